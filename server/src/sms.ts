import crypto from 'node:crypto'
import type { Db } from './db'
import type { Clock } from './time'

export const CODE_LIFETIME_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const MAX_WRONG_TRIES = 5

/** 'account' codes prove an existing account (SMS login, password reset); 'register' ones a new number. */
export type CodePurpose = 'account' | 'register'

export interface SentCode {
  phone: string
  code: string
  sentAt: number
}

/** Where a code goes once issued; a real deployment plugs its SMS gateway in here. */
export type SmsSender = (message: SentCode) => void

interface CodeRow {
  code: string
  purpose: CodePurpose
  sent_at: number
  failures: number
  used: number
}

export type IssueResult = { ok: true } | { ok: false; retryInSeconds: number }
export type CheckResult = 'ok' | 'wrong'

export interface SmsCodes {
  /** Issues a new code unless one went to this number less than a minute ago. */
  issue(phone: string, purpose: CodePurpose): Promise<IssueResult>
  /** Checks a typed code against the last one sent: a match spends it, a miss counts as a wrong try. */
  check(phone: string, purpose: CodePurpose, typed: string): Promise<CheckResult>
}

export function smsCodes(
  db: Db,
  now: Clock,
  send: SmsSender,
  resendMs: () => number = () => RESEND_INTERVAL_MS,
): SmsCodes {
  const find = db.prepare('SELECT code, purpose, sent_at, failures, used FROM sms_codes WHERE phone = ?')
  // Stored only when no code went to the number within the resend interval: two requests at once,
  // on any nodes, send one code between them.
  const store = db.prepare(
    `INSERT INTO sms_codes (phone, code, purpose, sent_at, failures, used) VALUES (?, ?, ?, ?, 0, 0)
     ON CONFLICT (phone) DO UPDATE SET code = excluded.code, purpose = excluded.purpose,
       sent_at = excluded.sent_at, failures = 0, used = 0
     WHERE sms_codes.sent_at <= ?`,
  )
  // Every typed code takes one of the code's tries before it is compared, in one statement: however
  // many arrive at once, on any nodes, no more than the tries are compared.
  const take = db.prepare(
    `UPDATE sms_codes SET failures = failures + 1
     WHERE phone = ? AND purpose = ? AND used = 0 AND failures < ? AND sent_at >= ?
     RETURNING code`,
  )
  // A right one gives its try back and spends the code, once.
  const use = db.prepare(
    'UPDATE sms_codes SET used = 1, failures = failures - 1 WHERE phone = ? AND code = ? AND used = 0',
  )

  return {
    async issue(phone, purpose) {
      const at = now()
      const last = (await find.get(phone)) as CodeRow | undefined
      if (last && at - last.sent_at < resendMs()) {
        return { ok: false, retryInSeconds: Math.ceil((resendMs() - (at - last.sent_at)) / 1000) }
      }
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
      if ((await store.run(phone, code, purpose, at, at - resendMs())).changes === 0)
        return { ok: false, retryInSeconds: Math.ceil(resendMs() / 1000) }
      send({ phone, code, sentAt: at })
      return { ok: true }
    },
    async check(phone, purpose, typed) {
      const row = (await take.get(phone, purpose, MAX_WRONG_TRIES, now() - CODE_LIFETIME_MS)) as
        Pick<CodeRow, 'code'> | undefined
      if (!row) return 'wrong'
      const expected = Buffer.from(row.code)
      const given = Buffer.from(typed)
      if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return 'wrong'
      return (await use.run(phone, row.code)).changes === 1 ? 'ok' : 'wrong'
    },
  }
}
