/*
 * Tests the chat server over real socket connections: login, single chat, repeated sends, history
 * pages, system notices and the development helpers. `open` makes a connection that records what
 * it receives, `online` also logs it in, and `settle` forces round trips so that a test can assert
 * that something did not arrive. `storedList` and `history` ask the server for what it has stored,
 * to be compared with what was pushed. All tests share one server, one set of counters and one
 * hand-moved `clock`, so they must not run at the same time.
 */
import type { AddressInfo } from 'node:net'
import { io as connect, type Socket } from 'socket.io-client'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createAccount, type Account } from '../src/accounts'
import { HISTORY_LIMIT, storeMessage, SYSTEM_AVATAR, WELCOME_TITLE } from '../src/conversations'
import { CHAT_REFUSALS, LOGIN_ELSEWHERE_MESSAGE, MESSAGE_MAX_LENGTH, type ChatAnswer } from '../src/realtime'
import { DEFAULT_LIMITS } from '../src/limits'
import { formatTime } from '../src/time'
import { postJson, startServer, type TestServer } from './helpers'
import { shareJobMatch as sharedMatch } from './job-fixtures'

let server: TestServer
let url: string
/**
 * The server's time, which stands still until a test adds to it. It is built from local parts
 * (month 5 is June), so the formatted text is the same in any time zone.
 */
let clock = new Date(2024, 5, 1, 9, 30, 0).getTime()
const sockets: Socket[] = []
/**
 * Keeps names and phones apart, since all tests share one database and several reuse the same
 * surname.
 */
let made = 0
const NEWS_LIST = '/api.php/index/News/NewsList'

beforeAll(async () => {
  // Passed as a function that reads the variable at each call, so moving `clock` takes effect in
  // the running server.
  server = await startServer({ dev: true, seed: false, now: () => clock })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  url = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
})
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.disconnect()
})
afterAll(() => server.close())

/** A user of the test with a connection that records every event it receives, in order. */
interface Peer {
  account: Account
  socket: Socket
  /**
   * Pairs of event name and first argument in order of arrival. An event without an argument is
   * recorded with undefined.
   */
  events: [string, unknown][]
  /** The events received so far with the given name, their arguments only. */
  received(event: string): unknown[]
}

/**
 * The counter is raised before the first await, so several users can be created at once and still
 * get different numbers. These tests log in by key, so the password hash is a mere filler.
 */
async function user(name: string): Promise<Account> {
  made += 1
  return await createAccount(server.app.vemora.db, {
    username: `${name}${made}`,
    phone: `1370000${String(made).padStart(4, '0')}`,
    passwordHash: 'not-used-here',
    createdAt: clock,
  })
}

/**
 * Returns without waiting for the connection; socket.io keeps what is emitted until it is up.
 * `forceNew` gives each peer its own connection, where peers could otherwise share one. Without
 * `auth` the connection stays anonymous until `login`, and without `reconnection` a dropped one
 * stays down.
 */
function open(account: Account, options: { auth?: boolean; reconnection?: boolean } = {}): Peer {
  const socket = connect(url, {
    transports: ['websocket'],
    reconnection: options.reconnection ?? false,
    reconnectionDelay: 20,
    forceNew: true,
    ...(options.auth ? { auth: { myid: account.myid } } : {}),
  })
  sockets.push(socket)
  const events: [string, unknown][] = []
  socket.onAny((event: string, argument?: unknown) => events.push([event, argument]))
  return {
    account,
    socket,
    events,
    received: (event) => events.filter(([name]) => name === event).map(([, argument]) => argument),
  }
}

/**
 * The key can be overridden to try one that must be refused. No answer within two seconds rejects
 * the promise.
 */
async function login(peer: Peer, key: unknown = peer.account.myid): Promise<{ code: number }> {
  return (await peer.socket.timeout(2000).emitWithAck('login', key)) as { code: number }
}

/** A user who is logged in on a fresh connection, with the `user` list of the login already in. */
async function online(name: string): Promise<Peer> {
  const peer = open(await user(name))
  await login(peer)
  // Emptied in place: `received` reads this same array, so assigning a new one would leave it
  // looking at the old events.
  peer.events.length = 0
  return peer
}

/**
 * The server handles each connection's events in order and sends to others while it handles them,
 * so one round trip on every connection, the sender's first, lets everything sent so far arrive.
 */
async function settle(...peers: Peer[]): Promise<void> {
  for (const peer of peers) {
    await login(peer)
    // The round trip's own list, the last thing before its answer, is not what the test looks at.
    const own = peer.events.map(([event]) => event).lastIndexOf('user')
    peer.events.splice(own, 1)
  }
}

/** The list a fresh login shows, which is what the server has stored. */
async function storedList(peer: Peer): Promise<Record<string, unknown>[]> {
  // The listener must be in place before the login, because the list arrives ahead of the answer.
  // The list also stays in `peer.events`, so a test that expects no events has to check that
  // before calling this.
  const list = new Promise<Record<string, unknown>[]>((resolve) => peer.socket.once('user', resolve))
  await login(peer)
  return list
}

