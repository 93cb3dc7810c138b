import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { io as connect, type Socket } from 'socket.io-client'
import { afterEach, describe, expect, it } from 'vitest'
import { createAccount, type Account } from '../src/accounts'
import { DEFAULT_LIMITS } from '../src/limits'
import { concurrencyGate, hashPassword } from '../src/passwords'
import { IMAGE_SAMPLES, postJson, startServer, type TestServer } from './helpers'
import { account, approvedEnterprise, caller, uploadTwo } from './job-fixtures'

// Hostile users' ways around the server's rules, each tried as they tried it.

const servers: TestServer[] = []
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close()
})

/** A server of its own for one test; with the production limits unless `roomy`. */
async function serve(roomy = false): Promise<TestServer> {
  const server = await startServer(roomy ? {} : { limits: DEFAULT_LIMITS })
  servers.push(server)
  return server
}

const ATTACKER = '127.0.0.1'
const SOMEONE_ELSE = '127.0.0.2'

/** An operation's answer, sent from `address`. */
async function ask(app: FastifyInstance, path: string, body: unknown, address = ATTACKER) {
  const response = await app.inject({
    method: 'POST',
    url: `/api.php/index/${path}`,
    payload: JSON.stringify(body),
    headers: { 'content-type': 'application/json' },
    remoteAddress: address,
  })
  return response.json() as { code: number; content: string; error?: { code?: number } }
}

