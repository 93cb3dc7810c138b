/*
 * Decides whether an account form may be sent and, if not, which single problem to show. Each
 * exported check lists its conditions with their problems in order of priority, and a shared
 * helper picks the first that failed; undefined means the form passed. The functions are pure:
 * they neither show messages nor remember whether a code was sent, so the caller passes that in.
 */
import { isBlank } from '@/core/method/validators'

/** The first thing wrong with a form: a line under one field, or a toast. */
export type Problem<Field extends string> =
  { kind: 'field'; field: Field; message: string } | { kind: 'toast'; message: string }

export const REQUIRED = '必填'
export const PASSWORD_TOO_SHORT = '密码至少六位'
export const PASSWORDS_DIFFER = '两次密码不一样'
export const NO_CODE_YET = '请获取验证码'
export const PHONE_FOR_CODE = '请填写电话号码'

// A name, a number or a code made only of blanks is as empty as no text; a password is taken as typed.
const empty = isBlank

function tooShort(password: string): boolean {
  // Spreading splits the text by code points, so an emoji outside the basic plane counts once
  // although its length is 2.
  return [...password].length < 6
}

/**
 * A row's condition is already computed when the list is built, so it must not rely on an earlier
 * row having passed.
 */
type Check<Field extends string> = [failed: boolean, problem: Problem<Field>]

function first<Field extends string>(checks: Check<Field>[]): Problem<Field> | undefined {
  // The order of the rows is the priority; when no row failed, the optional access turns the
  // missing row into undefined.
  return checks.find(([failed]) => failed)?.[1]
}

export function passwordLoginProblem(data: {
  username: string
  password: string
}): Problem<'account' | 'pwd'> | undefined {
  // An empty password is also shorter than six, so the required row has to come before the length
  // row.
  return first<'account' | 'pwd'>([
    [empty(data.username), { kind: 'field', field: 'account', message: REQUIRED }],
    [data.password === '', { kind: 'field', field: 'pwd', message: REQUIRED }],
    [tooShort(data.password), { kind: 'field', field: 'pwd', message: PASSWORD_TOO_SHORT }],
  ])
}

export function smsLoginProblem(
  data: { phone: string; Verification: string },
  codeSent: boolean,
): Problem<'phone' | 'verification'> | undefined {
  // Without a requested code the toast wins, even if something was typed into the code field.
  return first<'phone' | 'verification'>([
    [empty(data.phone), { kind: 'field', field: 'phone', message: REQUIRED }],
    [!codeSent, { kind: 'toast', message: NO_CODE_YET }],
    [empty(data.Verification), { kind: 'field', field: 'verification', message: REQUIRED }],
  ])
}

export type NewPasswordField = 'phone' | 'verification' | 'password' | 'TwoPassword'

/** The password reset; registration checks its user name first and then the same. */
export function resetProblem(
  data: { phone: string; password: string; TwoPassword: string },
  code: string,
  codeSent: boolean,
): Problem<NewPasswordField> | undefined {
  // There is no required row for the password: an empty one has length 0 and gets 密码至少六位. The two
  // passwords are compared only as the last priority, so 'abc' against 'abd' reports the length
  // first.
  return first<NewPasswordField>([
    [empty(data.phone), { kind: 'field', field: 'phone', message: REQUIRED }],
    [!codeSent, { kind: 'toast', message: NO_CODE_YET }],
    [empty(code), { kind: 'field', field: 'verification', message: REQUIRED }],
    [tooShort(data.password), { kind: 'field', field: 'password', message: PASSWORD_TOO_SHORT }],
    [data.password !== data.TwoPassword, { kind: 'field', field: 'TwoPassword', message: PASSWORDS_DIFFER }],
  ])
}

export function registrationProblem(
  data: { username: string; phone: string; password: string; TwoPassword: string },
  code: string,
  codeSent: boolean,
): Problem<'username' | NewPasswordField> | undefined {
  // Returning here keeps a missing name ahead of everything the reset checks would report.
  if (empty(data.username)) return { kind: 'field', field: 'username', message: REQUIRED }
  return resetProblem(data, code, codeSent)
}
