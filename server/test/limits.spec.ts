/*
 * Checks the limits that keep one user, address or connection from taking too much. The counters
 * are first tried alone on a hand-set clock, then through logins, text codes, speech tokens,
 * uploads and chat on a server running with `DEFAULT_LIMITS`. That server reads its time from a
 * variable the tests move forward, so hours pass without waiting, and counts left by one test run
 * on into the next unless the clock is moved past their window. Time-outs are measured in real
 * time on raw connections, and the last block checks the bound on lists in answers.
 */
import fs from 'node:fs'
import net, { type AddressInfo } from 'node:net'
import path from 'node:path'
import { io as connect } from 'socket.io-client'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAccount } from '../src/accounts'
import { DEFAULT_LIMITS, LIMITED, RateBucket, WindowCounter, limitEnvName, readLimits } from '../src/limits'
import type { ChatAnswer } from '../src/realtime'
import { DEMO_USERS } from '../src/seed'
import { recordUpload, sweepUploads } from '../src/uploads'
import { IMAGE_SAMPLES, keyOf, multipartBody, postJson, startServer, type TestServer } from './helpers'

const API = '/api.php/index'
const MINUTE = 60_000
const HOUR = 60 * MINUTE
/**
 * Depends on the order of `DEMO_USERS`: the first two must be accounts whose phone and password
 * can log in on the seeded server.
 */
const [ZHANG, LI] = DEMO_USERS

describe('the counters', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer({ seed: false })
  })
  afterAll(() => server.close())
  // Waits for each try before the next, so the answers stand in the order of the tries. The race
  // test below starts its tries together instead.
  const takes = async (limiter: { take(key: string): Promise<boolean> }, key: string, count: number) => {
    const answers: boolean[] = []
    for (let i = 0; i < count; i++) answers.push(await limiter.take(key))
    return answers
  }

  it('refuses a key past its count until its window ends, and counts keys apart', async () => {
    let clock = 0
    // Count, window and clock are passed as functions and read when needed, so changing `clock` is
    // enough to move time. The name keeps this counter's rows apart from those of other counters
    // in the same database.
    const counter = new WindowCounter(
      server.app.vemora.db,
      'test-window',
      () => 3,
      () => 1000,
      () => clock,
    )
    expect(await takes(counter, 'a', 4)).toEqual([true, true, true, false])
    expect(await counter.take('b')).toBe(true)
    clock = 400
    // The window opened at 0 and lasts 1000 ms, so at 400 there are 600 left. The refused fourth
    // try has not pushed the end back.
    expect(await counter.blockedFor('a')).toBe(600)
    // The end is exclusive: at exactly 1000 a new window begins.
    clock = 1000
    expect(await counter.take('a')).toBe(true)
    // Without forgetting, the try just made would count and the next four would end in two
    // refusals instead of one.
    await counter.forget('a')
    expect(await takes(counter, 'a', 4)).toEqual([true, true, true, false])
  })

  it('lets a burst through, then as many per second as set', async () => {
    let clock = 0
    // The rate is 2 a second and the burst is 5. A new key starts with a full bucket, so five pass
    // at once and the sixth is refused.
    const bucket = new RateBucket(
      server.app.vemora.db,
      'test-bucket',
      () => 2,
      () => 5,
      () => clock,
    )
    expect(await takes(bucket, 'u', 6)).toEqual([true, true, true, true, true, false])
    clock = 1000
    // One second brings back two tokens, not the full five, so the third try fails.
    expect(await takes(bucket, 'u', 3)).toEqual([true, true, false])
    expect(await bucket.take('v')).toBe(true)
  })

  it('counts the tries of many requests at once as one count, not each its own', async () => {
    const counter = new WindowCounter(
      server.app.vemora.db,
      'test-race',
      () => 10,
      () => HOUR,
      () => 0,
    )
    // A refill of 0 and a fixed clock mean no token comes back, so the number of successes is
    // exactly the burst. It shares name and key with the window counter, and both still grant 10,
    // so the two kinds do not eat into each other.
    const bucket = new RateBucket(
      server.app.vemora.db,
      'test-race',
      () => 0,
      () => 10,
      () => 0,
    )
    // All 40 tries start before any is awaited. If a try read the count and wrote it back in
    // separate steps, several could see the same value and more than 10 would pass.
    const windows = await Promise.all(Array.from({ length: 40 }, () => counter.take('k')))
    const tokens = await Promise.all(Array.from({ length: 40 }, () => bucket.take('k')))
    expect(windows.filter(Boolean)).toHaveLength(10)
    expect(tokens.filter(Boolean)).toHaveLength(10)
  })

  it('reads each limit from its LIMIT_ variable and refuses a malformed one', () => {
    expect(limitEnvName('smsPerAddress')).toBe('LIMIT_SMS_PER_ADDRESS')
    // A variable that is set replaces its own limit and leaves the others at their defaults.
    expect(readLimits({ LIMIT_SMS_PER_ADDRESS: '7' })).toEqual({ ...DEFAULT_LIMITS, smsPerAddress: 7 })
    // The error has to name the variable, so that whoever set it can find the wrong value.
    expect(() => readLimits({ LIMIT_CHAT_BURST: '-1' })).toThrow(/LIMIT_CHAT_BURST/)
  })
})