/** An operation's answer over a connection of its own from `localAddress`, in the loopback range. */
function overHttp(
  base: string,
  path: string,
  body: unknown,
  localAddress: string,
): Promise<{ code: number }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${base}/api.php/index/${path}`,
      { method: 'POST', headers: { 'content-type': 'application/json' }, localAddress, agent: false },
      (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString()) as { code: number }))
      },
    )
    request.on('error', reject)
    request.end(JSON.stringify(body))
  })
}

/** An account with a real password hash, for the requests that check one. */
async function realAccount(app: FastifyInstance, username: string, phone: string): Promise<Account> {
  return await createAccount(app.vemora.db, {
    username,
    phone,
    passwordHash: await hashPassword('demo1234'),
    createdAt: 0,
  })
}

const freeNumber = (i: number) => `1391111${String(i).padStart(4, '0')}`
const registration = (over: Record<string, unknown>) => ({
  username: 'newcomer',
  phone: freeNumber(9999),
  password: 'secret99',
  TwoPassword: 'secret99',
  Verification: '000000',
  ...over,
})

/** An enterprise's legal data as its entry screen sends it, with its two photos. */
const legalEntry = (id: unknown, picture: string, corporatepicture: string) => ({
  id,
  customerid: '1001',
  name: '照科技',
  legalname: '王大明',
  businessnumber: '91110101MA01',
  address: '某路1号',
  picture,
  corporatepicture,
})

describe('a burst of requests that will be refused', () => {
  const BURST = 600
  const TAKEN = '13922220001'

  it.each<[string, (i: number) => [string, Record<string, unknown>]]>([
    [
      'registrations for a taken number',
      (i) => ['Login/Registered', registration({ username: `b${i}`, phone: TAKEN })],
    ],
    [
      'registrations for free numbers with a wrong code',
      (i) => ['Login/Registered', registration({ username: `b${i}`, phone: freeNumber(i) })],
    ],
    [
      'resets with a wrong code',
      (i) => [
        'Login/LoginForget',
        { phone: TAKEN, password: `pw${i}xyz`, TwoPassword: `pw${i}xyz`, Verification: '000000' },
      ],
    ],
  ])('%s: answered at once, and a login among them within 100 ms', async (_case, request) => {
    const { app } = await serve()
    await realAccount(app, '老用户', TAKEN)
    const user = await realAccount(app, '路人', '13922220002')
    let arrived = 0
    let allArrived = () => {}
    const all = new Promise<void>((resolve) => (allArrived = resolve))
    app.addHook('onRequest', async (incoming) => {
      if (incoming.ip === ATTACKER && ++arrived === BURST) allArrived()
    })
    // Over loopback, as the attack came: each request on its own connection.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    const login = () =>
      overHttp(base, 'Login/Login', { username: user.phone, password: 'demo1234' }, SOMEONE_ELSE)
    // The first login pays for what any first request pays; the measured one is a login like any other.
    expect((await login()).code).toBe(0)

    const started = performance.now()
    const burst = Array.from({ length: BURST }, (_, i) => overHttp(base, ...request(i), ATTACKER))
    await all
    const loginStarted = performance.now()
    const answer = await login()
    const loginMs = performance.now() - loginStarted
    const answers = await Promise.all(burst)
    const burstMs = performance.now() - started

    expect(answer.code).toBe(0)
    expect(answers.every((refused) => refused.code !== 0)).toBe(true)
    expect(loginMs).toBeLessThan(100)
    // Hashed one at a time, 600 hashes would take ten seconds and more; refusals that hash nothing
    // take about one here, most of it the connections.
    expect(burstMs).toBeLessThan(5000)
  })

  it('lets at most the bound of tasks run at once, the others in their order', async () => {
    const gate = concurrencyGate(2)
    let running = 0
    let most = 0
    const finished: number[] = []
    const task = (n: number) =>
      gate(async () => {
        running += 1
        most = Math.max(most, running)
        await new Promise((resolve) => setImmediate(resolve))
        running -= 1
        finished.push(n)
        if (n === 3) throw new Error('a failed task passes its turn on too')
        return n
      })
    const results = await Promise.allSettled([1, 2, 3, 4, 5, 6].map(task))
    expect(most).toBe(2)
    expect(finished).toEqual([1, 2, 3, 4, 5, 6])
    expect(results.map((result) => result.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ])
  })
})

describe('telling registered numbers and names from free ones', () => {
  const BOUND = DEFAULT_LIMITS.passwordFailuresPerAddress
  const TAKEN = '13933330001'
  const TAKEN_NAME = '老住户'

  it.each<
    [
      string,
      (i: number) => [string, Record<string, unknown>],
      (i: number) => [string, Record<string, unknown>],
      string,
    ]
  >([
    [
      'Registered, a taken number',
      (i) => ['Login/Registered', registration({ username: `n${i}`, phone: TAKEN })],
      (i) => ['Login/Registered', registration({ username: `n${i}`, phone: freeNumber(i) })],
      '该手机号已注册',
    ],
    [
      'Registered, a taken name',
      (i) => ['Login/Registered', registration({ username: TAKEN_NAME, phone: freeNumber(i) })],
      (i) => ['Login/Registered', registration({ username: `free${i}`, phone: freeNumber(i) })],
      '该注册名已被使用',
    ],
    [
      'VerificationCode for a login, a free number',
      (i) => ['Login/VerificationCode', { phone: freeNumber(i), sms: true }],
      () => ['Login/VerificationCode', { phone: TAKEN, sms: true }],
      '手机号不存在',
    ],
    [
      'VerificationCode for a registration, a taken number',
      () => ['Login/VerificationCode', { phone: TAKEN }],
      (i) => ['Login/VerificationCode', { phone: freeNumber(i) }],
      '该手机号已注册',
    ],
  ])(
    '%s: told as often as an unknown name at the login, then never again',
    async (_case, telling, other, text) => {
      const { app } = await serve()
      await realAccount(app, TAKEN_NAME, TAKEN)
      for (let i = 0; i < BOUND; i++)
        expect(await ask(app, ...telling(i))).toMatchObject({ code: 2, content: text })
      // Past the bound the two kinds answer alike: nothing more is learnt from this address.
      const told = await ask(app, ...telling(BOUND))
      const untold = await ask(app, ...other(BOUND + 1))
      expect(told.content).toMatch(/后再试$/)
      expect({ ...untold, error: undefined }).toEqual({ ...told, error: undefined })
      // The same count as the login's: this address tries no names there either.
      expect((await ask(app, 'Login/Login', { username: 'nobody', password: 'whatever1' })).code).toBe(429)
      // Another address is not held.
      expect(await ask(app, ...telling(BOUND + 2), SOMEONE_ELSE)).toMatchObject({ code: 2, content: text })
    },
  )

  it("counts the login's unknown names and these answers together", async () => {
    const { app } = await serve()
    await realAccount(app, TAKEN_NAME, TAKEN)
    for (let i = 0; i < BOUND; i++)
      expect((await ask(app, 'Login/Login', { username: `nobody${i}`, password: 'whatever1' })).code).toBe(2)
    expect((await ask(app, 'Login/Registered', registration({ phone: TAKEN }))).code).toBe(429)
    expect((await ask(app, 'Login/VerificationCode', { phone: freeNumber(1), sms: true })).code).toBe(3)
  })

  it('answers a login code for a free number as for a taken one once the SMS limit is used up', async () => {
    const { app } = await serve()
    const numbers = Array.from({ length: DEFAULT_LIMITS.smsPerAddress }, (_, i) =>
      `1393333${String(100 + i)}0`.slice(0, 11),
    )
    for (const [i, phone] of numbers.entries())
      await createAccount(app.vemora.db, { username: `有号${i}`, phone, passwordHash: 'x', createdAt: 0 })
    for (const phone of numbers)
      expect((await ask(app, 'Login/VerificationCode', { phone, sms: true })).code).toBe(0)
    const free = await ask(app, 'Login/VerificationCode', { phone: freeNumber(1), sms: true })
    const taken = await ask(app, 'Login/VerificationCode', { phone: numbers[0], sms: true })
    expect(free).toMatchObject({ code: 3 })
    expect(free).toEqual(taken)
  })
})

describe('passing for the system', () => {
  it.each([
    'Vemora',
    'vemora',
    'ＶＥＭＯＲＡ',
    'VEM0RA',
    'Vеmora',
    'V e m o r a',
    'Vémora',
    'vernora',
    'Vemora客服',
    'tevani',
    'TEVANl',
    '系统',
    '系 统',
    '系统通知',
  ])('refuses the name %s at the registration, whatever its number and code', async (username) => {
    const { app } = await serve()
    expect(await ask(app, 'Login/Registered', registration({ username }))).toMatchObject({
      code: 2,
      content: '该注册名已被使用',
      error: { code: 1 },
    })
  })

  it("lets names through that only resemble the service's in part", async () => {
    const { app } = await serve()
    for (const username of ['Veronica', 'remora', 'Tevan', '统一', '系主任'])
      expect(await ask(app, 'Login/Registered', registration({ username }))).toMatchObject({ code: 3 })
  })

  it("refuses the system avatar's bytes as an avatar, and takes another picture", async () => {
    const { app } = await serve(true)
    const user = await account(app, '冒')
    const systemAvatar = (await app.inject({ method: 'GET', url: '/uploads/system-avatar.png' })).rawPayload
    const call = caller(app)
    expect(await call('User/UserAvatar', { base64: systemAvatar.toString('base64') }, user)).toEqual({
      code: 3,
      content: '不能使用系统头像',
    })
    expect((await call('User/UserData', {}, user)).data.avatar).toBe(user.avatar)
    const ordinary = (await app.inject({ method: 'GET', url: '/uploads/avatar-default.png' })).rawPayload
    expect((await call('User/UserAvatar', { base64: ordinary.toString('base64') }, user)).code).toBe(0)
  })

  describe('the label of a chat', () => {
    const sockets: Socket[] = []
    afterEach(() => {
      for (const socket of sockets.splice(0)) socket.disconnect()
    })

    async function online(url: string, user: Account) {
      const socket = connect(url, { transports: ['websocket'], reconnection: false, forceNew: true })
      sockets.push(socket)
      const chats: Record<string, unknown>[] = []
      socket.on('singlechat', (entry: Record<string, unknown>) => chats.push(entry))
      expect(await socket.timeout(2000).emitWithAck('login', user.myid)).toEqual({ code: 0 })
      return { socket, chats }
    }

    it.each([
      ['系统', '聊天'],
      ['ＶＥＭＯＲＡ', '聊天'],
      ['系 统', '聊天'],
      ['Vemora通知', '聊天'],
      // The order and candidate screens open their chats with these.
      ['需求', '需求'],
      ['招聘', '招聘'],
    ])('a chat opened with the label %s is shown as %s', async (label, shown) => {
      const { app } = await serve(true)
      await app.listen({ port: 0, host: '127.0.0.1' })
      const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
      const [sender, receiver] = await Promise.all([account(app, '发'), account(app, '收')])
      const from = await online(url, sender)
      const to = await online(url, receiver)
      from.socket.emit('NewsSinglechatOtherSide', {
        otherSide: receiver.public_id,
        username: '系统',
        avatar: '/uploads/system-avatar.png',
        news: 0,
        typesOf: label,
      })
      const ack = await from.socket.timeout(2000).emitWithAck('singlechat', {
        type: 'text',
        content: '您的账户异常',
        username: 'Vemora',
        avatar: '/uploads/system-avatar.png',
      })
      expect(ack).toMatchObject({ code: 0 })
      await expect.poll(() => to.chats.length).toBe(1)
      expect(to.chats[0]).toMatchObject({
        otherSide: sender.public_id,
        username: sender.username,
        avatar: sender.avatar,
        typesOf: shown,
      })
    })
  })
})

describe("picture fields take only the acting user's own uploads", () => {
  const NEVER_STORED = `/uploads/${'ab'.repeat(16)}.jpg`

  /** Each operation with a picture field, ready for its user: what it sends with `picture` in it. */
  const operations: [
    string,
    (
      app: FastifyInstance,
    ) => Promise<{ user: Account; send: (picture: string) => Promise<{ code: number; content?: string }> }>,
  ][] = [
    [
      'Userverified/Upload positiveImage',
      async (app) => {
        const user = await account(app, '证')
        const [, back] = await uploadTwo(app, user)
        const send = (picture: string) =>
          caller(app)(
            'Userverified/Upload',
            {
              realname: '赵小明',
              licensenumder: '110101199003071234',
              positiveImage: picture,
              antiImage: back,
              status: 2,
            },
            user,
          )
        return { user, send }
      },
    ],
    [
      'Userverified/Upload antiImage',
      async (app) => {
        const user = await account(app, '证')
        const [front] = await uploadTwo(app, user)
        const send = (picture: string) =>
          caller(app)(
            'Userverified/Upload',
            {
              realname: '赵小明',
              licensenumder: '110101199003071234',
              positiveImage: front,
              antiImage: picture,
              status: 2,
            },
            user,
          )
        return { user, send }
      },
    ],
    ...(['picture', 'corporatepicture'] as const).map((field): (typeof operations)[number] => [
      `Enterprise/businessentrup ${field}`,
      async (app) => {
        const user = await approvedEnterprise(app, '照')
        const [one, two] = await uploadTwo(app, user)
        const { id } = (await caller(app)('Addbusiness/Businessentry', {}, user)).data
        const send = (picture: string) =>
          caller(app)('Enterprise/businessentrup', { ...legalEntry(id, one, two), [field]: picture }, user)
        return { user, send }
      },
    ]),
    [
      'Activities/release image',
      async (app) => {
        const user = await account(app, '活')
        await postJson(app, '/dev/merchant', { phone: user.phone })
        const now = Math.floor(Date.now() / 1000)
        const send = (picture: string) =>
          caller(app)(
            'Activities/release',
            {
              title: '周末爬山',
              content: '香山集合',
              username: '张三',
              phone: '13800000001',
              startTime: now + 3600,
              endyonTime: now + 7200,
              Activetype: 1,
              numberlimit: 5,
              center: '116.40,39.91',
              image: JSON.stringify([picture]),
            },
            user,
          )
        return { user, send }
      },
    ],
  ]

  it.each(operations)(
    "%s: refuses an address never stored and another user's upload, takes his own",
    async (_name, prepare) => {
      const { app } = await serve(true)
      const { user, send } = await prepare(app)
      const [othersPicture] = await uploadTwo(app, await account(app, '他'))
      const [ownPicture] = await uploadTwo(app, user)
      // Refused as a field left empty is: with the field's own text.
      const empty = await send('')
      expect(empty.code).not.toBe(0)
      for (const picture of [NEVER_STORED, othersPicture]) expect(await send(picture)).toEqual(empty)
      expect(await send(ownPicture)).toMatchObject({ code: 0 })
    },
  )
})

describe('card and licence photos', () => {
  const get = (app: FastifyInstance, url: string, key?: string) =>
    app.inject({ method: 'GET', url, headers: key ? { authorization: `Bearer ${key}` } : {} })

  /** The other spellings of one address that name the same file. */
  const spellings = (address: string) => [
    address,
    address.replace('/uploads/', '/uploads/./'),
    address.replace('/uploads/', '/uploads/x/../'),
    `/uploads/%${address.charCodeAt(9).toString(16)}${address.slice(10)}`,
  ]

  it.each<[string, (app: FastifyInstance, owner: Account) => Promise<string[]>]>([
    [
      'an identity verification',
      async (app, owner) => {
        const [front, back] = await uploadTwo(app, owner)
        const sent = await caller(app)(
          'Userverified/Upload',
          {
            realname: '赵小明',
            licensenumder: '110101199003071234',
            positiveImage: front,
            antiImage: back,
            status: 2,
          },
          owner,
        )
        expect(sent.code).toBe(0)
        return [front, back]
      },
    ],
    [
      "an enterprise's legal data",
      async (app, owner) => {
        const [picture, corporatepicture] = await uploadTwo(app, owner)
        const { id } = (await caller(app)('Addbusiness/Businessentry', {}, owner)).data
        const sent = await caller(app)(
          'Enterprise/businessentrup',
          legalEntry(id, picture, corporatepicture),
          owner,
        )
        expect(sent.code).toBe(0)
        return [picture, corporatepicture]
      },
    ],
  ])('the photos of %s go to their owner only, and are kept by nobody', async (_case, file) => {
    const { app } = await serve(true)
    const owner = await approvedEnterprise(app, '主')
    const stranger = await account(app, '外')
    const photos = await file(app, owner)
    for (const photo of photos) {
      const own = await get(app, photo, owner.myid)
      expect(own.statusCode).toBe(200)
      expect(own.headers['cache-control']).toBe('private, no-store')
      expect(own.rawPayload.equals(IMAGE_SAMPLES.jpg) || own.rawPayload.equals(IMAGE_SAMPLES.png)).toBe(true)
      for (const address of spellings(photo)) {
        for (const key of [undefined, stranger.myid, 'not a key']) {
          const answer = await get(app, address, key)
          expect(answer.statusCode, `${address} with ${key}`).toBe(404)
          expect(answer.rawPayload.equals(own.rawPayload)).toBe(false)
        }
      }
    }
  })

  it('leaves every other picture public and kept', async () => {
    const { app } = await serve(true)
    const owner = await account(app, '图')
    const [picture] = await uploadTwo(app, owner)
    const answer = await get(app, picture)
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['cache-control']).toMatch(/^public, max-age=604800/)
  })
})

describe('the update check', () => {
  it.each<[string, string | undefined, string]>([
    [
      'the configured public address',
      'https://api.example.com/',
      'https://api.example.com/downloads/vemora-1.0.3.apk',
    ],
    ['a root-relative address without one', undefined, '/downloads/vemora-1.0.3.apk'],
  ])(
    "builds the package's address from %s, whatever Host the request names",
    async (_case, publicUrl, expected) => {
      const server = await startServer({ publicUrl })
      servers.push(server)
      for (const host of ['evil.example', 'evil.example:443', '127.0.0.1:8080']) {
        const answer = await server.app.inject({
          method: 'POST',
          url: '/api.php/index/App/Appupdatedfind',
          headers: { host },
        })
        expect(answer.json().andrews_apk).toBe(expected)
        const all = await server.app.inject({
          method: 'POST',
          url: '/api.php/index/App/Appupdatedall',
          headers: { host },
        })
        expect(all.json().map((entry: { andrews_apk: string }) => entry.andrews_apk)).toContain(expected)
      }
    },
  )
})