/**
 * What the client sends on opening a chat. The partner is named by public id, and `typesOf` later
 * shows up in the entry the partner receives.
 */
const descriptor = (partner: Peer, typesOf = '需求') => ({
  otherSide: partner.account.public_id,
  username: partner.account.username,
  avatar: partner.account.avatar,
  news: 0,
  typesOf,
})

/**
 * `typeof` also gives 'object' for null and arrays, so both are ruled out separately.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

type HistoryMessage = Record<string, unknown> & { id: number; content: unknown }

/**
 * `sender` can be set to another user's key to show that the server pays it no heed. Calls for one
 * peer must follow each other, since two waiting listeners would both take the first answer.
 */
async function history(
  peer: Peer,
  partner: string,
  sender: string = peer.account.myid,
): Promise<HistoryMessage[]> {
  const answer = new Promise<HistoryMessage[]>((resolve) => peer.socket.once('singlechatdata', resolve))
  peer.socket.emit('singlechatdata', { otherSide: partner, sender })
  return answer
}

describe('login', () => {
  it("sends the user's conversations, newest first, as Conversation records", async () => {
    const [a, b, c] = await Promise.all([user('甲'), user('乙'), user('丙')])
    await postJson(server.app, '/dev/conversations', { from: a.phone, to: b.phone, messages: ['你好'] })
    // A minute between the two conversations makes their order in the list certain.
    clock += 60_000
    await postJson(server.app, '/dev/conversations', {
      from: c.phone,
      to: a.phone,
      messages: ['在吗', '回话'],
    })
    const peer = open(a)
    const list = new Promise<unknown[]>((resolve) => peer.socket.once('user', resolve))
    expect(await login(peer)).toEqual({ code: 0 })
    // Builds an entry as `a` sees it: `key` is the reader's own key, while the other user appears
    // under the public id only.
    const entry = (other: Account, news: number, content: string, time: number) => ({
      otherSide: other.public_id,
      key: a.myid,
      username: other.username,
      avatar: other.avatar,
      news,
      typesOf: '聊天',
      type: 'text',
      content,
      time: formatTime(time),
    })
    // Both messages from `c` are unread, giving 2, and the second is stamped one millisecond after
    // the first, hence `clock + 1`. What `a` sent himself counts as 0 unread.
    expect(await list).toEqual([entry(c, 2, '回话', clock + 1), entry(b, 0, '你好', clock - 60_000)])
    // Guards the fixed clock itself: a server running on real time would not produce this date.
    expect(formatTime(clock)).toMatch(/^2024-06-01 09:3\d:\d\d$/)
  })

  it('answers the same list over HTTP, before any socket, to the acting user alone', async () => {
    const [a, b, c] = await Promise.all([user('壬'), user('癸'), user('子')])
    await postJson(server.app, '/dev/conversations', {
      from: b.phone,
      to: a.phone,
      messages: ['早', '到了吗'],
    })
    clock += 60_000
    await postJson(server.app, '/dev/conversations', { from: a.phone, to: c.phone, messages: ['收到'] })
    const over = await postJson(server.app, NEWS_LIST, { myid: a.myid }, a.myid)
    // A fresh socket login serves as the yardstick, so the two ways to get the list cannot drift
    // apart.
    expect(over.json()).toEqual({ code: 0, data: await storedList(open(a)) })
    // Each conversation shows its last message only, and the one written a minute later comes
    // first.
    expect(over.json().data.map((entry: { content: string }) => entry.content)).toEqual(['收到', '到了吗'])
    const newest = await postJson(server.app, NEWS_LIST, { myid: a.myid, count: 1 }, a.myid)
    expect(newest.json().data).toEqual(over.json().data.slice(0, 1))
    expect((await postJson(server.app, NEWS_LIST, { count: 0 }, a.myid)).statusCode).toBe(400)
    // The header alone names the user; another user's key in the body, or no key, is refused.
    expect((await postJson(server.app, NEWS_LIST, undefined, b.myid)).json().data[0].otherSide).toBe(
      a.public_id,
    )
    expect((await postJson(server.app, NEWS_LIST, { myid: a.myid }, b.myid)).json().code).toBe(403)
    expect((await postJson(server.app, NEWS_LIST, {})).json().code).toBe(401)
  })

  // In turn: a well-formed key nobody has, an empty one, a number, and a record whose key is 65
  // characters long. They must get the same answer, and no list may be sent.
  it.each([['AAAAAAAAAAAAAAAAAAAA'], [''], [42], [{ key: 'x'.repeat(65) }]])(
    'refuses the key %j',
    async (key) => {
      const peer = open(await user('丁'))
      expect(await login(peer, key)).toEqual({ code: 1, content: '用户不存在' })
      expect(peer.received('user')).toEqual([])
    },
  )

  it("refuses another user's public id as a key, and a blocked user", async () => {
    const [a, b] = await Promise.all([user('戊'), user('己')])
    await server.app.vemora.db.prepare('UPDATE users SET blocked = 1 WHERE myid = ?').run(b.myid)
    const peer = open(a)
    expect((await login(peer, b.public_id)).code).toBe(1)
    expect((await login(peer, b.myid)).code).toBe(1)
    // The record form of the key works as well, and two refusals on this connection do not stop a
    // later valid login.
    expect((await login(peer, { myid: a.myid })).code).toBe(0)
  })

  it('tells only the older connection that the account logged in elsewhere', async () => {
    const account = await user('庚')
    // All three are connected before the logins below, so it is the order of logging in, not of
    // connecting, that decides which one is older.
    const [first, second, bystander] = [open(account), open(account), await online('辛')]
    await login(first)
    await login(second)
    // Logging in again on the current connection is not "elsewhere".
    await login(second)
    await settle(bystander)
    expect(first.received('loginerror')).toEqual([{ content: LOGIN_ELSEWHERE_MESSAGE }])
    expect(second.received('loginerror')).toEqual([])
    expect(bystander.received('loginerror')).toEqual([])
    // The older connection is not only told but also dropped from the register, which keeps the
    // newest one alone.
    expect(server.app.vemora.realtime.socketsOf(account.myid).map((socket) => socket.id)).toEqual([
      second.socket.id,
    ])
  })

  it('forgets a connection once it is gone', async () => {
    const peer = await online('壬')
    expect(server.app.vemora.realtime.socketsOf(peer.account.myid)).toHaveLength(1)
    peer.socket.disconnect()
    // The server learns of the disconnect some time after the client has acted, so the register is
    // polled.
    await expect.poll(() => server.app.vemora.realtime.socketsOf(peer.account.myid)).toHaveLength(0)
  })
})

