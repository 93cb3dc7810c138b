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
  rotateKey,
  setPasswordHash,
} from '../accounts'
import { refuse } from '../errors'
import { LIMITED, waitText } from '../limits'
import { hashPassword, verifyPassword } from '../passwords'
import { normalName, reservedName } from '../text'
import { operation } from './operation'

const BLOCKED_MESSAGE = '抱歉，你已被拉黑'
const WRONG_CODE_MESSAGE = '验证码不正确'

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

/** Refuses with the text where each screen looks for it: `content`, `error.content`, `error.Message`. */
function refuseShown(code: number, message: string, errorCode?: number): never {
  return refuse(code, message, {
    error: { ...(errorCode === undefined ? {} : { code: errorCode }), content: message, Message: message },
  })
}

const typedCode = (value: string | number) => String(value).trim()

/** The refusal once a number, an address or an account has used up its tries for now. */
const limited = (waitMs: number) => refuseShown(LIMITED, `尝试次数过多，请${waitText(waitMs)}后再试`)

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  const { db, sms, now, realtime, accountLimits: limits } = app.vemora

  /**
   * Checks a typed code, counting a wrong one against the number and the address: past their
   * hourly tries neither may guess again, whatever code it types (refused). Answers whether it was right.
   */
  const codeRight = async (
    phone: string,
    address: string,
    purpose: 'account' | 'register',
    typed: string,
  ) => {
    const wait = Math.max(
      await limits.guessesPerNumber.blockedFor(phone),
      await limits.guessesPerAddress.blockedFor(address),
    )
    if (wait > 0) return limited(wait)
    if ((await sms.check(phone, purpose, typed)) === 'ok') return true
    await limits.guessesPerNumber.hit(phone)
    await limits.guessesPerAddress.hit(address)
    return false
  }

  /**
   * An answer that tells whether a number or a name has an account, counted against the address
   * as an unknown name at the login is, so that listing the accounts costs what guessing passwords
   * costs. The caller looks at the address's wait before it looks the number or name up.
   */
  const told = async (address: string, answer: () => never): Promise<never> => {
    await limits.passwordsPerAddress.hit(address)
    return answer()
  }

  operation<LoginBody>(
    app,
    '/index/Login/Login',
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
      const username = request.body.username.normalize('NFKC').trim()
      const { password } = request.body
      const address = request.ip
      const addressWait = await limits.passwordsPerAddress.blockedFor(address)
      if (addressWait > 0) return limited(addressWait)
      const account =
        username.length > 0 && username.length <= ACCOUNT_FIELD_MAX
          ? ((await accountByPhone(db, username)) ?? (await accountByName(db, username)))
          : undefined
      if (!account) {
        // Trying names counts too, or an address could list the accounts at no cost.
        await limits.passwordsPerAddress.hit(address)
        return refuse(2, '此用户不存在')
      }
      // Past its tries an account takes no password at all for a while, the right one included,
      // so that guessing stops being worth it.
      const accountWait = await limits.passwordsPerAccount.blockedFor(account.phone)
      if (accountWait > 0) return limited(accountWait)
      // The password is checked before the block, so only the account's owner learns of the block.
      const matches = passwordAcceptable(password) && (await verifyPassword(password, account.password_hash))
      if (!matches) {
        await limits.passwordsPerAccount.hit(account.phone)
        await limits.passwordsPerAddress.hit(address)
        return refuse(3, '密码不正确')
      }
      await limits.passwordsPerAccount.forget(account.phone)
      if (account.blocked) return refuse(4, BLOCKED_MESSAGE)
      return { code: 0, userdata: loginRecord(account) }
    },
  )

  operation<CodeBody>(
    app,
    '/index/Login/VerificationCode',
    {
      schema: {
        body: { type: 'object', required: ['phone'], properties: { phone: text(32) } },
      },
    },
    async (request) => {
      const phone = request.body.phone.trim()
      // With `sms` the code proves an existing account (login, reset); without it, a new number.
      const forAccount = Boolean(request.body.sms)
      if (!PHONE_PATTERN.test(phone)) return refuseShown(3, '手机号格式不正确')
      // Code 3 already means "not now" to the screens, with the wait in `error.Message`. Every wait
      // comes before the number is looked up: past a limit, the answer tells nothing of it.
      const address = request.ip
      const wait = Math.max(
        await limits.smsPerNumber.blockedFor(phone),
        await limits.smsPerAddress.blockedFor(address),
        await limits.passwordsPerAddress.blockedFor(address),
      )
      if (wait > 0) return refuseShown(3, `请${waitText(wait)}后再试`)
      const account = await accountByPhone(db, phone)
      if (forAccount && !account) return told(address, () => refuseShown(2, '手机号不存在'))
      if (!forAccount && account) return told(address, () => refuseShown(2, '该手机号已注册'))
      const issued = await sms.issue(phone, forAccount ? 'account' : 'register')
      if (!issued.ok) return refuseShown(3, `请${issued.retryInSeconds}秒后再试`)
      await limits.smsPerNumber.hit(phone)
      await limits.smsPerAddress.hit(address)
      return { code: 0, phone }
    },
  )

  operation<SmsBody>(
    app,
    '/index/Login/Sms',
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
      if (!(await codeRight(phone, request.ip, 'account', typedCode(request.body.Verification))))
        return refuse(2, WRONG_CODE_MESSAGE)
      const account = await accountByPhone(db, phone)
      if (!account) return refuse(1, '此用户不存在')
      if (account.blocked) return refuse(3, BLOCKED_MESSAGE)
      return { code: 0, key: account.myid }
    },
  )

  operation<RegisterBody>(
    app,
    '/index/Login/Registered',
    {
      // The name is checked here, not cleaned: a hidden character in a name is refused.
      config: { verbatim: ['username'] },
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
      const checked = normalName(request.body.username)
      if (!checked.ok) return refuseShown(2, checked.reason, 1)
      const username = checked.name
      const phone = request.body.phone.trim()
      if (username.length === 0) return refuseShown(2, '请填写注册名', 1)
      if (username.length > USERNAME_MAX) return refuseShown(2, `注册名最多${USERNAME_MAX}个字`, 1)
      // A name shaped like a number would make the login field ambiguous.
      if (/^\d{11}$/.test(username)) return refuseShown(2, '注册名不能是手机号', 1)
      if (!PHONE_PATTERN.test(phone)) return refuseShown(2, '手机号格式不正确', 2)
      if (password.length < PASSWORD_MIN) return refuseShown(2, '密码至少六位', 0)
      if (password.length > PASSWORD_MAX) return refuseShown(2, `密码最多${PASSWORD_MAX}位`, 0)
      if (password !== TwoPassword) return refuseShown(2, '两次密码不一样', 0)
      // The service's own names are nobody's: answered as a name in use, which it is.
      if (reservedName(username)) return refuseShown(2, '该注册名已被使用', 1)
      const address = request.ip
      const addressWait = await limits.passwordsPerAddress.blockedFor(address)
      if (addressWait > 0) return limited(addressWait)
      const taken = async () => {
        if (await accountByPhone(db, phone)) return told(address, () => refuseShown(2, '该手机号已注册', 3))
        if (await accountByName(db, username))
          return told(address, () => refuseShown(2, '该注册名已被使用', 1))
      }
      await taken()
      if (!(await codeRight(phone, address, 'register', typedCode(request.body.Verification))))
        return refuse(3, WRONG_CODE_MESSAGE)
      // Only a request that will be stored pays for a hash.
      const passwordHash = await hashPassword(password)
      // Looked at again after the wait: another registration may have taken the number or the name
      // meanwhile. From here on nothing waits, so the check and the insert cannot interleave.
      await taken()
      const account = await createAccount(db, { username, phone, passwordHash, createdAt: now() })
      return { code: 0, userdata: loginRecord(account) }
    },
  )

  operation<ForgetBody>(
    app,
    '/index/Login/LoginForget',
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
      if (!passwordAcceptable(password))
        return refuse(1, password.length < PASSWORD_MIN ? '密码至少六位' : `密码最多${PASSWORD_MAX}位`)
      if (password !== TwoPassword) return refuse(1, '两次密码不一样')
      if (!(await codeRight(phone, request.ip, 'account', typedCode(request.body.Verification))))
        return refuse(2, WRONG_CODE_MESSAGE)
      const found = await accountByPhone(db, phone)
      if (!found) return refuse(1, '此用户不存在')
      if (found.blocked) return refuse(3, BLOCKED_MESSAGE)
      // Only a reset that will be stored pays for a hash; the account is read again after the wait.
      const passwordHash = await hashPassword(password)
      const account = await accountByPhone(db, phone)
      if (!account) return refuse(1, '此用户不存在')
      if (account.blocked) return refuse(3, BLOCKED_MESSAGE)
      await setPasswordHash(db, account.myid, passwordHash)
      // A reset is what someone does who lost his phone: the old key logs in nowhere any more, and
      // the phones that held it are told. The answer hands the new key to the one who reset.
      const key = await rotateKey(db, account.myid)
      realtime.rekey(account.myid, key)
      await limits.passwordsPerAccount.forget(account.phone)
      return { code: 0, userdata: loginRecord({ ...account, myid: key }) }
    },
  )
}
