/**
 * Tries the server's limits the way a new user (or an attacker) would, at the production figures,
 * and runs the bad-input corpus on every route; prints the figures of docs/security.md. Run by hand
 * (`npm run limits`, about two and a half minutes: the time-outs are waited for at their real size);
 * the tests in `npm test` prove the same at smaller sizes.
 *
 *   npx tsx server/bench/limits.ts [--quick]     # --quick: time-outs of 1/10 of their real size
 */
import fs from 'node:fs'
import net, { type AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { io } from 'socket.io-client'
import { buildApp } from '../src/app'
import { createAccount } from '../src/accounts'
import { DEFAULT_LIMITS, LIMITED, type Limits } from '../src/limits'
import type { ChatAnswer } from '../src/realtime'
import { DEMO_USERS } from '../src/seed'
import { fullAccount, runCorpus } from '../test/bad-input.fixture'

const quick = process.argv.includes('--quick')
const scale = quick ? 0.1 : 1
/**
 * Just the three time-outs shrink with --quick; the counts and windows keep their production
 * figures, because the injected clock can jump over those.
 */
const limits: Limits = {
  ...DEFAULT_LIMITS,
  requestTimeoutMs: DEFAULT_LIMITS.requestTimeoutMs * scale,
  headersTimeoutMs: DEFAULT_LIMITS.headersTimeoutMs * scale,
  idleTimeoutMs: DEFAULT_LIMITS.idleTimeoutMs * scale,
}
const API = '/api.php/index'
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(1024 * 1024),
])

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-limits-'))
/**
 * The time the app is given through `now`. The sections move it forward by hand, so hours pass at
 * once; the socket time-outs further down are waited for in real time.
 */
let clock = Date.now()
const app = await buildApp({ dataDir, dev: true, smsLog: () => {}, now: () => clock, limits })
// The chat and time-out sections need a real port. The other requests go through inject, which
// hands them to the app without a socket.
await app.listen({ port: 0, host: '127.0.0.1' })
const port = (app.server.address() as AddressInfo).port
const rows: [string, string][] = []
/**
 * Prints each figure as soon as it is known and keeps it for the table at the end, so a failure
 * halfway still leaves the earlier figures on the screen.
 */
const report = (what: string, figure: string) => {
  rows.push([what, figure])
  console.log(`${what}: ${figure}`)
}

/**
 * Without a body it sends no content type either, as for the speech tokens. `key` is an account's
 * myid, sent as the bearer token.
 */
const post = async (url: string, body?: unknown, key?: string) => {
  const response = await app.inject({
    method: 'POST',
    url: `${API}${url}`,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(key ? { authorization: `Bearer ${key}` } : {}),
    },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  })
  return response.json()
}
/**
 * Counts equal values in order of first appearance: 0, 0, 3 becomes "2 × code 0, 1 × code 3".
 */
const tally = (codes: unknown[]) => {
  const counts = new Map<string, number>()
  for (const code of codes) counts.set(String(code), (counts.get(String(code)) ?? 0) + 1)
  return [...counts].map(([code, count]) => `${count} × code ${code}`).join(', ')
}

