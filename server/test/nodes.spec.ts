/*
 * Runs two server instances on the same PostgreSQL database and data folder and checks that they
 * act as one. Node `a` starts first and hands its database address and folder to `b`, and the
 * tests begin once each node counts two servers in its socket adapter. `user` writes an account
 * into the shared database, `phone` connects it to a chosen node, and `send` and `contents` drive
 * and read the chat on that connection. The tests then split work between the nodes and look at
 * what arrives, what is answered and, in several cases, how many rows were stored. The suite runs
 * on the PostgreSQL engine only.
 */
import type { AddressInfo } from 'node:net'
import { io as connect, type Socket } from 'socket.io-client'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createAccount, type Account } from '../src/accounts'
import { activityStore } from '../src/activities'
import type { ChatAnswer } from '../src/realtime'
import { LOGIN_ELSEWHERE_MESSAGE } from '../src/realtime'
import { hashPassword } from '../src/passwords'
import { IMAGE_SAMPLES, TEST_ENGINE, multipartBody, postJson, startServer, type TestServer } from './helpers'
import { shareJobMatch } from './job-fixtures'

const API = '/api.php/index'

/**
 * Two server processes' worth of server on one PostgreSQL database and one data folder, as several
 * nodes behind a load balancer run: each user is connected to one of them only.
 */