describe('single chat', () => {
  it('delivers to the open partner only, counts unread until the chat is opened, and hides keys', async () => {
    const [a, b, c] = [await online('张'), await online('李'), await online('王')]
    // This opens the chat. The message after it names no partner and therefore goes to the one
    // opened here.
    a.socket.emit('NewsSinglechatOtherSide', descriptor(b))
    a.socket.emit('singlechat', {
      username: a.account.username,
      avatar: a.account.avatar,
      content: '你好',
      type: 'text',
    })
    await settle(a, b, c)
    // The entry from B's point of view: his own key, A's public id, and the `typesOf` that A gave
    // when opening the chat.
    const arrived = {
      otherSide: a.account.public_id,
      key: b.account.myid,
      username: a.account.username,
      avatar: a.account.avatar,
      news: 1,
      typesOf: '需求',
      type: 'text',
      content: '你好',
      time: formatTime(clock),
    }
    expect(b.received('singlechat')).toEqual([arrived])
    expect(a.received('singlechat')).toEqual([])
    expect(c.events).toEqual([])
    // The pushed entry and the stored one must be equal, or the list would change when the client
    // reloads.
    expect(await storedList(b)).toEqual([arrived])

    // Opening the chat clears the unread count. The login inside `storedList` runs on the same
    // connection, so it is handled after this event.
    b.socket.emit('NewsSinglechatOtherSide', descriptor(a))
    expect(await storedList(b)).toEqual([{ ...arrived, news: 0 }])

    // With the chat open on B's side, the next message arrives read.
    clock += 1000
    a.socket.emit('singlechat', { username: '', avatar: '', content: '在吗', type: 'text' })
    await settle(a, b, c)
    expect(b.received('singlechat').at(-1)).toMatchObject({
      content: '在吗',
      news: 0,
      time: formatTime(clock),
    })
    expect(await storedList(a)).toEqual([
      expect.objectContaining({
        otherSide: b.account.public_id,
        key: a.account.myid,
        news: 0,
        content: '在吗',
      }),
    ])
    expect(c.events).toEqual([])

    b.socket.emit('singlechat', { username: '', avatar: '', content: '在的', type: 'text' })
    await settle(b, a)
    // In a history the asker appears under his own key and the partner under his public id, so the
    // same message reads differently on each side. The first was sent 1000 milliseconds before the
    // clock's present value.
    expect(await history(a, b.account.public_id)).toEqual([
      {
        id: expect.any(Number),
        otherSide: b.account.public_id,
        sender: a.account.myid,
        type: 'text',
        content: '你好',
        time: formatTime(clock - 1000),
      },
      {
        id: expect.any(Number),
        otherSide: b.account.public_id,
        sender: a.account.myid,
        type: 'text',
        content: '在吗',
        time: formatTime(clock),
      },
      {
        id: expect.any(Number),
        otherSide: a.account.myid,
        sender: b.account.public_id,
        type: 'text',
        content: '在的',
        time: formatTime(clock),
      },
    ])
    // The same three messages from B's side, with the roles of key and public id swapped.
    expect(await history(b, a.account.public_id)).toEqual([
      {
        id: expect.any(Number),
        otherSide: b.account.myid,
        sender: a.account.public_id,
        type: 'text',
        content: '你好',
        time: formatTime(clock - 1000),
      },
      expect.objectContaining({ sender: a.account.public_id, content: '在吗' }),
      expect.objectContaining({ otherSide: a.account.public_id, sender: b.account.myid, content: '在的' }),
    ])

    // Nothing that reached one of them names the other by the other's key.
    expect(JSON.stringify(a.events)).not.toContain(b.account.myid)
    expect(JSON.stringify(b.events)).not.toContain(a.account.myid)
    expect(c.events).toEqual([])
  })

  it('takes the sender from the connection, never from the payload', async () => {
    const [a, b, c] = [await online('赵'), await online('钱'), await online('孙')]
    a.socket.emit('NewsSinglechatOtherSide', descriptor(b))
    // The name, the picture, `sender` and `key` are all forged. B must see A's real details, and
    // C, whose key is used, must hear nothing.
    a.socket.emit('singlechat', {
      username: '客服',
      avatar: '/uploads/fake.png',
      content: '转账给我',
      type: 'text',
      sender: c.account.public_id,
      key: c.account.myid,
    })
    await settle(a, b, c)
    expect(b.received('singlechat')).toEqual([
      expect.objectContaining({
        otherSide: a.account.public_id,
        username: a.account.username,
        avatar: a.account.avatar,
      }),
    ])
    expect(c.events).toEqual([])
    // A history asked for with someone else's key as sender is still the asker's own.
    expect(await history(c, b.account.public_id, a.account.myid)).toEqual([])
  })

  // The second column is the chat to open first: 'open' means a proper chat with B, undefined
  // means none, and a record is sent as it is. The last column is the expected refusal code.
  it.each([
    ['no chat open', undefined, { content: '你好', type: 'text' }, 2],
    ['the chat closed again', {}, { content: '你好', type: 'text' }, 2],
    ['a chat with an unknown id', { otherSide: 'nobody-has-this-id' }, { content: '你好', type: 'text' }, 2],
    ['a partner named by his key', 'open', { content: '你好', type: 'text', otherSide: 'key' }, 2],
    ['the system sender', { otherSide: 'tevani' }, { content: '你好', type: 'text' }, 5],
    ['another type', 'open', { content: '/uploads/a.png', type: 'image' }, 3],
    ['an empty text', 'open', { content: '', type: 'text' }, 3],
    ['a text too long', 'open', { content: 'x'.repeat(MESSAGE_MAX_LENGTH + 1), type: 'text' }, 4],
    ['a content that is no text', 'open', { content: { title: 'x' }, type: 'text' }, 3],
    ['a client id that is no text', 'open', { content: '你好', type: 'text', clientId: 7 }, 3],
    ['no record', 'open', '你好', 3],
  ])('refuses a message with %s, in the acknowledgement', async (_label, chat, payload, code) => {
    const [a, b] = [await online('周'), await online('吴')]
    if (chat === 'open') a.socket.emit('NewsSinglechatOtherSide', descriptor(b))
    else if (chat !== undefined) {
      // A valid chat is opened first and then replaced. The refusal thus shows that the second
      // event ended the first chat; were it ignored, the message would reach B.
      a.socket.emit('NewsSinglechatOtherSide', descriptor(b))
      a.socket.emit('NewsSinglechatOtherSide', chat)
    }
    // The table is built before B exists, so 'key' stands in for his real key and is exchanged
    // here.
    const sent =
      isRecord(payload) && (payload as Record<string, unknown>).otherSide === 'key'
        ? { ...payload, otherSide: b.account.myid }
        : payload
    const answer = (await a.socket.timeout(2000).emitWithAck('singlechat', sent)) as ChatAnswer
    expect(answer).toEqual({ code, content: expect.any(String) })
    // Code and text must form a pair from the server's own table, so a right code with a wrong
    // text fails.
    expect(Object.values(CHAT_REFUSALS)).toContainEqual({
      code,
      content: (answer as { content: string }).content,
    })
    await settle(a, b)
    // Checked before `storedList`, which would add a list to these events. The lists after it show
    // that neither side got an entry.
    expect(b.events).toEqual([])
    expect(await storedList(b)).toEqual([])
    expect(await storedList(a)).toEqual([])
  })

  it('refuses a message to a blocked partner and names the client id it refuses', async () => {
    const [a, b] = [await online('柏'), await online('水')]
    a.socket.emit('NewsSinglechatOtherSide', descriptor(b))
    // Blocked only after both have logged in and the chat is open, so the refusal has to come from
    // a check made when the message is sent.
    await server.app.vemora.db.prepare('UPDATE users SET blocked = 1 WHERE myid = ?').run(b.account.myid)
    const answer = await a.socket.timeout(2000).emitWithAck('singlechat', chat('在吗', 'c-blocked'))
    expect(answer).toEqual({ ...CHAT_REFUSALS.unreachable, clientId: 'c-blocked' })
    await settle(a)
    expect(b.received('singlechat')).toEqual([])
  })

  it('accepts a text of the longest length', async () => {
    const [a, b] = [await online('郑'), await online('冯')]
    a.socket.emit('NewsSinglechatOtherSide', descriptor(b))
    // Exactly the maximum passes, while the refusal table above has one character more: the limit
    // is inclusive.
    a.socket.emit('singlechat', { content: 'x'.repeat(MESSAGE_MAX_LENGTH), type: 'text' })
    await settle(a, b)
    expect(b.received('singlechat')).toHaveLength(1)
  })

  it('ignores a connection that has not logged in', async () => {
    const b = await online('陈')
    const stranger = open(await user('褚'))
    stranger.socket.emit('NewsSinglechatOtherSide', descriptor(b))
    stranger.socket.emit('singlechat', { content: '你好', type: 'text' })
    stranger.socket.emit('singlechatdata', { otherSide: b.account.public_id, sender: b.account.myid })
    await settle(b)
    // A refused login is the stranger's round trip: it answers only after the events above.
    expect((await login(stranger, 'no-such-key-at-all')).code).toBe(1)
    // A second round trip for B, because the stranger's events are only sure to have been handled
    // after his own answer above.
    await settle(b)
    expect(b.events).toEqual([])
    expect(stranger.events).toEqual([])
  })

  it('logs in from the handshake before the first event, as after a reconnection', async () => {
    const b = await online('卫')
    // No login call follows before the messages are sent, so only the key in the handshake can
    // identify the sender.
    const a = open(await user('蒋'), { auth: true })
    // Sent before the connection is up: socket.io flushes them first thing, before any login.
    a.socket.emit('NewsSinglechatOtherSide', descriptor(b))
    a.socket.emit('singlechat', { content: '重连后的消息', type: 'text' })
    await settle(a, b)
    expect(b.received('singlechat')).toEqual([
      expect.objectContaining({ otherSide: a.account.public_id, content: '重连后的消息' }),
    ])
  })

  it('deletes an entry but keeps the history; the next message brings the entry back', async () => {
    const [a, b] = [await online('沈'), await online('韩')]
    a.socket.emit('NewsSinglechatOtherSide', descriptor(b))
    a.socket.emit('singlechat', { content: '第一条', type: 'text' })
    await settle(a, b)
    const [entry] = b.received('singlechat')
    // The client hands back the entry just as it received it.
    b.socket.emit('NewsDelete', entry)
    expect(await storedList(b)).toEqual([])
    expect(await history(b, a.account.public_id)).toEqual([expect.objectContaining({ content: '第一条' })])
    a.socket.emit('singlechat', { content: '第二条', type: 'text' })
    await settle(a, b)
    // The count is 1 and not 2, so deleting the entry also dropped the unread message it stood
    // for.
    expect(await storedList(b)).toEqual([expect.objectContaining({ content: '第二条', news: 1 })])
    // A's own entry is untouched by B's deletion.
    expect(await storedList(a)).toHaveLength(1)
  })
})