try {
  // Wrong passwords: 300 in a row for one account, then the right one, then after the window.
  {
    const [zhang] = DEMO_USERS
    const codes = []
    // One after another with the clock standing still, so the 300 tries and the right password
    // after them fall into the same window.
    for (let i = 0; i < 300; i++)
      codes.push((await post('/Login/Login', { username: zhang.phone, password: `wrong-${i}` })).code)
    const right = (await post('/Login/Login', { username: zhang.phone, password: zhang.password })).code
    // Moves past the whole window, so that the second try with the right password shows whether
    // the account opens again.
    clock += limits.passwordWindowMs
    const later = (await post('/Login/Login', { username: zhang.phone, password: zhang.password })).code
    report('300 wrong passwords for one account', tally(codes))
    report(
      'the right password right after them',
      `code ${right}; ${limits.passwordWindowMs / 60000} min later: code ${later}`,
    )
  }

  // SMS codes: 100 numbers from one address, and one number asked every minute for an hour.
  {
    // Two hours on, to keep the requests of the section before apart from this one; the later
    // jumps of this size do the same.
    clock += 2 * 60 * 60 * 1000
    const started = performance.now()
    const codes = []
    // The numbers run from 13900000000 to 13900000099. The clock does not move in this loop, so
    // the limiter sees them all at one moment.
    for (let i = 0; i < 100; i++)
      codes.push(
        (await post('/Login/VerificationCode', { phone: `1390000${String(i).padStart(4, '0')}` })).code,
      )
    report(
      'SMS codes for 100 numbers from one address',
      `${codes.filter((c) => c === 0).length} sent, ${codes.filter((c) => c !== 0).length} refused (code 3) in ${Math.round(performance.now() - started)} ms`,
    )
    clock += 2 * 60 * 60 * 1000
    const sent = []
    // Steps of 61 s put the last of the 60 requests 59 × 61 = 3599 s after the first, just inside
    // one hour.
    for (let i = 0; i < 60; i++) {
      sent.push((await post('/Login/VerificationCode', { phone: '13955550000' })).code)
      clock += 61_000
    }
    report(
      'SMS codes for one number, asked every 61 s for an hour',
      `${sent.filter((c) => c === 0).length} sent`,
    )
  }

  // Code guesses: 100 wrong codes for one number (a fresh code whenever one is void), then the right one.
  {
    clock += 2 * 60 * 60 * 1000
    const phone = DEMO_USERS[1].phone
    const codes = []
    for (let i = 0; i < 100; i++) {
      // Guesses 0, 5, 10 and so on ask for a new code first: 20 codes with five guesses each. The
      // clock moves 61 s before each request, so that codes are not asked for less than a minute
      // apart.
      if (i % 5 === 0) {
        clock += 61_000
        await post('/Login/VerificationCode', { phone, sms: true })
      }
      codes.push((await post('/Login/Sms', { phone, Verification: '000000' })).code)
    }
    clock += 61_000
    await post('/Login/VerificationCode', { phone, sms: true })
    // Reads the code back through the development route, which is why the app is built with `dev:
    // true`. If there is none, `code` is undefined, and JSON.stringify leaves the field out of the
    // login.
    const code = (await app.inject({ url: `/dev/sms?phone=${phone}` })).json().data?.code
    const right = (await post('/Login/Sms', { phone, Verification: code })).code
    report('100 wrong SMS codes for one number', `${tally(codes)}; the right code then: code ${right}`)
  }

  // Uploads and speech tokens: without a key, and a user's quota.
  {
    const { payload, headers } = multipart(9)
    // The folder is counted before and after, so the figure shows what reached the disk and not
    // just what the answer says.
    const filesBefore = fs.readdirSync(app.vemora.paths.uploads).length
    const anonymous = await app.inject({
      method: 'POST',
      url: `${API}/image/MultiFileUpload`,
      payload,
      headers,
    })
    report(
      '9 MB of pictures without a session key',
      `HTTP ${anonymous.statusCode}, code ${anonymous.json().code}; ${fs.readdirSync(app.vemora.paths.uploads).length - filesBefore} files stored`,
    )
    // Written straight into the database, without registration; the account's myid then serves as
    // the session key.
    const key = (
      await createAccount(app.vemora.db, {
        username: '上传者',
        phone: '13600000009',
        passwordHash: 'x',
        createdAt: 1,
      })
    ).myid
    let files = 0
    let refused = 0
    // The clock stands still here, so the 30 uploads count towards one day. An accepted upload
    // adds its number of pictures to `files`, 9 if all are stored, while `refused` counts whole
    // uploads.
    for (let i = 0; i < 30; i++) {
      const form = multipart(9, key)
      const answer = (
        await app.inject({ method: 'POST', url: `${API}/image/MultiFileUpload`, ...form })
      ).json()
      if (answer.code === 0) files += answer.data.length
      else refused += 1
    }
    report(
      '270 pictures of 1 MB in 30 uploads by one user in a day',
      `${files} stored (${files} MB), ${refused} uploads refused (code ${LIMITED})`,
    )
    const tokens = []
    for (let i = 0; i < 2000; i++) tokens.push((await post('/App/BaiduVoice')).code)
    report('2,000 speech tokens asked without a session key', tally(tokens))
    const own = []
    for (let i = 0; i < 100; i++) own.push((await post('/App/BaiduVoice', undefined, key)).code)
    report('100 speech tokens asked by one user in a day', tally(own))
  }

  // Chat: 100 messages at once from one user.
  {
    const { db } = app.vemora
    const a = await createAccount(db, {
      username: '话多',
      phone: '13600000010',
      passwordHash: 'x',
      createdAt: 1,
    })
    // The recipient must exist for the messages to have a target, but never connects: the sender's
    // acknowledgements are what is measured.
    const b = await createAccount(db, {
      username: '话少',
      phone: '13600000011',
      passwordHash: 'x',
      createdAt: 1,
    })
    const socket = io(`http://127.0.0.1:${port}`, {
      transports: ['websocket'],
      reconnection: false,
      auth: { myid: a.myid },
    })
    await new Promise<void>((done) => socket.on('connect', () => done()))
    // The messages are emitted without waiting for one another, each with its own clientId so that
    // none repeats another. An acknowledgement missing for 5 s rejects the whole Promise.all and
    // ends the run through `finally`.
    const answers = await Promise.all(
      Array.from(
        { length: 100 },
        (_, i) =>
          socket.timeout(5000).emitWithAck('singlechat', {
            type: 'text',
            content: `${i}`,
            otherSide: b.public_id,
            clientId: `m${i}`,
          }) as Promise<ChatAnswer>,
      ),
    )
    socket.disconnect()
    report('100 chat messages at once from one user', tally(answers.map((answer) => answer.code)))
  }

  // Time-outs: a body shorter than its Content-Length, fed one byte now and then or not at all,
  // and 2,000 connections that send nothing.
  {
    // Promises 1000 bytes of body and sends one. With `drip` a space follows every third of the
    // idle time-out, so the connection is never silent for that long and a limit on silence alone
    // would not end it.
    const slow = (drip: boolean) =>
      new Promise<string>((resolve) => {
        const started = performance.now()
        const socket = net.connect(port, '127.0.0.1', () =>
          socket.write(
            `POST ${API}/Login/Login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`,
          ),
        )
        const timer = drip ? setInterval(() => socket.write(' '), limits.idleTimeoutMs / 3) : undefined
        let answer = ''
        socket.on('data', (chunk) => (answer += chunk))
        // An error event without a listener would end the process. The close event follows an
        // error, so the promise still resolves there.
        socket.on('error', () => {})
        socket.on('close', () => {
          clearInterval(timer)
          const status = /^HTTP\/1\.1 (\d+)/.exec(answer)?.[1]
          resolve(
            `${status ? `HTTP ${status} ${answer.slice(answer.indexOf('{'))}` : 'closed without an answer'} after ${(Math.round(performance.now() - started) / 1000).toFixed(1)} s`,
          )
        })
      })
    const idle = async (count: number) => {
      const started = performance.now()
      const closed: Promise<number>[] = []
      // In batches, as a client can open them: a flood at once would mostly wait in the kernel's
      // accept queue, which is the machine's business, not the server's.
      for (let i = 0; i < count; i += 200) {
        // The next batch waits until this one is connected; 2,000 connections make ten batches,
        // and a remainder gives a smaller last one.
        const batch = await Promise.all(
          Array.from(
            { length: Math.min(200, count - i) },
            () =>
              new Promise<net.Socket>((done) => {
                const socket = net.connect(port, '127.0.0.1', () => done(socket))
                socket.on('error', () => {})
                // Without reading, the socket would not notice the server's end of the connection,
                // and its close event would not come.
                socket.resume()
              }),
          ),
        )
        for (const socket of batch)
          closed.push(new Promise((done) => socket.on('close', () => done(performance.now() - started))))
        await new Promise((done) => setTimeout(done, 20))
      }
      // Both time-outs in a row plus 5 s of margin, which --quick does not shrink. The wait starts
      // once the last batch is open.
      const waited = limits.headersTimeoutMs + limits.idleTimeoutMs + 5000
      // A connection still open when the wait ends yields Infinity, which marks it for the count
      // below and is left out when looking for the last close.
      const times = await Promise.all(
        closed.map((done) =>
          Promise.race([done, new Promise<number>((give) => setTimeout(() => give(Infinity), waited))]),
        ),
      )
      const open = times.filter((time) => time === Infinity).length
      const last = Math.max(...times.filter((time) => time !== Infinity))
      return `${count - open} closed by the server, the last after ${(last / 1000).toFixed(1)} s; ${open} still open after ${(waited / 1000).toFixed(0)} s`
    }
    // Run side by side, so the section takes as long as its slowest part and not the sum of the
    // three.
    const [stalled, dripped, connections] = await Promise.all([slow(false), slow(true), idle(2000)])
    report('a body shorter than its Content-Length, then silence', stalled)
    report('the same body fed a byte at a time', dripped)
    report('2,000 connections that send nothing', connections)
    if (quick) report('(time-outs measured at 1/10 of their size)', '--quick')
  }

  // The bad-input corpus on every route.
  {
    const started = performance.now()
    const outcomes = await runCorpus(app, await fullAccount(app))
    const routes = new Set(outcomes.map((outcome) => outcome.route)).size
    // Groups the outcomes by kind of answer. tally puts "× code" before each label, and the
    // replace in the report takes it out again: "5 × code HTTP 400" becomes "5 × HTTP 400".
    const byClass = tally(
      outcomes.map((o) =>
        o.status === 200
          ? o.code === 0
            ? 'HTTP 200, code 0 (input ignored)'
            : 'HTTP 200, a refusal code'
          : `HTTP ${o.status}`,
      ),
    )
    report(
      'bad-input corpus',
      `${outcomes.length} requests on ${routes} routes in ${Math.round(performance.now() - started)} ms: ${byClass.replace(/ × code /g, ' × ')}`,
    )
    // An outcome counts once here, even if several of the three conditions hold for it.
    report(
      'answers of 500 or more, not JSON, or with a stack trace',
      String(outcomes.filter((o) => o.status >= 500 || !o.json || o.stack).length),
    )
    report(
      'requests that stored or changed a row',
      String(outcomes.filter((o) => o.stored.length > 0).length),
    )
  }
} finally {
  // The app closes before its data folder goes, since its database and uploads live there.
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}

// Reached only when no section threw; prints the collected rows as a Markdown table.
console.log('\n| Tried | Answered |\n| --- | --- |')
for (const [what, figure] of rows) console.log(`| ${what} | ${figure} |`)

/** A multipart body of `count` 1 MB "pictures" (a PNG signature and zeros). */
function multipart(count: number, key?: string) {
  const boundary = '----vemoralimits'
  // Each part ends with a line break, because the next boundary must start on a line of its own.
  // PNG must be initialised before the first call, as it is at the top.
  const parts = Array.from({ length: count }, (_, i) =>
    Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="image[${i}]"; filename="${i}.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      PNG,
      Buffer.from('\r\n'),
    ]),
  )
  // The two dashes after the last boundary close the body. The content type must name the same
  // boundary, or the server could not split the parts.
  return {
    payload: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]),
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      ...(key ? { authorization: `Bearer ${key}` } : {}),
    },
  }
}