describe('at the production figures', () => {
  let server: TestServer
  // Months count from 0, so this is 1 June 2024, 08:00 UTC. The tests only ever add to it, because
  // moving back would reopen windows that earlier tests have filled.
  let clock = Date.UTC(2024, 5, 1, 8)
  // Answers with the parsed body and not the HTTP status, since refusals are told by `code`.
  // Without a key the request is anonymous.
  const op = async (url: string, body: unknown, key?: string) =>
    (await postJson(server.app, `${API}${url}`, body, key)).json()
  const login = (username: string, password: string) => op('/Login/Login', { username, password })
  const askCode = (phone: string) => op('/Login/VerificationCode', { phone })
  // Reads the code last sent to a number from the development endpoint, in place of a phone.
  const sentCode = async (phone: string): Promise<string> =>
    (await server.app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` })).json().data.code

  beforeAll(async () => {
    // The server gets a function, not a number, so each later change of `clock` is seen at once.
    server = await startServer({ now: () => clock, limits: DEFAULT_LIMITS })
  })
  afterAll(() => server.close())

  it('takes no password, not even the right one, after 10 wrong ones for the account', async () => {
    clock += HOUR
    for (let i = 0; i < DEFAULT_LIMITS.passwordFailuresPerAccount; i++)
      expect((await login(ZHANG.phone, `wrong-${i}`)).code).toBe(3)
    // The right password is refused too. If it were let through, guessing could simply go on past
    // the limit.
    const refused = await login(ZHANG.phone, ZHANG.password)
    // The clock has stood still since the first failure, so the full window of 15 minutes is left.
    expect(refused).toMatchObject({ code: LIMITED, content: '尝试次数过多，请15分钟后再试' })
    // The same text is repeated under `error` in two spellings, and both must agree with
    // `content`.
    expect(refused.error).toEqual({ content: refused.content, Message: refused.content })
    // The user name names the same account.
    expect((await login(ZHANG.username, ZHANG.password)).code).toBe(LIMITED)
    clock += DEFAULT_LIMITS.passwordWindowMs
    expect((await login(ZHANG.phone, ZHANG.password)).code).toBe(0)
  })

  it('stops an address after 30 wrong passwords or unknown names, whichever accounts they name', async () => {
    // An hour is longer than the password window, so the failures of the test before no longer
    // count against this address.
    clock += HOUR
    // Even turns give a wrong password for a known account and odd turns an unknown number, 15 of
    // each. They answer 3 and 2, but both add to the address's count.
    for (let i = 0; i < DEFAULT_LIMITS.passwordFailuresPerAddress; i++) {
      const answer =
        i % 2
          ? await login(`1370000${String(i).padStart(4, '0')}`, 'whatever1')
          : await login(LI.phone, `x-${i}`)
      expect(answer.code).toBe(i % 2 ? 2 : 3)
      // Keeps 李四 below his own limit, so that only the address's count can stop the next try.
      if (i % 2 === 0) await server.app.vemora.accountLimits.passwordsPerAccount.forget(LI.phone)
    }
    expect((await login(LI.phone, LI.password)).code).toBe(LIMITED)
    // This account was not tried here at all, so the refusal shows that the address itself is
    // stopped.
    expect((await login(ZHANG.phone, ZHANG.password)).code).toBe(LIMITED)
    clock += DEFAULT_LIMITS.passwordWindowMs
    expect((await login(LI.phone, LI.password)).code).toBe(0)
  })

  it('sends 20 codes an hour from one address, and 5 an hour to one number', async () => {
    clock += 2 * HOUR
    // One number more than the address may ask for, each asked once, so the limit of 5 for a
    // single number plays no part.
    const numbers = Array.from({ length: 21 }, (_, i) => `1390000${String(i).padStart(4, '0')}`)
    const answers = []
    for (const phone of numbers) answers.push((await askCode(phone)).code)
    expect(answers.filter((code) => code === 0)).toHaveLength(DEFAULT_LIMITS.smsPerAddress)
    // The clock has not moved since the first code was sent, hence the full 60 minutes.
    const refused = await askCode(numbers[20])
    expect(refused).toMatchObject({ code: 3, error: { Message: '请60分钟后再试' } })
    // The outbox shows that a refused request did not prepare a code behind the refusal.
    expect(server.app.vemora.smsOutbox.has(numbers[20])).toBe(false)

    clock += HOUR
    const phone = '13955550000'
    const sent = []
    for (let i = 0; i < 6; i++) {
      sent.push((await askCode(phone)).code)
      // Steps of 61 seconds put the sixth request about five minutes after the first, well inside
      // the hour. Six requests are also far below the address's 20, so only the number's own limit
      // can refuse the last.
      clock += MINUTE + 1000
    }
    expect(sent).toEqual([0, 0, 0, 0, 0, 3])
  })

  it('takes 10 wrong codes an hour for one number; then not even the right one', async () => {
    clock += 2 * HOUR
    const phone = '13966660000'
    const register = (Verification: string) =>
      op('/Login/Registered', {
        username: '新人甲',
        phone,
        password: 'secret12',
        TwoPassword: 'secret12',
        Verification,
      })
    // A code is void after 5 wrong tries, so a fresh one comes every 4.
    for (let i = 0; i < DEFAULT_LIMITS.codeGuessesPerNumber; i++) {
      // New codes come at turns 0, 4 and 8, and one more follows the loop. These four stay below
      // the 5 codes an hour for one number, so asking is not what gets refused.
      if (i % 4 === 0) {
        clock += MINUTE + 1000
        expect((await askCode(phone)).code).toBe(0)
      }
      const right = Number(await sentCode(phone))
      // One more than the right code is sure to be wrong, and the remainder with padding keeps it
      // at six digits: 999999 becomes 000000.
      expect((await register(String((right + 1) % 1_000_000).padStart(6, '0'))).code).toBe(3)
    }
    clock += MINUTE + 1000
    expect((await askCode(phone)).code).toBe(0)
    const refused = await register(await sentCode(phone))
    // The count began with the first guess, and three steps of 61 seconds have passed since. That
    // leaves 3600 - 183 = 3417 seconds, which is rounded up to 57 minutes.
    expect(refused).toMatchObject({ code: LIMITED, content: '尝试次数过多，请57分钟后再试' })
    clock += HOUR
    expect((await askCode(phone)).code).toBe(0)
    // Registering succeeds once the window is over, which also shows that the refused attempts did
    // not create the account.
    expect((await register(await sentCode(phone))).code).toBe(0)
  })

  it('takes 30 wrong codes an hour from one address, whichever numbers they are for', async () => {
    clock += 2 * HOUR
    // Each guess goes to another number, so no number gets near its own limit of 10. Code 2 is the
    // ordinary refusal, and it counts against the address all the same.
    for (let i = 0; i < DEFAULT_LIMITS.codeGuessesPerAddress; i++)
      expect(
        (await op('/Login/Sms', { phone: `1377777${String(i).padStart(4, '0')}`, Verification: '123456' }))
          .code,
      ).toBe(2)
    expect((await op('/Login/Sms', { phone: ZHANG.phone, Verification: '123456' })).code).toBe(LIMITED)
    // Resetting a password draws on the same count as logging in by code, so switching operations
    // gives no extra guesses.
    expect(
      (
        await op('/Login/LoginForget', {
          phone: ZHANG.phone,
          password: 'abcdef1',
          TwoPassword: 'abcdef1',
          Verification: '1',
        })
      ).code,
    ).toBe(LIMITED)
  })

  it('hands out speech tokens to a logged-in user only, 20 a day', async () => {
    const key = await keyOf(server.app, '13788880000')
    expect(await op('/App/BaiduVoice', undefined)).toEqual({ code: 401, content: '请先登录' })
    const codes = []
    // Runs one turn past the quota, so the last answer must be the refusal.
    for (let i = 0; i <= DEFAULT_LIMITS.speechTokensPerUser; i++)
      codes.push((await op('/App/BaiduVoice', undefined, key)).code)
    expect(codes.filter((code) => code === 0)).toHaveLength(DEFAULT_LIMITS.speechTokensPerUser)
    expect(codes.at(-1)).toBe(LIMITED)
    // Asked for all at once, the quota still holds: each request counts the others.
    const other = await keyOf(server.app, '13788880009')
    // A second user is needed because the first has spent the day's quota. The 25 requests start
    // together, and exactly 20 may succeed.
    const together = await Promise.all(
      Array.from(
        { length: DEFAULT_LIMITS.speechTokensPerUser + 5 },
        async () => (await op('/App/BaiduVoice', undefined, other)).code,
      ),
    )
    expect(together.filter((code) => code === 0)).toHaveLength(DEFAULT_LIMITS.speechTokensPerUser)
    // Looks for stored tokens that belong to no user. There must be none, even after requests that
    // ran side by side or were refused.
    const tokens = await server.app.vemora.db
      .prepare('SELECT COUNT(*) FROM speech_tokens WHERE myid IS NULL')
      .pluck()
      .get()
    expect(tokens).toBe(0)
  })

  it('stores uploads for a logged-in user only, within the quota of the day', async () => {
    const { paths, db } = server.app.vemora
    // Files are compared with the number at the start, because the folder is shared by all tests
    // of this server.
    const before = fs.readdirSync(paths.uploads).length
    const picture = [{ name: 'image[0]', data: IMAGE_SAMPLES.png, filename: 'a.png' }]
    const anonymous = await server.app.inject({
      method: 'POST',
      url: `${API}/image/MultiFileUpload`,
      ...multipartBody(picture),
    })
    expect(anonymous.json()).toEqual({ code: 401, content: '请先登录' })
    expect(fs.readdirSync(paths.uploads)).toHaveLength(before)

    const key = await keyOf(server.app, '13788880001')
    // The day's earlier uploads, short of the quota by one file.
    await db.transaction(async () => {
      // Starting at 1 records one upload fewer than the quota. Only the records are made, with no
      // files behind them, so the number of files in the folder stays as it was.
      for (let i = 1; i < DEFAULT_LIMITS.uploadFilesPerUser; i++)
        await recordUpload(server.app.vemora, key, `earlier-${i}`, 10)
    })
    const send = (count: number) =>
      server.app.inject({
        method: 'POST',
        url: `${API}/image/MultiFileUpload`,
        ...multipartBody(
          Array.from({ length: count }, (_, i) => ({
            name: `image[${i}]`,
            data: IMAGE_SAMPLES.png,
            filename: 'a.png',
          })),
          key,
        ),
      })
    expect((await send(2)).json()).toEqual({ code: LIMITED, content: '今天上传的图片太多了，请明天再试' })
    // With room for one file, a request with two is refused as a whole: not even the first of them
    // is stored.
    expect(fs.readdirSync(paths.uploads)).toHaveLength(before)
    // A single file fills the quota exactly and is still accepted. The next one is refused.
    expect((await send(1)).json().code).toBe(0)
    expect((await send(1)).json().code).toBe(LIMITED)
  })

  it('reclaims an upload no record names once a day has passed, and keeps the ones shown', async () => {
    const context = server.app.vemora
    const key = await keyOf(server.app, '13788880002')
    const upload = async () =>
      (
        await server.app.inject({
          method: 'POST',
          url: `${API}/image/MultiFileUpload`,
          ...multipartBody([{ name: 'image[0]', data: IMAGE_SAMPLES.jpg, filename: 'a.jpg' }], key),
        })
      ).json().data[0] as string
    const kept = await upload()
    const dropped = await upload()
    // Setting the picture as the user's background is what makes a record name it. The other
    // upload stays unnamed.
    expect((await op('/User/UserbackgroundM', { background: kept }, key)).code).toBe(0)
    const exists = (address: string) =>
      fs.existsSync(path.join(context.paths.uploads, path.basename(address)))
    // One second before the grace period ends nothing may go, not even the unnamed upload.
    clock += DEFAULT_LIMITS.uploadGraceMs - 1000
    expect(await sweepUploads(context)).toBe(0)
    clock += 2000
    // At least one, not exactly one: the uploads recorded by the test before are of the same age
    // and may be reclaimed in this sweep too.
    expect(await sweepUploads(context)).toBeGreaterThanOrEqual(1)
    expect([exists(kept), exists(dropped)]).toEqual([true, false])
    // A record that lets go of its picture lets it be reclaimed at the next look.
    await context.db.prepare("UPDATE users SET background = '' WHERE myid = ?").run(key)
    // The file is already past its grace period, so it goes at once without another day of
    // waiting.
    await sweepUploads(context)
    expect(exists(kept)).toBe(false)
  })

  it('takes a burst of 20 chat messages, then 5 a second, from one user', async () => {
    // Injected requests cannot carry a WebSocket, so the server has to listen for real. Port 0
    // lets the system pick a free one.
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const url = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
    const { db } = server.app.vemora
    const sender = await createAccount(db, {
      username: '快手',
      phone: '13711112222',
      passwordHash: 'x',
      createdAt: clock,
    })
    const receiver = await createAccount(db, {
      username: '慢手',
      phone: '13711113333',
      passwordHash: 'x',
      createdAt: clock,
    })
    // No reconnection and a connection of its own, so all messages run over one socket tied to
    // this sender's key.
    const socket = connect(url, {
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
      auth: { myid: sender.myid },
    })
    try {
      await new Promise<void>((done) => socket.on('connect', () => done()))
      // Each message has its own `clientId`, by which the server recognises a repeat. The content
      // hides a zero-width space and a right-to-left override for the check at the end. A missing
      // answer rejects after two seconds of real time.
      const send = (i: number) =>
        socket.timeout(2000).emitWithAck('singlechat', {
          type: 'text',
          content: `第${i}\u200B条\u202E`,
          otherSide: receiver.public_id,
          clientId: `c${i}`,
        }) as Promise<ChatAnswer>
      // The server's clock stands still, so no token is refilled while the 21 messages arrive. The
      // answers keep the order of sending, and the last is the refused one.
      const answers = await Promise.all(Array.from({ length: 21 }, (_, i) => send(i)))
      expect(answers.slice(0, 20).every((answer) => answer.code === 0)).toBe(true)
      expect(answers[20]).toEqual({ code: 6, clientId: 'c20', content: '发送太频繁，请稍后再试' })
      // Sent again after a lost answer, a stored message is answered as stored and costs nothing.
      expect((await send(3)).code).toBe(0)
      clock += 1000
      // The repeat above came while the bucket was empty and used no token, so one second later
      // there are five and the sixth message fails.
      const later = await Promise.all([21, 22, 23, 24, 25, 26].map(send))
      expect(later.map((answer) => answer.code)).toEqual([0, 0, 0, 0, 0, 6])
      // The count is 20 from the burst and 5 after it. Neither the refused messages nor the
      // repeated one added a row.
      expect(
        await db.prepare('SELECT COUNT(*) FROM messages WHERE sender = ?').pluck().get(sender.myid),
      ).toBe(25)
      // The text rule of every field holds for chat too: the hidden characters are gone.
      const stored = await db.prepare("SELECT content FROM messages WHERE client_id = 'c0'").pluck().get()
      expect(JSON.parse(String(stored))).toBe('第0条')
    } finally {
      // Runs even when an expectation fails, so no open socket is left when the server is closed.
      socket.disconnect()
    }
  })
})

describe('time-outs and malformed requests', () => {
  let server: TestServer
  let port: number
  // Small figures keep the tests short, and their spacing matters: the idle time of 600 ms ends
  // well before the request time of 1500 ms, so the measured duration tells which of the two
  // closed the connection.
  const limits = { requestTimeoutMs: 1500, headersTimeoutMs: 400, idleTimeoutMs: 600, maxHeaderBytes: 4096 }

  beforeAll(async () => {
    server = await startServer({ limits })
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    port = (server.app.server.address() as AddressInfo).port
  })
  afterAll(() => server.close())

  /**
   * Sends `text` on a raw connection, then `drip` a blank every 200 ms when asked; answers what came
   * back and how long the server took to close.
   */
  function raw(text: string, drip = false): Promise<{ answer: string; ms: number }> {
    // Resolves when the connection closes, whatever came back, so a test needs the server to hang
    // up. The promise settles once, so the five-second timer has no effect after an earlier close.
    return new Promise((resolve, reject) => {
      const started = Date.now()
      const socket = net.connect(port, '127.0.0.1', () => socket.write(text))
      // A blank every 200 ms is well within the idle time of 600 ms, so the connection does not
      // count as idle and only the limit on the whole request can end it.
      const timer = drip ? setInterval(() => socket.write(' '), 200) : undefined
      let answer = ''
      socket.on('data', (chunk) => (answer += chunk.toString()))
      socket.on('close', () => {
        clearInterval(timer)
        resolve({ answer, ms: Date.now() - started })
      })
      socket.on('error', reject)
      setTimeout(() => {
        socket.destroy()
        reject(new Error(`still open after 5 s: ${answer}`))
      }, 5000)
    })
  }
  // The body begins four characters after the start of the blank line. It is parsed as it stands,
  // so a chunked body would fail here.
  const bodyOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))

  it('uses the production figures unless told otherwise', async () => {
    // A server of its own, as the one of this block runs with shortened times. The values are read
    // from Node's HTTP server itself.
    const plain = await startServer({ limits: DEFAULT_LIMITS })
    try {
      const http = plain.app.server
      expect([http.requestTimeout, http.headersTimeout, http.timeout, http.keepAliveTimeout]).toEqual([
        120_000, 15_000, 30_000, 5_000,
      ])
    } finally {
      await plain.close()
    }
  })

  // Announces 100 bytes of body and sends 6, so the server keeps waiting for the other 94.
  const shortBody = `POST ${API}/Login/Login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user`
  it.each([
    ['that then stays silent, once the idle time is up', false, limits.idleTimeoutMs],
    ['fed a byte now and then, once the request time is up', true, limits.requestTimeoutMs],
  ])('answers a body shorter than its Content-Length %s, with a JSON 408', async (_label, drip, after) => {
    const { answer, ms } = await raw(shortBody, drip)
    expect(answer).toMatch(/^HTTP\/1\.1 408/)
    expect(bodyOf(answer)).toEqual({ code: 408, content: '请求超时' })
    // Allows 50 ms for timers that fire slightly early. In the dripping case the bound is 1450 ms,
    // far beyond the idle time, so the blanks did keep the connection alive.
    expect(ms).toBeGreaterThanOrEqual(after - 50)
    expect(ms).toBeLessThan(after + 1200)
  })

  it('closes a connection that sends nothing', async () => {
    // Only the closing is checked here, not what was answered to a client that has not asked for
    // anything.
    const { ms } = await raw('')
    expect(ms).toBeLessThan(limits.idleTimeoutMs + 1500)
  })

  // The big header is 8000 characters against a bound of 4096 bytes, and the bad address ends in
  // an incomplete percent escape. That request asks for the connection to be closed, since `raw`
  // waits for the close and a kept-alive connection would delay it.
  it.each([
    [
      'oversized headers',
      `GET /dev/users HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(8000)}\r\n\r\n`,
      431,
      '请求头过大',
    ],
    ['a request line that is no HTTP', 'HELLO THERE\r\n\r\n', 400, '请求格式不正确'],
    [
      'a malformed address',
      `GET /uploads/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      400,
      '地址不合法',
    ],
  ])('answers %s in the JSON refusal form', async (_label, text, status, content) => {
    const { answer } = await raw(text)
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status}`))
    expect(answer).toMatch(/content-type: application\/json/i)
    // The code in the body has to repeat the HTTP status, so a client reading either one learns
    // the same.
    expect(bodyOf(answer)).toEqual({ code: status, content })
  })
})

describe('answers', () => {
  it('carry no list longer than the bound, at any depth', async () => {
    const server = await startServer({ limits: { answerListMax: DEFAULT_LIMITS.answerListMax } })
    try {
      const many = Array.from({ length: 2500 }, (_, i) => i)
      // The same array is sent at the top and inside an object and another array, so the bound has
      // to reach nested lists too.
      server.app.post('/test/lists', async () => ({ code: 0, data: many, nested: { rows: [many] } }))
      const answer = (await postJson(server.app, '/test/lists')).json()
      expect(answer.data).toHaveLength(2000)
      // The numbers equal their positions, so a last value of 1999 shows that the first 2000
      // entries are kept and the tail is cut.
      expect(answer.data.at(-1)).toBe(1999)
      expect(answer.nested.rows[0]).toHaveLength(2000)
      // The route's own list stays whole.
      expect(many).toHaveLength(2500)
    } finally {
      await server.close()
    }
  })
})