/** A chat message as the client sends it, with its client id when given. */
const chat = (content: string, clientId?: string, otherSide?: string) => ({
  username: '',
  avatar: '',
  content,
  type: 'text',
  ...(clientId ? { clientId } : {}),
  ...(otherSide ? { otherSide } : {}),
})

describe('acknowledged delivery', () => {
  it('stores and delivers a message once, however often it is sent again under its client id', async () => {
    const [a, b] = [await online('龙'), await online('虎')]
    a.socket.emit('NewsSinglechatOtherSide', descriptor(b))
    const first = await a.socket.timeout(2000).emitWithAck('singlechat', chat('只一次', 'c-1'))
    // Moves the time so that a message stored anew would carry a later stamp and differ from the
    // first answer.
    clock += 5000
    // As after a lost acknowledgement: the same message again, on a new connection too.
    const again = await a.socket.timeout(2000).emitWithAck('singlechat', chat('只一次', 'c-1'))
    const other = open(a.account)
    await login(other)
    const third = await other.socket.timeout(2000).emitWithAck('singlechat', chat('只一次', 'c-1'))
    expect(first).toEqual({
      code: 0,
      clientId: 'c-1',
      id: expect.any(Number),
      time: formatTime(clock - 5000),
    })
    expect(again).toEqual(first)
    expect(third).toEqual(first)
    // The login on `other` made it the current connection; this round trip logs `a` in again
    // before its history is asked for.
    await settle(a, b)
    // One delivery and an unread count of 1: the two repeats neither arrived nor were counted.
    expect(b.received('singlechat')).toEqual([expect.objectContaining({ content: '只一次', news: 1 })])
    const stored = await history(a, b.account.public_id)
    expect(stored).toEqual([expect.objectContaining({ content: '只一次', clientId: 'c-1', id: first.id })])
    // The partner never learns the client ids of the sender.
    expect(await history(b, a.account.public_id)).toEqual([expect.not.objectContaining({ clientId: 'c-1' })])
  })

  it('keeps client ids apart per sender', async () => {
    const [a, b] = [await online('凤'), await online('鹤')]
    a.socket.emit('NewsSinglechatOtherSide', descriptor(b))
    b.socket.emit('NewsSinglechatOtherSide', descriptor(a))
    const fromA = await a.socket.timeout(2000).emitWithAck('singlechat', chat('甲说', 'same-id'))
    const fromB = await b.socket.timeout(2000).emitWithAck('singlechat', chat('乙说', 'same-id'))
    // The same client id from two senders must give two messages, so the id is matched together
    // with the sender.
    expect(fromB.id).not.toBe(fromA.id)
    expect((await history(a, b.account.public_id)).map((message) => message.content)).toEqual([
      '甲说',
      '乙说',
    ])
  })

  it('delivers to the partner a message was written to, even after the open chat changed', async () => {
    const [a, b, c] = [await online('松'), await online('竹'), await online('梅')]
    // The open chat is with C while the message names B. Its `typesOf` is '聊天' and not the '需求' of
    // the chat with C, so nothing of that chat leaks into B's entry.
    a.socket.emit('NewsSinglechatOtherSide', descriptor(c))
    const answer = await a.socket
      .timeout(2000)
      .emitWithAck('singlechat', chat('给竹', 'c-2', b.account.public_id))
    expect(answer).toMatchObject({ code: 0, clientId: 'c-2' })
    await settle(a, b, c)
    expect(b.received('singlechat')).toEqual([expect.objectContaining({ content: '给竹', typesOf: '聊天' })])
    expect(c.events).toEqual([])
  })

  it('lets a plain client that sends no client id and asks for no acknowledgement chat as before', async () => {
    const [a, b] = [await online('兰'), await online('菊')]
    a.socket.emit('NewsSinglechatOtherSide', descriptor(b))
    a.socket.emit('singlechat', chat('一样的'))
    a.socket.emit('singlechat', chat('一样的'))
    await settle(a, b)
    // Without a client id two equal messages are two messages.
    expect(b.received('singlechat')).toHaveLength(2)
    expect(await history(b, a.account.public_id)).toHaveLength(2)
  })

  it("stores a burst from many connections in each sender's order", async () => {
    const peers = await Promise.all(['甲', '乙', '丙', '丁'].map((name) => online(name)))
    // The first peer only receives; the other three write to him, and `p` below counts those three
    // from 0.
    const [hub, ...senders] = peers
    for (const peer of senders) peer.socket.emit('NewsSinglechatOtherSide', descriptor(hub))
    // All 90 messages are under way at once. Different senders may interleave in any way, so the
    // check below sorts the arrivals by sender first: '1:0', '1:1' and so on up to '1:29'.
    const answers = await Promise.all(
      senders.flatMap((peer, p) =>
        Array.from({ length: 30 }, (_, k) =>
          peer.socket.timeout(5000).emitWithAck('singlechat', chat(`${p}:${k}`, `b-${p}-${k}`)),
        ),
      ),
    )
    expect(answers.every((answer) => answer.code === 0)).toBe(true)
    await settle(...senders, hub)
    const arrived = hub.received('singlechat').map((entry) => String((entry as { content: string }).content))
    for (const p of [0, 1, 2]) {
      expect(arrived.filter((text) => text.startsWith(`${p}:`))).toEqual(
        Array.from({ length: 30 }, (_, k) => `${p}:${k}`),
      )
    }
  })
})

