import { sameCode } from '@/core/compare'
import { isRecord, succeeded } from '@/net/answers'
import type { ResponseEnvelope } from '@/net/types'

/** What an account screen does with a server answer. */
export type Reaction<Field extends string> =
  | { kind: 'login'; key: string }
  | { kind: 'field'; field: Field; message: string }
  | { kind: 'toast'; message: string }
  | { kind: 'alert'; message: string }
  | { kind: 'none' }

/** The reactions the user sees: a line under a field, a toast or the alert dialog. */
export type Shown<Field extends string> = Extract<Reaction<Field>, { kind: 'field' | 'toast' | 'alert' }>

export const BLOCKED = '抱歉，你已被拉黑'
export const WRONG_CODE = '验证码不正确'
export const LOGIN_FAILED = '登录失败'
export const RESET_FAILED = '修改失败'
export const CODE_FAILED = '获取失败'
/** A registration that never reached the server; the other refusals bring their own text. */
export const REGISTRATION_FAILED = '注册失败'

/**
 * The answer codes by which the server reports a code that does not match the last one it sent.
 * Registration answers 2 for its field refusals, so its wrong code is 3.
 */
export const WRONG_CODE_ANSWER = { LoginSms: 2, loginForget: 2, LoginRegistered: 3 } as const

function record(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {}
}

/** A session key the store can keep: a non-empty text or a finite number, as text. */
function sessionKey(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value === 'string' && value.trim() !== '') return value
  return undefined
}

/** The first field that holds a non-empty text (or a number, shown as text). */
function firstText(...values: unknown[]): string | undefined {
  for (const value of values) {
    if (typeof value === 'number' && Number.isFinite(value)) return String(value)
    if (typeof value === 'string' && value.trim() !== '') return value
  }
  return undefined
}

/**
 * A success that carries no usable key cannot log anyone in; it is handled like the operation's
 * unlisted answers, so the user is never left logged in as "undefined".
 */
/** An answer the screen has no message of its own for: the server's text, or the screen's failure. */
function unlisted<F extends string>(answer: ResponseEnvelope, fallback: string): Reaction<F> {
  return { kind: 'toast', message: firstText(answer.content) ?? fallback }
}

function loginOr<F extends string>(key: unknown, otherwise: Reaction<F>): Reaction<F> {
  const text = sessionKey(key)
  return text === undefined ? otherwise : { kind: 'login', key: text }
}

export type PasswordField = 'account' | 'pwd'

export function passwordLoginReaction(answer: ResponseEnvelope): Reaction<PasswordField> {
  const { code } = answer
  const failed = { kind: 'toast', message: LOGIN_FAILED } as const
  if (succeeded(answer)) return loginOr(record(answer.userdata).myid, failed)
  if (sameCode(code, 2)) return { kind: 'field', field: 'account', message: '此用户不存在' }
  if (sameCode(code, 3)) return { kind: 'field', field: 'pwd', message: '密码不正确' }
  if (sameCode(code, 4)) return { kind: 'alert', message: BLOCKED }
  return unlisted(answer, LOGIN_FAILED)
}

export function smsLoginReaction(answer: ResponseEnvelope): Reaction<'verification'> {
  const { code } = answer
  const failed = { kind: 'toast', message: LOGIN_FAILED } as const
  if (succeeded(answer)) return loginOr(answer.key, failed)
  if (sameCode(code, 3)) return { kind: 'alert', message: BLOCKED }
  if (sameCode(code, WRONG_CODE_ANSWER.LoginSms)) {
    return { kind: 'field', field: 'verification', message: WRONG_CODE }
  }
  // Too many wrong codes (429) and the like: the server's own text says how long to wait.
  return unlisted(answer, LOGIN_FAILED)
}

export type RegistrationField = 'username' | 'phone' | 'verification'

export function registrationReaction(answer: ResponseEnvelope): Reaction<RegistrationField> {
  const { code } = answer
  if (succeeded(answer)) {
    return loginOr(record(answer.userdata).myid, { kind: 'toast', message: REGISTRATION_FAILED })
  }
  if (sameCode(code, WRONG_CODE_ANSWER.LoginRegistered)) {
    return { kind: 'field', field: 'verification', message: WRONG_CODE }
  }
  if (!sameCode(code, 2)) return unlisted(answer, REGISTRATION_FAILED)
  const refusal = record(answer.error)
  // The refusal names the field at fault; its text is the server's, or the envelope's own.
  const message = firstText(refusal.content, answer.content) ?? REGISTRATION_FAILED
  if (sameCode(refusal.code, 1)) return { kind: 'field', field: 'username', message }
  if (sameCode(refusal.code, 2) || sameCode(refusal.code, 3))
    return { kind: 'field', field: 'phone', message }
  return { kind: 'toast', message }
}

export function resetReaction(answer: ResponseEnvelope): Reaction<'verification'> {
  const { code } = answer
  const failed = { kind: 'toast', message: RESET_FAILED } as const
  if (succeeded(answer)) return loginOr(record(answer.userdata).myid, failed)
  if (sameCode(code, 3)) return { kind: 'alert', message: BLOCKED }
  if (sameCode(code, WRONG_CODE_ANSWER.loginForget)) {
    return { kind: 'field', field: 'verification', message: WRONG_CODE }
  }
  return unlisted(answer, RESET_FAILED)
}

/** The SMS login and the reset send `sms` and say "手机号不存在"; registration shows the server's text. */
export type CodeVariant = 'sms' | 'registration'

export type CodeReaction = Shown<'phone'> | { kind: 'sent'; phone: string }

/**
 * The answer to a code request. `asked` is the number the request carried: an answer that forgets
 * to say where the code went can only have sent it there.
 */
export function codeRequestReaction(
  answer: ResponseEnvelope,
  asked: string,
  variant: CodeVariant,
): CodeReaction {
  const { code } = answer
  const refusal = record(answer.error)
  if (succeeded(answer)) return { kind: 'sent', phone: firstText(answer.phone) ?? asked }
  if (sameCode(code, 2)) {
    const message =
      variant === 'sms' ? '手机号不存在' : (firstText(refusal.content, answer.content) ?? CODE_FAILED)
    return { kind: 'field', field: 'phone', message }
  }
  if (sameCode(code, 3)) {
    return {
      kind: 'field',
      field: 'phone',
      message: firstText(refusal.Message, refusal.content) ?? CODE_FAILED,
    }
  }
  return { kind: 'toast', message: CODE_FAILED }
}
