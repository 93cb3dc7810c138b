/*
 * Drives login, text message codes, registration and password reset through injected HTTP requests
 * against one shared server. That server reads its time from clock, which the tests push forward
 * to pass resend intervals and code lifetimes without waiting. The database carries over from test
 * to test: registration leaves NEW_PHONE taken and the reset gives LI a new password and key, so
 * tests that need the earlier state stand before them. Tests about server settings start a server
 * of their own and close it again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../src/seed'
import { postJson, startServer, type TestServer } from './helpers'

const LOGIN = '/api.php/index/Login/Login'
const CODE = '/api.php/index/Login/VerificationCode'
const SMS = '/api.php/index/Login/Sms'
const REGISTER = '/api.php/index/Login/Registered'
const FORGET = '/api.php/index/Login/LoginForget'

const [ZHANG, LI, WANG] = DEMO_USERS
const NEW_PHONE = '13912345678'
const SECOND = 1000
const MINUTE = 60 * SECOND

let server: TestServer
let clock = Date.UTC(2024, 5, 1, 8)
/**
 * Current key (myid) of each demo user by phone. The reset test replaces LI's entry, since a reset
 * issues a new key.
 */
const keys: Record<string, string> = {}

const op = async (path: string, body: unknown) => (await postJson(server.app, path, body)).json()
const sentCode = async (phone: string): Promise<string> =>
  (await server.app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` })).json().data.code
/** Asks for a code and reads it from the outbox, as the user reads the text message. */
async function codeFor(phone: string, sms = true): Promise<string> {
  // With sms: true the code is for login or reset and the number must be registered; without it
  // the code is for registration and the number must be new. A refused request fails here, before
  // a stale code could be read from the outbox.
  expect(await op(CODE, sms ? { phone, sms: true } : { phone })).toEqual({ code: 0, phone })
  return sentCode(phone)
}
/**
 * The next code up, wrapped and padded so that it stays six digits and differs from the real one:
 * 000041 gives 000042, and 999999 gives 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

beforeAll(async () => {
  // The server gets a function, not a value, so later changes to clock reach it. Time stands still
  // between those changes, which lets tests compare timestamps exactly.
  server = await startServer({ dev: true, now: () => clock })
  const { db } = server.app.vemora
  for (const user of DEMO_USERS) {
    // pluck makes get return the bare column value instead of a row object.
    keys[user.phone] = (await db
      .prepare('SELECT myid FROM users WHERE phone = ?')
      .pluck()
      .get(user.phone)) as string
  }
  // WANG is blocked directly in the database and stays so for the whole run; the tests of blocked
  // accounts rely on it.
  await db.prepare('UPDATE users SET blocked = 1 WHERE phone = ?').run(WANG.phone)
})
afterAll(() => server.close())
// Every test starts past the resend interval and past the lifetime of the codes of earlier tests.
beforeEach(() => {
  clock += 10 * MINUTE
})

describe('login', () => {
  // The last two rows fix the order of the checks: a blocked account is told so (4) with the right
  // password, but gets the ordinary 3 with a wrong one. The password is therefore judged before
  // the block.
  it.each([
    ['phone and password', 0, ZHANG.phone, ZHANG.password],
    ['user name and password', 0, ZHANG.username, ZHANG.password],
    ['a wrong password', 3, ZHANG.phone, 'demo12345'],
    ['a password too short to be one', 3, ZHANG.phone, 'demo1'],
    ['an unknown number', 2, '13700000000', 'demo1234'],
    ['an unknown name', 2, '赵六', 'demo1234'],
    ['an empty account', 2, '', 'demo1234'],
    ['a blocked account', 4, WANG.phone, WANG.password],
    ['a blocked account and a wrong password', 3, WANG.phone, 'nothing1'],
  ])('answers %s with code %i', async (_label, code, username, password) => {
    const answer = await op(LOGIN, { username, password })
    expect(answer.code).toBe(code)
    const texts: Record<number, string> = { 2: '此用户不存在', 3: '密码不正确', 4: '抱歉，你已被拉黑' }
    if (code === 0) expect(answer.userdata).toMatchObject({ myid: keys[ZHANG.phone], username: '张三' })
    else expect(answer).toEqual({ code, content: texts[code] })
  })

  it('answers 400 to a password that is not a text', async () => {
    // A value of the wrong type fails as an HTTP 400, while the refusals in the table above are
    // told by the code in the body.
    expect((await postJson(server.app, LOGIN, { username: ZHANG.phone, password: 1234567 })).statusCode).toBe(
      400,
    )
  })
})

describe('VerificationCode', () => {
  // The same number gets opposite answers depending on the purpose: ZHANG's is accepted for login
  // and refused for registration, NEW_PHONE the other way round. NEW_PHONE must still be
  // unregistered here, so this block has to run before the registrations.
  it.each([
    ['login or reset, registered number', 0, ZHANG.phone, true, undefined],
    ['login or reset, unregistered number', 2, NEW_PHONE, true, '手机号不存在'],
    ['registration, registered number', 2, ZHANG.phone, false, '该手机号已注册'],
    ['registration, new number', 0, NEW_PHONE, false, undefined],
    ['a malformed number', 3, '12800000001', true, '手机号格式不正确'],
    ['a malformed number for registration', 3, '1380000000', false, '手机号格式不正确'],
  ])('%s: code %i', async (_label, code, phone, sms, message) => {
    const answer = await op(CODE, sms ? { phone, sms: true } : { phone })
    if (code === 0) {
      expect(answer).toEqual({ code: 0, phone })
      // The code goes by text message only, never in the answer.
      expect(JSON.stringify(answer)).not.toContain(await sentCode(phone))
    } else {
      // The text is expected under both content and Message.
      expect(answer).toMatchObject({ code, error: { content: message, Message: message } })
    }
  })

  it('sends one code a minute per number, and a fresh one after that', async () => {
    const first = await codeFor(LI.phone)
    const { data: sent } = (
      await server.app.inject({ method: 'GET', url: `/dev/sms?phone=${LI.phone}` })
    ).json()
    expect(sent).toEqual({ phone: LI.phone, code: first, sentAt: clock })
    expect(first).toMatch(/^\d{6}$/)

    // 59 of the 60 seconds have passed, so the message names the 1 second left.
    clock += 59 * SECOND
    expect(await op(CODE, { phone: LI.phone, sms: true })).toMatchObject({
      code: 3,
      error: { Message: '请1秒后再试' },
    })
    // Another number is not held up.
    expect((await op(CODE, { phone: ZHANG.phone, sms: true })).code).toBe(0)

    // Exactly 60 seconds after the first code the interval counts as over; codeFor fails if the
    // request is still refused.
    clock += 1 * SECOND
    await codeFor(LI.phone)
    expect(
      (await server.app.inject({ method: 'GET', url: `/dev/sms?phone=${LI.phone}` })).json().data.sentAt,
    ).toBe(clock)
  })

  it('holds a number back for the resend interval the settings give', async () => {
    // A separate server with a two-second interval, on the same clock: after 1 second the answer
    // still asks to wait 1 more, after 2 seconds a new code goes out.
    const quick = await startServer({ dev: true, now: () => clock, limits: { smsResendMs: 2 * SECOND } })
    const ask = async () =>
      (await postJson(quick.app, CODE, { phone: ZHANG.phone, sms: true })).json() as Promise<{ code: number }>
    try {
      expect((await ask()).code).toBe(0)
      clock += 1 * SECOND
      expect(await ask()).toMatchObject({ code: 3, error: { Message: '请1秒后再试' } })
      clock += 1 * SECOND
      expect((await ask()).code).toBe(0)
    } finally {
      await quick.close()
    }
  })

  it('keeps no outbox in production', async () => {
    const lines: string[] = []
    // The demo accounts are needed here, because a login code for an unregistered number would be
    // answered with 2 and not 0.
    const production = await startServer({ dev: false, seed: true, smsLog: (line) => lines.push(line) })
    try {
      expect((await postJson(production.app, CODE, { phone: ZHANG.phone, sms: true })).json().code).toBe(0)
      expect(lines).toEqual([])
      const outbox = await production.app.inject({ method: 'GET', url: `/dev/sms?phone=${ZHANG.phone}` })
      // With dev off the outbox address itself answers 404, rather than an empty outbox.
      expect(outbox.statusCode).toBe(404)
    } finally {
      await production.close()
    }
  })

  it('prints each code in development', async () => {
    const lines: string[] = []
    const dev = await startServer({ dev: true, seed: true, smsLog: (line) => lines.push(line) })
    try {
      await postJson(dev.app, CODE, { phone: ZHANG.phone, sms: true })
      const code = (await dev.app.inject({ method: 'GET', url: `/dev/sms?phone=${ZHANG.phone}` })).json().data
        .code
      // Comparing the whole array also proves that one request prints one line.
      expect(lines).toEqual([`[sms] ${ZHANG.phone} → ${code}`])
    } finally {
      await dev.close()
    }
  })
})

describe('LoginSms', () => {
  it('logs in with the code once; the same code a second time is refused', async () => {
    const code = await codeFor(ZHANG.phone)
    expect(await op(SMS, { phone: ZHANG.phone, Verification: code })).toEqual({
      code: 0,
      key: keys[ZHANG.phone],
    })
    // The clock has not moved since the first login, so it is the use of the code that ends it,
    // not its age.
    expect(await op(SMS, { phone: ZHANG.phone, Verification: code })).toEqual({
      code: 2,
      content: '验证码不正确',
    })
  })

  // Each play function gets the code just sent to ZHANG and returns what is typed in its place. It
  // may also move the clock or use up tries first. The refusals share one answer, so the reason is
  // not told apart.
  it.each([
    ['a wrong code', async (code: string) => wrong(code)],
    [
      'an expired code',
      async (code: string) => {
        // 301 seconds after sending, one second beyond a lifetime of five minutes.
        clock += 5 * MINUTE + SECOND
        return code
      },
    ],
    [
      'the right code after five wrong tries',
      async (code: string) => {
        // Five wrong tries spend the code, so even the right one fails afterwards. The test with
        // four wrong tries below holds the other side of this limit.
        for (let i = 0; i < 5; i++) await op(SMS, { phone: ZHANG.phone, Verification: wrong(code) })
        return code
      },
    ],
    [
      'a code sent to another number',
      async () => {
        clock += MINUTE
        return codeFor(LI.phone)
      },
    ],
  ])('refuses %s with code 2', async (_label, play) => {
    const typed = await play(await codeFor(ZHANG.phone))
    expect(await op(SMS, { phone: ZHANG.phone, Verification: typed })).toEqual({
      code: 2,
      content: '验证码不正确',
    })
  })

  it('accepts the right code after four wrong tries, typed as a number too', async () => {
    const code = await codeFor(ZHANG.phone)
    for (let i = 0; i < 4; i++) await op(SMS, { phone: ZHANG.phone, Verification: wrong(code) })
    const answer = await op(SMS, {
      phone: ZHANG.phone,
      Verification: code.startsWith('0') ? code : Number(code),
    })
    expect(answer).toEqual({ code: 0, key: keys[ZHANG.phone] })
  })

  it('takes a registration code for a wrong one', async () => {
    // The number is new and the code was asked for registration, so login must not accept it
    // although the digits are right.
    const code = await codeFor('13911112222', false)
    expect(await op(SMS, { phone: '13911112222', Verification: code })).toEqual({
      code: 2,
      content: '验证码不正确',
    })
  })

  it('refuses a blocked account with code 3, after the code', async () => {
    // A blocked account still receives a code; the block is answered once the right code has been
    // typed.
    const code = await codeFor(WANG.phone)
    expect(await op(SMS, { phone: WANG.phone, Verification: code })).toEqual({
      code: 3,
      content: '抱歉，你已被拉黑',
    })
  })
})

describe('LoginRegistered', () => {
  const form = { username: '赵六', phone: NEW_PHONE, password: 'secret99', TwoPassword: 'secret99' }

  // Columns are the label, the expected error.code, the fields that break the form, and a number n
  // from which the case builds its own phone and user name.
  it.each([
    ['an empty user name', 1, { username: '' }, 1],
    ['a taken user name', 1, { username: '李四' }, 2],
    ['a user name shaped like a number', 1, { username: '13900000000' }, 3],
    ['a malformed number', 2, { phone: '1391234567' }, 4],
    ['a registered number', 3, { phone: ZHANG.phone }, 5],
    ['a short password', 0, { password: 'abc12', TwoPassword: 'abc12' }, 6],
    ['different passwords', 0, { TwoPassword: 'secret98' }, 7],
  ])('refuses %s with error.code %i and leaves the code usable', async (_label, errorCode, change, n) => {
    // A number and a name of its own for each case, since each ends with a registration.
    const phone = `1390000001${n}`
    const username = `用户${n}`
    const code = await codeFor(phone, false)
    // change is spread after phone and username so that it can override them: case 4 sends
    // 1391234567 in place of 13900000014.
    const answer = await op(REGISTER, { ...form, phone, username, ...change, Verification: code })
    expect(answer).toMatchObject({ code: 2, error: { code: errorCode, content: expect.any(String) } })
    expect(answer.error.content.length).toBeGreaterThan(0)
    // The corrected form succeeds with the same code, which shows that a form refused for its
    // fields does not use the code up.
    expect((await op(REGISTER, { ...form, phone, username, Verification: code })).code).toBe(0)
  })

  it('refuses a wrong code with code 3 and creates nothing', async () => {
    const code = await codeFor(NEW_PHONE, false)
    expect(await op(REGISTER, { ...form, Verification: wrong(code) })).toEqual({
      code: 3,
      content: '验证码不正确',
    })
    // Login answers 2, the code for an unknown user, so no account was made. The next test depends
    // on this, as it registers the same number.
    expect((await op(LOGIN, { username: NEW_PHONE, password: form.password })).code).toBe(2)
  })

  it('creates the account, whose key then logs in by password and reads the user record', async () => {
    const code = await codeFor(NEW_PHONE, false)
    const answer = await op(REGISTER, { ...form, Verification: code })
    expect(answer).toEqual({
      code: 0,
      userdata: {
        myid: expect.stringMatching(/^[A-Za-z0-9]{20}$/),
        username: '赵六',
        phone: NEW_PHONE,
        avatar: expect.any(String),
      },
    })
    const { myid } = answer.userdata
    expect((await op(LOGIN, { username: '赵六', password: form.password })).userdata.myid).toBe(myid)
    expect((await op('/api.php/index/User/UserData', { myid })).data).toMatchObject({
      username: '赵六',
      phone: NEW_PHONE,
    })
    // The public id and the password hash are absent from the registration answer, so the row is
    // read directly.
    const stored = (await server.app.vemora.db
      .prepare('SELECT public_id, password_hash FROM users WHERE myid = ?')
      .get(myid)) as {
      public_id: string
      password_hash: string
    }
    expect(stored.public_id).toMatch(/^[A-Za-z0-9]{20}$/)
    // Both ids have the same shape, 20 letters and digits, so the pattern alone would not notice
    // the key being stored as the public id.
    expect(stored.public_id).not.toBe(myid)
    expect(stored.password_hash).toMatch(/^scrypt\$/)
    // Now the number is taken: registration refuses it already at the code request.
    expect(await op(CODE, { phone: NEW_PHONE })).toMatchObject({
      code: 2,
      error: { content: '该手机号已注册' },
    })
  })
})

describe('loginForget', () => {
  // The repeated password defaults to the first one; a fourth argument makes them differ.
  const reset = (phone: string, password: string, Verification: string, TwoPassword = password) =>
    op(FORGET, { phone, password, TwoPassword, Verification })

  it('sets the new password and a new key that takes the records along; the old ones stop working', async () => {
    const { db } = server.app.vemora
    const oldKey = keys[LI.phone]
    // Counted before the reset, because the messages are looked up by the key that the reset
    // replaces.
    const sentBefore = await db.prepare('SELECT COUNT(*) FROM messages WHERE sender = ?').pluck().get(oldKey)
    const code = await codeFor(LI.phone)
    const answer = await reset(LI.phone, 'newpass1', code)
    expect(answer).toEqual({ code: 0, userdata: expect.objectContaining({ phone: LI.phone }) })
    const newKey = answer.userdata.myid
    expect(newKey).toMatch(/^[A-Za-z0-9]{20}$/)
    expect(newKey).not.toBe(oldKey)
    // Later tests look keys up by phone, so the new one is recorded before the remaining checks.
    keys[LI.phone] = newKey
    expect((await op(LOGIN, { username: LI.phone, password: LI.password })).code).toBe(3)
    expect((await op(LOGIN, { username: LI.phone, password: 'newpass1' })).userdata.myid).toBe(newKey)
    expect((await op('/api.php/index/User/UserData', { myid: oldKey })).code).toBe(401)
    expect((await op('/api.php/index/User/UserData', { myid: newKey })).data.phone).toBe(LI.phone)
    // The seeded chat with 张三 is still his: messages, both conversation entries.
    expect(sentBefore).toBeGreaterThan(0)
    expect(await db.prepare('SELECT COUNT(*) FROM messages WHERE sender = ?').pluck().get(newKey)).toBe(
      sentBefore,
    )
    // A key can stand on either side of a conversation, as owner or as other_side, so both columns
    // must be free of the old one.
    const mentions = await db
      .prepare('SELECT COUNT(*) FROM conversations WHERE owner = ? OR other_side = ?')
      .pluck()
      .get(oldKey, oldKey)
    expect(mentions).toBe(0)
    // PostgreSQL checks the deferred references at the commit: a broken one fails the change itself.
    if (db.dialect === 'sqlite')
      expect(await db.prepare('SELECT * FROM pragma_foreign_key_check').all()).toEqual([])
  })

  // A wrong code is answered with 2 and a faulty form with 1. send is called with the right code,
  // and each row spoils one thing.
  it.each([
    ['a wrong code', 2, (code: string) => reset(LI.phone, 'other123', wrong(code))],
    ['a short password', 1, (code: string) => reset(LI.phone, 'abc', code)],
    ['different passwords', 1, (code: string) => reset(LI.phone, 'other123', code, 'other124')],
  ])('refuses %s with code %i and leaves the password as it was', async (_label, code, send) => {
    const sent = await codeFor(LI.phone)
    expect((await send(sent)).code).toBe(code)
    expect((await op(LOGIN, { username: LI.phone, password: 'other123' })).code).toBe(3)
  })

  it('refuses a blocked account with code 3', async () => {
    const code = await codeFor(WANG.phone)
    expect(await reset(WANG.phone, 'other123', code)).toEqual({ code: 3, content: '抱歉，你已被拉黑' })
    // Login answers 3, wrong password, and not 4, blocked: the refused reset did not store the new
    // password.
    expect((await op(LOGIN, { username: WANG.phone, password: 'other123' })).code).toBe(3)
  })
})