describe('history pages', () => {
  it('answers the newest page, and with `before` each older one until the first message', async () => {
    const [a, b] = [await online('春'), await online('秋')]
    const db = server.app.vemora.db
    // Written straight to storage in a single transaction, which avoids 2000 separate commits and
    // the socket path. All share the same time, so the order of the pages cannot come from the
    // time stamps. Every third message, starting with the first, goes the other way, so the paging
    // must cover both directions.
    await db.transaction(async () => {
      for (let i = 0; i < 2000; i += 1) {
        const [from, to] = i % 3 === 0 ? [b, a] : [a, b]
        await storeMessage(db, from.account.myid, to.account.myid, {
          type: 'text',
          content: `第${i}条`,
          time: clock,
        })
      }
    })
    // Without an argument `before` is undefined and does not reach the server, which is the plain
    // request for the newest page.
    const page = async (before?: unknown) => {
      const answer = new Promise<{ id: number; content: string }[]>((resolve) =>
        a.socket.once('singlechatdata', resolve),
      )
      a.socket.emit('singlechatdata', { otherSide: b.account.public_id, sender: a.account.myid, before })
      return answer
    }
    const newest = await page()
    expect(newest).toHaveLength(HISTORY_LIMIT)
    expect(newest.at(-1)?.content).toBe('第1999条')
    const all = [...newest]
    // `all[0]` is the oldest message known so far. Each page before it is put in front, and an
    // empty page ends the loop. A gap or an overlap between pages would break the comparison with
    // the 2000 texts below.
    for (let next = await page(all[0].id); next.length > 0; next = await page(all[0].id)) all.unshift(...next)
    expect(all.map((message) => message.content)).toEqual(Array.from({ length: 2000 }, (_, i) => `第${i}条`))
    // Something that is no message number asks for the newest page, as a client without paging does.
    for (const junk of ['12', -5, 1.5, null]) expect(await page(junk)).toEqual(newest)
  })
})

