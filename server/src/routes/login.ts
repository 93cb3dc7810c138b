import type { FastifyInstance } from 'fastify'
import {
  ACCOUNT_FIELD_MAX,
  PASSWORD_MAX,
  PASSWORD_MIN,
  PHONE_PATTERN,
  USERNAME_MAX,
  accountByName,
  accountByPhone,
  createAccount,
  loginRecord,
  passwordAcceptable,
} from '../accounts'
import { hashPassword, verifyPassword } from '../passwords'

const BLOCKED_MESSAGE = '抱歉，你已被拉黑'
const WRONG_CODE_MESSAGE = '验证码不证确'

// Bounds against abuse only; the rules of the protocol are checked in the handlers and answered with
// its codes, so that a client sees its own messages rather than a bare 400.
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const
const code = { anyOf: [{ type: 'string', maxLength: 16 }, { type: 'number' }] } as const

interface LoginBody {
  username: string
  password: string
}
interface CodeBody {
  phone: string
  sms?: unknown
}
interface SmsBody {
  phone: string
  Verification: string | number
}
interface RegisterBody {
  username: string
  phone: string
  password: string
  TwoPassword: string
  Verification: string | number
}
interface ForgetBody {
  phone: string
  password: string
  TwoPassword: string
  Verification: string | number
}

/** A refusal with its text where each screen looks for it: `content`, `error.content`, `error.Message`. */
function refusal(code: number, message: string, errorCode?: number) {
  return {
    code,
    content: message,
    error: { ...(errorCode === undefined ? {} : { code: errorCode }), content: message, Message: message },
  }
}

const typedCode = (value: string | number) => String(value).trim()

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  const { db, sms, now } = app.vemora

  app.post<{ Body: LoginBody }>(
    '/api.php/index/Login/Login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: { username: text(200), password: text(200) },
        },
      },
    },
    async (request) => {
      const username = request.body.username.trim()
      const { password } = request.body
      const account =
        username.length > 0 && username.length <= ACCOUNT_FIELD_MAX
          ? (accountByPhone(db, username) ?? accountByName(db, username))
          : undefined
      if (!account) return { code: 2, content: '此用户不存在' }
      // The password is checked before the block, so only the account's owner learns of the block.
      const matches = passwordAcceptable(password) && (await verifyPassword(password, account.password_hash))
      if (!matches) return { code: 3, content: '密码不正确' }
      if (account.blocked) return { code: 4, content: BLOCKED_MESSAGE }
      return { code: 0, userdata: loginRecord(account) }
    },
  )

  app.post<{ Body: CodeBody }>(
    '/api.php/index/Login/VerificationCode',
    {
      schema: {
        body: { type: 'object', required: ['phone'], properties: { phone: text(32) } },
      },
    },
    async (request) => {
      const phone = request.body.phone.trim()
      // With `sms` the code proves an existing account (login, reset); without it, a new number.
      const forAccount = Boolean(request.body.sms)
      if (!PHONE_PATTERN.test(phone)) return refusal(3, '手机号格式不正确')
      const account = accountByPhone(db, phone)
      if (forAccount && !account) return refusal(2, '手机号不存在')
      if (!forAccount && account) return refusal(2, '该手机号已注册')
      const issued = sms.issue(phone, forAccount ? 'account' : 'register')
      if (!issued.ok) return refusal(3, `请${issued.retryInSeconds}秒后再试`)
      return { code: 0, phone }
    },
  )

  app.post<{ Body: SmsBody }>(
    '/api.php/index/Login/Sms',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'Verification'],
          properties: { phone: text(32), Verification: code },
        },
      },
    },
    async (request) => {
      const phone = request.body.phone.trim()
      if (sms.check(phone, 'account', typedCode(request.body.Verification)) !== 'ok') {
        return { code: 2, content: WRONG_CODE_MESSAGE }
      }
      const account = accountByPhone(db, phone)
      if (!account) return { code: 1, content: '此用户不存在' }
      if (account.blocked) return { code: 3, content: BLOCKED_MESSAGE }
      return { code: 0, key: account.myid }
    },
  )

  app.post<{ Body: RegisterBody }>(
    '/api.php/index/Login/Registered',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'phone', 'password', 'TwoPassword', 'Verification'],
          properties: {
            username: text(200),
            phone: text(32),
            password: text(200),
            TwoPassword: text(200),
            Verification: code,
          },
        },
      },
    },
    async (request) => {
      const { password, TwoPassword } = request.body
      const username = request.body.username.trim()
      const phone = request.body.phone.trim()
      if (username.length === 0) return refusal(2, '请填写注册名', 1)
      if (username.length > USERNAME_MAX) return refusal(2, `注册名最多${USERNAME_MAX}个字`, 1)
      // A name shaped like a number would make the login field ambiguous.
      if (/^\d{11}$/.test(username)) return refusal(2, '注册名不能是手机号', 1)
      if (!PHONE_PATTERN.test(phone)) return refusal(2, '手机号格式不正确', 2)
      if (password.length < PASSWORD_MIN) return refusal(2, '密码至少六位', 0)
      if (password.length > PASSWORD_MAX) return refusal(2, `密码最多${PASSWORD_MAX}位`, 0)
      if (password !== TwoPassword) return refusal(2, '两次密码不一样', 0)
      const passwordHash = await hashPassword(password)
      // From here on nothing waits, so the checks and the insert cannot interleave with another request.
      if (accountByPhone(db, phone)) return refusal(2, '该手机号已注册', 3)
      if (accountByName(db, username)) return refusal(2, '该注册名已被使用', 1)
      if (sms.check(phone, 'register', typedCode(request.body.Verification)) !== 'ok') {
        return { code: 3, content: WRONG_CODE_MESSAGE }
      }
      const account = createAccount(db, { username, phone, passwordHash, createdAt: now() })
      return { code: 0, userdata: loginRecord(account) }
    },
  )

  app.post<{ Body: ForgetBody }>(
    '/api.php/index/Login/LoginForget',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'password', 'TwoPassword', 'Verification'],
          properties: { phone: text(32), password: text(200), TwoPassword: text(200), Verification: code },
        },
      },
    },
    async (request) => {
      const { password, TwoPassword } = request.body
      const phone = request.body.phone.trim()
      if (!passwordAcceptable(password)) {
        return {
          code: 1,
          content: password.length < PASSWORD_MIN ? '密码至少六位' : `密码最多${PASSWORD_MAX}位`,
        }
      }
      if (password !== TwoPassword) return { code: 1, content: '两次密码不一样' }
      const passwordHash = await hashPassword(password)
      // Checked after the wait, so that the code is spent together with the change.
      if (sms.check(phone, 'account', typedCode(request.body.Verification)) !== 'ok') {
        return { code: 2, content: WRONG_CODE_MESSAGE }
      }
      const account = accountByPhone(db, phone)
      if (!account) return { code: 1, content: '此用户不存在' }
      if (account.blocked) return { code: 3, content: BLOCKED_MESSAGE }
      db.prepare('UPDATE users SET password_hash = ? WHERE myid = ?').run(passwordHash, account.myid)
      return { code: 0, userdata: loginRecord(account) }
    },
  )
}