describe.runIf(TEST_ENGINE === 'postgres')('two nodes on one database', () => {
  let a: TestServer
  let b: TestServer
  // Filled once the ports are known. `phone` reads it with a non-null assertion, so a node must be
  // listening before anyone connects to it.
  const urls = new Map<TestServer, string>()
  const sockets: Socket[] = []
  // Counts on through the whole suite and is never reset, because the accounts of earlier tests
  // stay in the database and names and phones must not repeat.
  let made = 0
  // A burst of three chat messages per user, hardly refilled: the count is what both nodes share.
  const limits = { chatBurst: 3, chatPerSecond: 0.001 }

  // The order matters: `b` needs the database address and data folder that exist only after `a`
  // has started.
  beforeAll(async () => {
    a = await startServer({ seed: false, limits })
    b = await startServer({ seed: false, limits, databaseUrl: a.databaseUrl, dataDir: a.dataDir })
    for (const node of [a, b]) {
      // Port 0 lets the system pick a free port, so the address can be read only after listening
      // has begun.
      await node.app.listen({ port: 0, host: '127.0.0.1' })
      urls.set(node, `http://127.0.0.1:${(node.app.server.address() as AddressInfo).port}`)
    }
    // Each node learns of the other from its heartbeats.
    for (const node of [a, b]) {
      // Set inside the loop, so each node gets its own ten seconds, and a failed discovery ends
      // with a clear message rather than a hanging hook.
      const until = Date.now() + 10_000
      // The count includes the node itself, so 2 means the other one has been seen. Without this
      // wait an early test could send before the nodes know each other.
      while ((await node.app.vemora.realtime.io.of('/').adapter.serverCount()) < 2) {
        if (Date.now() > until) throw new Error('The two nodes did not find each other')
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
    }
  }, 20_000)
  afterEach(() => {
    // `splice(0)` empties the list while handing over its sockets, so no later test disconnects
    // them again.
    for (const socket of sockets.splice(0)) socket.disconnect()
  })
  afterAll(async () => {
    // `b` goes first because it works on what `a` was started with. The optional calls cover a
    // setup that failed before a node was assigned.
    await b?.close()
    await a?.close()
  })

  interface Phone {
    socket: Socket
    events: [string, unknown][]
    received(event: string): unknown[]
  }

  // The default password is stored as it stands instead of a hash, which saves the hashing for
  // users who never log in by password. With `made` at 7 the phone is 13711110007. The row is
  // written through `a`, and `b` finds it in the shared database.
  async function user(name: string, password = 'unused'): Promise<Account> {
    made += 1
    return createAccount(a.app.vemora.db, {
      username: `${name}${made}`,
      phone: `1371111${String(made).padStart(4, '0')}`,
      passwordHash: password === 'unused' ? password : await hashPassword(password),
      createdAt: Date.now(),
    })
  }

  /** A connection to `node`, logged in as `account` in the handshake and by the login event. */
  async function phone(node: TestServer, account: Account): Promise<Phone> {
    const socket = connect(urls.get(node)!, {
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
      auth: { myid: account.myid },
    })
    // Noted before the wait below, so a connection that never comes up is still closed after the
    // test.
    sockets.push(socket)
    const events: [string, unknown][] = []
    // Attached before the connection is up, so that nothing sent right after the handshake is
    // missed. Only the first argument of an event is kept.
    socket.onAny((event: string, argument?: unknown) => events.push([event, argument]))
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()))
    return {
      socket,
      events,
      received: (event) => events.filter(([name]) => name === event).map(([, argument]) => argument),
    }
  }

  // The partner is named in each message, so no chat has to be opened first. The promise rejects
  // when no answer comes within five seconds.
  const send = (from: Phone, to: Account, content: string, clientId: string) =>
    from.socket.timeout(5000).emitWithAck('singlechat', {
      otherSide: to.public_id,
      type: 'text',
      content,
      clientId,
    }) as Promise<ChatAnswer>

  const contents = (peer: Phone) =>
    peer.received('singlechat').map((entry) => (entry as { content: unknown }).content)

  it('delivers a message from a user on one node to the partner on the other, once', async () => {
    const [sender, receiver] = [await user('甲'), await user('乙')]
    const from = await phone(a, sender)
    const to = await phone(b, receiver)
    expect(await send(from, receiver, '跨节点你好', 'n-1')).toMatchObject({ code: 0 })
    // The sender's answer says nothing about arrival on the other node, hence the polling.
    await expect.poll(() => contents(to)).toContain('跨节点你好')
    // Sent again after a lost answer, through the other node: stored and delivered no second time.
    const again = await phone(b, sender)
    expect(await send(again, receiver, '跨节点你好', 'n-1')).toMatchObject({ code: 0 })
    expect(await send(again, receiver, '第二条', 'n-2')).toMatchObject({ code: 0 })
    // The second text also serves as a marker: it was sent after the repeat, so once it is in, a
    // wrongly delivered repeat should show in the exact list below.
    await expect.poll(() => contents(to)).toContain('第二条')
    expect(contents(to)).toEqual(['跨节点你好', '第二条'])
    const stored = await a.app.vemora.db
      .prepare('SELECT COUNT(*) FROM messages WHERE sender = ? AND receiver = ?')
      .pluck()
      .get(sender.myid, receiver.myid)
    expect(stored).toBe(2)
  })

  it('stores a message sent at once through both nodes under one client id once, and answers both', async () => {
    const [sender, receiver] = [await user('双'), await user('收')]
    const [onA, onB] = [await phone(a, sender), await phone(b, sender)]
    const to = await phone(a, receiver)
    // Both are sent before either answer is awaited, so the two nodes can be handling the same
    // client id at the same moment.
    const answers = await Promise.all([
      send(onA, receiver, '同时', 'twice-1'),
      send(onB, receiver, '同时', 'twice-1'),
    ])
    expect(answers.map((answer) => answer.code)).toEqual([0, 0])
    // One distinct id in two answers means that both nodes point at the same stored message.
    expect(new Set(answers.map((answer) => (answer as { id: number }).id)).size).toBe(1)
    const stored = await a.app.vemora.db
      .prepare('SELECT COUNT(*) FROM messages WHERE sender = ? AND client_id = ?')
      .pluck()
      .get(sender.myid, 'twice-1')
    expect(stored).toBe(1)
    await expect.poll(() => contents(to)).toContain('同时')
  })

  it.each([
    ['has the chat open on the other node', true, 0],
    ['is connected to the other node without the chat open', false, 1],
  ])('counts a message unread, or not, when the receiver %s', async (_case, open, news) => {
    const [sender, receiver] = [await user('看'), await user('读')]
    const from = await phone(a, sender)
    const to = await phone(b, receiver)
    // An open chat makes the message arrive read, with `news` 0; a mere connection leaves it
    // counted as 1.
    if (open) {
      to.socket.emit('NewsSinglechatOtherSide', { otherSide: sender.public_id, typesOf: '聊天' })
      // Its own round trip: the open chat is noted before the answer.
      await to.socket.timeout(5000).emitWithAck('login', receiver.myid)
    }
    expect(await send(from, receiver, '看见了吗', `v-${news}`)).toMatchObject({ code: 0 })
    await expect.poll(() => to.received('singlechat')).toHaveLength(1)
    expect(to.received('singlechat')[0]).toMatchObject({ content: '看见了吗', news })
  })

  it("counts a user's messages against one burst, whichever node they go through", async () => {
    const [sender, receiver] = [await user('丙'), await user('丁')]
    const onA = await phone(a, sender)
    const onB = await phone(b, sender)
    // Sent strictly in turn, so it is certain which one is refused. Each node sees only two
    // messages, below the burst of three, so separate counts would let all four through. At 0.001
    // a second a new message would take about 1000 seconds to earn, so the fourth gets code 6.
    const answers = [
      await send(onA, receiver, '一', 'r-1'),
      await send(onB, receiver, '二', 'r-2'),
      await send(onA, receiver, '三', 'r-3'),
      await send(onB, receiver, '四', 'r-4'),
    ]
    expect(answers.map((answer) => answer.code)).toEqual([0, 0, 0, 6])
  })

  it("files a notice sent through one node into the owner's connection on the other", async () => {
    const [enterprise, person] = [await user('企'), await user('求')]
    // An approved enterprise and a person who share a match, so the enterprise may tell him.
    await shareJobMatch(a.app.vemora.db, enterprise.myid, person.myid)
    const owner = await phone(a, person)
    const sender = await phone(b, enterprise)
    // This event asks for no acknowledgement, so the test can only wait for the notice to show up.
    sender.socket.emit('enterprisematch', { myid: person.public_id })
    await expect.poll(() => owner.received('enterprisematch')).toHaveLength(1)
    expect(owner.received('enterprisematch')[0]).toMatchObject({
      otherSide: 'tevani',
      typesOf: '招聘',
      content: { type: 'match' },
    })
  })

  it('logs the other phone out, on the other node, when the user logs in again', async () => {
    const account = await user('戊')
    const first = await phone(b, account)
    const second = await phone(a, account)
    expect(await second.socket.timeout(5000).emitWithAck('login', account.myid)).toEqual({ code: 0 })
    await expect.poll(() => first.received('loginerror')).toEqual([{ content: LOGIN_ELSEWHERE_MESSAGE }])
    expect(second.received('loginerror')).toEqual([])
  })

  it('logs the other phone out, on the other node, when the password changes on this one', async () => {
    const account = await user('己', 'old-secret')
    const own = await phone(a, account)
    const other = await phone(b, account)
    // The request names the socket of the phone making the change, which is the one expected to
    // stay logged in.
    const answer = await postJson(a.app, `${API}/User/UserPassword`, {
      myid: account.myid,
      ModifyPwd: 'old-secret',
      password: 'new-secret',
      socket: own.socket.id,
    })
    expect(answer.json()).toMatchObject({ code: 0 })
    const fresh = answer.json().key as string
    await expect.poll(() => other.received('loginerror')).toEqual([{ content: LOGIN_ELSEWHERE_MESSAGE }])
    expect(own.received('loginerror')).toEqual([])
    // The phone that changed it goes on under the new key; the other node serves it too.
    const receiver = await user('庚')
    expect(await send(own, receiver, '新密码之后', 'p-1')).toMatchObject({ code: 0 })
    // Asked under the old key, for which this node must hold no connection any more.
    expect(b.app.vemora.realtime.socketsOf(account.myid)).toEqual([])
    expect(fresh).not.toBe(account.myid)
  })

  it('lets one of two joins of the last place in, whichever nodes they reach', async () => {
    const owner = await user('主')
    const [first, second] = [await user('客'), await user('宾')]
    // The activity's start and end are in seconds, while `createdAt` is in milliseconds.
    const nowSeconds = Math.floor(Date.now() / 1000)
    const id = await activityStore(a.app.vemora.db).insert({
      myid: owner.myid,
      title: '最后一个名额',
      content: '只剩一个位置',
      username: '主人',
      phone: '13800000009',
      lng: 116.4,
      lat: 39.9,
      activetype: 1,
      startTime: nowSeconds + 3600,
      endyonTime: nowSeconds + 7200,
      numberlimit: 1,
      image: [],
      createdAt: Date.now(),
    })
    const join = (node: TestServer, account: Account) =>
      postJson(
        node.app,
        `${API}/Activities/ActivesenateAdd`,
        { active_id: id, username: '张小明', phone: '13800000008' },
        account.myid,
      ).then((response) => response.json().code as number)
    const codes = await Promise.all([join(a, first), join(b, second)])
    // Either request may win, so the codes are sorted: one 0 for the join that got in and one 3
    // for the one turned away.
    expect(codes.sort()).toEqual([0, 3])
    const joined = await a.app.vemora.db
      .prepare('SELECT COUNT(*) FROM activity_participants WHERE active_id = ?')
      .pluck()
      .get(id)
    expect(joined).toBe(1)
  })

  it('serves a picture uploaded through one node from the other', async () => {
    const owner = await user('图')
    const uploaded = await a.app.inject({
      method: 'POST',
      url: `${API}/image/MultiFileUpload`,
      ...multipartBody([{ name: 'image[0]', data: IMAGE_SAMPLES.png, filename: 'a.png' }], owner.myid),
    })
    // The address is a path without a host, so it can be asked of either node.
    const address = (uploaded.json().data as string[])[0]
    expect(address).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const served = await b.app.inject({ method: 'GET', url: address })
    expect(served.statusCode).toBe(200)
    // Compared byte by byte, which shows that `b` reads the very file `a` wrote to the shared
    // folder.
    expect(served.rawPayload.equals(IMAGE_SAMPLES.png)).toBe(true)
  })
})