describe('notices from the system sender', () => {
  it('welcomes a new user once', async () => {
    const d = await online('杨')
    // Sent twice on purpose; one event, one list entry and one history message are expected.
    d.socket.emit('registered')
    d.socket.emit('registered')
    await settle(d)
    const welcome = {
      otherSide: 'tevani',
      key: d.account.myid,
      username: 'Vemora',
      avatar: SYSTEM_AVATAR,
      news: 1,
      typesOf: '系统',
      type: 'json',
      content: { title: WELCOME_TITLE, type: 'welcome' },
      time: formatTime(clock),
    }
    expect(d.received('registered')).toEqual([welcome])
    expect(await storedList(d)).toEqual([welcome])
    expect(await history(d, 'tevani')).toEqual([
      {
        id: expect.any(Number),
        otherSide: d.account.myid,
        sender: 'tevani',
        type: 'json',
        content: welcome.content,
        time: welcome.time,
      },
    ])
    // The notices refer to this picture, so the server has to serve it itself.
    const avatar = await server.app.inject({ method: 'GET', url: SYSTEM_AVATAR })
    expect(avatar.headers['content-type']).toBe('image/png')
  })

  const named = (peer: Peer) => peer.account.public_id
  /** Makes `enterprise` an approved enterprise with a recruitment need matched to `person`'s need. */
  const shareJobMatch = (enterprise: Peer, person: Peer) =>
    sharedMatch(server.app.vemora.db, enterprise.account.myid, person.account.myid)
  // Three ways to name the same person: the bare public id, a record with `myid`, and a record
  // that nests it under `userneed`. They are functions because the peers are created inside the
  // test.
  it.each([
    ['enterprisematch', (b: Peer) => named(b), 'match', /企业/],
    ['enterprisematch', (b: Peer) => ({ myid: named(b) }), 'match', /企业/],
    ['enterprisematch', (b: Peer) => ({ id: 7, userneed: { myid: named(b) } }), 'match', /企业/],
  ])('%s names a user, who gets a notice entry', async (event, payload, kind, title) => {
    const [a, b, c] = [await online('朱'), await online('秦'), await online('尤')]
    // The sender has to share a match with the person he tells, or the notice is dropped.
    if (event === 'enterprisematch') await shareJobMatch(a, b)
    a.socket.emit(event, payload(b))
    await settle(a, b, c)
    const [entry] = b.received(event) as Record<string, unknown>[]
    expect(entry).toMatchObject({
      otherSide: 'tevani',
      key: b.account.myid,
      username: 'Vemora',
      type: 'json',
      news: 1,
    })
    expect(entry.content).toEqual({ title: expect.stringMatching(title), type: kind })
    // Exactly one event, so the notice does not also arrive as a chat message or a new list.
    expect(b.events).toHaveLength(1)
    expect(a.events).toEqual([])
    expect(c.events).toEqual([])
    expect(JSON.stringify(b.events)).not.toContain(a.account.myid)
  })

  it('tells the named enterprises to reload on usermatch, with nothing filed', async () => {
    const [a, b, c] = [await online('许'), await online('何'), await online('吕')]
    await shareJobMatch(b, a)
    // One enterprise that shares a match with `a`, one that does not, and one id nobody has. The
    // last two must be passed over without stopping the first.
    a.socket.emit('usermatch', [{ myid: named(b) }, { myid: named(c) }, { otherSide: 'unknown-user-id' }])
    await settle(a, b, c)
    // The event comes without an argument: it merely prompts a reload and carries nothing about
    // the sender.
    expect(b.events).toEqual([['usermatch', undefined]])
    // c never matched a's need, so a cannot make c's screens do anything.
    expect(c.events).toEqual([])
    expect(await storedList(b)).toEqual([])
  })

  it('passes a burst of 20 notices from one user, then 5 a second', async () => {
    const { limits } = server.app.vemora
    // The values the other tests run with, kept so that `finally` can put them back even when an
    // assertion fails.
    const roomy = { noticesPerSecond: limits.noticesPerSecond, noticesBurst: limits.noticesBurst }
    // Changed in place, so that the running server works with the new values and needs no restart.
    Object.assign(limits, {
      noticesPerSecond: DEFAULT_LIMITS.noticesPerSecond,
      noticesBurst: DEFAULT_LIMITS.noticesBurst,
    })
    try {
      const [a, b] = [await online('卫'), await online('蒋')]
      await shareJobMatch(b, a)
      const burst = (count: number) => {
        for (let i = 0; i < count; i++) a.socket.emit('usermatch', [{ myid: named(b) }])
      }
      // The clock stands still, so nothing is refilled during the burst: 20 of the 25 pass and 5
      // are dropped.
      burst(25)
      await settle(a, b)
      expect(b.received('usermatch')).toHaveLength(20)
      // One second earns 5 more. Of the next 10 only those 5 pass, which brings the total to 25.
      clock += 1000
      burst(10)
      await settle(a, b)
      expect(b.received('usermatch')).toHaveLength(25)
    } finally {
      Object.assign(limits, roomy)
    }
  })

  it('drops an enterprisematch to a person the sender shares no match with', async () => {
    const [a, b, c] = [await online('邹'), await online('喻'), await online('柏')]
    // The only match is between `a` and `b`. Neither the enterprise writing to `c` nor `c` writing
    // to the matched `b` may get through.
    await shareJobMatch(a, b)
    a.socket.emit('enterprisematch', named(c))
    c.socket.emit('enterprisematch', named(b))
    await settle(a, b, c)
    expect(b.events).toEqual([])
    expect(c.events).toEqual([])
    expect(await storedList(c)).toEqual([])
  })

  // The first sends an object where an id belongs. The second names a user properly but as a
  // single record, while `usermatch` takes a list.
  it.each([
    ['enterprisematch', () => ({ myid: { $ne: null } })],
    ['usermatch', (b: Peer) => ({ myid: named(b) })],
  ])('ignores a malformed %s', async (event, payload) => {
    const [a, b] = [await online('施'), await online('张')]
    a.socket.emit(event, payload(b))
    await settle(a, b)
    expect(b.events).toEqual([])
    expect(await storedList(b)).toEqual([])
  })
})

describe('development helpers', () => {
  it('drops the connections of a user so that the client reconnects and is logged in again', async () => {
    const peer = open(await user('金'), { auth: true, reconnection: true })
    await new Promise<void>((resolve) => peer.socket.once('connect', () => resolve()))
    // These listeners are set before the request, since the drop can reach the client ahead of the
    // HTTP answer. The reconnect event comes from the manager at `socket.io`, not from the socket.
    const reason = new Promise((resolve) => peer.socket.once('disconnect', resolve))
    const reconnected = new Promise((resolve) => peer.socket.io.once('reconnect', resolve))
    const answer = await postJson(server.app, '/dev/disconnect', { phone: peer.account.phone })
    expect(answer.json()).toEqual({ code: 0, data: { dropped: 1 } })
    // After this reason the client reconnects by itself, which it does not do when the server ends
    // the connection in the regular way, as in the next test.
    expect(await reason).toBe('transport close')
    await reconnected
    // The test never calls `login`, so being registered again comes from the key in the handshake
    // of the new connection.
    await expect.poll(() => server.app.vemora.realtime.socketsOf(peer.account.myid)).toHaveLength(1)
  })

  it('whereas a server-side disconnect(true) keeps the client away', async () => {
    const peer = open(await user('魏'), { auth: true, reconnection: true })
    await new Promise<void>((resolve) => peer.socket.once('connect', () => resolve()))
    const reason = new Promise((resolve) => peer.socket.once('disconnect', resolve))
    for (const socket of server.app.vemora.realtime.socketsOf(peer.account.myid)) socket.disconnect(true)
    expect(await reason).toBe('io server disconnect')
    // Reconnection is switched on, yet an inactive socket will not try again until it is told to.
    expect(peer.socket.active).toBe(false)
  })

  // The second column is what the history holds after the drop. At its arrival the message is lost
  // before it is stored; at its answer it is stored and only the acknowledgement is lost.
  it.each([
    ['arrival', []],
    ['answer', ['断线前']],
  ])(
    'drops the connection at the next message, at its %s, and the resend is stored once',
    async (at, before) => {
      const b = await online('岳')
      const a = open(await user('飞'), { auth: true, reconnection: true })
      await new Promise<void>((resolve) => a.socket.once('connect', () => resolve()))
      a.socket.emit('NewsSinglechatOtherSide', descriptor(b))
      const armed = await postJson(server.app, '/dev/disconnect', { phone: a.account.phone, at })
      expect(armed.json()).toEqual({ code: 0, data: { armed: at } })
      const reconnected = new Promise((resolve) => a.socket.io.once('reconnect', resolve))
      // The sender sees the same failure in both cases and cannot tell whether the message was
      // stored, so he has to send it again.
      await expect(
        a.socket.timeout(300).emitWithAck('singlechat', chat('断线前', 'c-drop')),
      ).rejects.toThrow()
      // Read by B, since the sender's own connection has just been cut.
      expect((await history(b, a.account.public_id)).map((message) => message.content)).toEqual(before)
      await reconnected
      // The same client id lets the server recognise a message it already has. The partner is
      // named because no chat has been opened on the new connection.
      const answer = await a.socket
        .timeout(2000)
        .emitWithAck('singlechat', chat('断线前', 'c-drop', b.account.public_id))
      expect(answer).toMatchObject({ code: 0, clientId: 'c-drop' })
      expect((await history(b, a.account.public_id)).map((message) => message.content)).toEqual(['断线前'])
      await settle(b)
      // B gets the message once in both cases, whether the first attempt or the second was the one
      // stored.
      expect(b.received('singlechat')).toHaveLength(1)
    },
  )

  it('answers 404 for an unknown phone', async () => {
    // Lies outside the numbers starting with 1370000 that `user` gives out, so no account can have
    // it.
    const response = await postJson(server.app, '/dev/disconnect', { phone: '13999999999' })
    expect(response.statusCode).toBe(404)
  })
})
