import type { Db } from './db'
import type { Clock } from './time'

const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/**
 * What one number, address or user may do, and how long the server waits for a slow client. The
 * defaults are the production figures; every one can be set from the environment (`limitEnvName`),
 * which the end-to-end server does, since its tests register and log in many times from one address.
 */
export const DEFAULT_LIMITS = {
  /** Codes sent to one number per hour, at most one within `smsResendMs`. */
  smsPerNumber: 5,
  smsResendMs: MINUTE,
  /** Codes one address may have sent, to any numbers, per hour. */
  smsPerAddress: 20,
  /** Wrong codes typed for one number per hour; a code is also void after 5 wrong tries. */
  codeGuessesPerNumber: 10,
  /** Wrong codes typed from one address per hour, for any numbers. */
  codeGuessesPerAddress: 30,
  /** Wrong passwords for one account within the password window, from anywhere. */
  passwordFailuresPerAccount: 10,
  /** Wrong passwords from one address within the password window, for any accounts. */
  passwordFailuresPerAddress: 30,
  passwordWindowMs: 15 * MINUTE,
  /** Upload quota per user and day: bytes and files (pictures, avatars). */
  uploadBytesPerUser: 200 * 1024 * 1024,
  uploadFilesPerUser: 500,
  /** Speech tokens handed to one user per day. */
  speechTokensPerUser: 20,
  /** An upload that no record names after this long is deleted. */
  uploadGraceMs: DAY,
  /** How often the server looks for such uploads. */
  uploadSweepMs: HOUR,
  /** Chat messages per user: a burst, then this many per second. */
  chatPerSecond: 5,
  chatBurst: 20,
  /** Realtime notices (match, grab, … events) per user: a burst, then this many per second. */
  noticesPerSecond: 5,
  noticesBurst: 20,
  /** The whole request, headers and body, must arrive within this. */
  requestTimeoutMs: 120 * SECOND,
  /** The headers must arrive within this. */
  headersTimeoutMs: 15 * SECOND,
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs: 30 * SECOND,
  /** A kept-alive connection waits this long for its next request. */
  keepAliveTimeoutMs: 5 * SECOND,
  /** Headers beyond this many bytes are refused (431). */
  maxHeaderBytes: 16 * 1024,
  /** JSON bodies beyond this many bytes are refused (413); the avatar operation has its own bound. */
  bodyLimitBytes: 1024 * 1024,
  /** Every text field of a request is at most this many characters, whatever the operation. */
  textMaxLength: 20000,
  /** No list in an answer is longer than this; the lists come newest first, so the oldest go. */
  answerListMax: 2000,
}

export type Limits = typeof DEFAULT_LIMITS

/** `smsPerNumber` → `LIMIT_SMS_PER_NUMBER`. */
export function limitEnvName(name: keyof Limits): string {
  return `LIMIT_${name.replace(/[A-Z]/g, (letter) => `_${letter}`).toUpperCase()}`
}

/** The limits with every `LIMIT_*` variable of the environment applied; a malformed one is an error. */
export function readLimits(env: NodeJS.ProcessEnv): Limits {
  const limits = { ...DEFAULT_LIMITS }
  for (const name of Object.keys(DEFAULT_LIMITS) as (keyof Limits)[]) {
    const text = env[limitEnvName(name)]?.trim()
    if (!text) continue
    if (!/^\d{1,15}$/.test(text))
      throw new Error(`${limitEnvName(name)} must be a whole number, not "${text}"`)
    limits[name] = Number(text)
  }
  return limits
}

/** Something that may be done a limited number of times per key. */
export interface RateLimiter {
  /** Counts one event if the key may act; answers whether it might. */
  take(key: string): Promise<boolean>
}

/**
 * Counts events per key in fixed windows: at most `max` per `windowMs`. A key that reached its
 * limit stays refused until its window ends. The counts live in the database, so every process
 * that shares it counts the same events, and each step is one statement that cannot race.
 */
export class WindowCounter implements RateLimiter {
  constructor(
    private readonly db: Db,
    private readonly name: string,
    private readonly max: () => number,
    private readonly windowMs: () => number,
    private readonly now: Clock,
  ) {}

  /** Milliseconds until the key may act again, or 0 when it may now. */
  async blockedFor(key: string): Promise<number> {
    const at = this.now()
    const window = (await this.db
      .prepare('SELECT count, ends_at FROM rate_windows WHERE counter = ? AND key = ? AND ends_at > ?')
      .get(this.name, key, at)) as { count: number; ends_at: number } | undefined
    return window && window.count >= this.max() ? window.ends_at - at : 0
  }

  /** Counts one event. */
  async hit(key: string): Promise<void> {
    await this.count(key, false)
  }

  async take(key: string): Promise<boolean> {
    return this.count(key, true)
  }

  /** One more event in the key's window (a new window once the last one ended); answers whether it counted. */
  private async count(key: string, onlyBelowMax: boolean): Promise<boolean> {
    const at = this.now()
    const result = await this.db
      .prepare(
        `INSERT INTO rate_windows (counter, key, count, ends_at) VALUES (@counter, @key, 1, @ends)
         ON CONFLICT (counter, key) DO UPDATE SET
           count = CASE WHEN rate_windows.ends_at > @now THEN rate_windows.count + 1 ELSE 1 END,
           ends_at = CASE WHEN rate_windows.ends_at > @now THEN rate_windows.ends_at ELSE @ends END
         WHERE @any = 1 OR rate_windows.ends_at <= @now OR rate_windows.count < @max`,
      )
      .run({
        counter: this.name,
        key,
        now: at,
        ends: at + this.windowMs(),
        max: this.max(),
        any: onlyBelowMax ? 0 : 1,
      })
    return result.changes > 0
  }

  async forget(key: string): Promise<void> {
    await this.db.prepare('DELETE FROM rate_windows WHERE counter = ? AND key = ?').run(this.name, key)
  }
}

/**
 * A token bucket per key: `burst` at once, refilled by `perSecond`; for realtime events. Kept in
 * the database as the windows are, and taken from in one statement.
 */
export class RateBucket implements RateLimiter {
  constructor(
    private readonly db: Db,
    private readonly name: string,
    private readonly perSecond: () => number,
    private readonly burst: () => number,
    private readonly now: Clock,
  ) {}

  async take(key: string): Promise<boolean> {
    // The bucket refilled since it was last taken from, up to the burst.
    const refilled = `CASE WHEN rate_buckets.tokens + (@now - rate_buckets.at) * CAST(@perMs AS DOUBLE PRECISION) > @burst
      THEN @burst ELSE rate_buckets.tokens + (@now - rate_buckets.at) * CAST(@perMs AS DOUBLE PRECISION) END`
    const result = await this.db
      .prepare(
        `INSERT INTO rate_buckets (bucket, key, tokens, at) VALUES (@bucket, @key, @burst - 1, @now)
         ON CONFLICT (bucket, key) DO UPDATE SET tokens = ${refilled} - 1, at = @now
         WHERE ${refilled} >= 1`,
      )
      .run({ bucket: this.name, key, now: this.now(), perMs: this.perSecond() / 1000, burst: this.burst() })
    return result.changes > 0
  }
}

/** Removes the windows that have ended and the buckets that have filled up again. */
export async function sweepCounters(db: Db, limits: Limits, now: number): Promise<void> {
  await db.prepare('DELETE FROM rate_windows WHERE ends_at <= ?').run(now)
  const perSecond = Math.max(1e-9, Math.min(limits.chatPerSecond, limits.noticesPerSecond))
  const refillMs = (Math.max(limits.chatBurst, limits.noticesBurst) / perSecond) * 1000
  await db.prepare('DELETE FROM rate_buckets WHERE at < ?').run(now - refillMs)
}

/** The refusal of an operation whose limit is reached: one code for all of them, with the wait in words. */
export const LIMITED = 429

export function waitText(ms: number): string {
  if (ms < MINUTE) return `${Math.max(1, Math.ceil(ms / SECOND))}秒`
  if (ms <= HOUR) return `${Math.ceil(ms / MINUTE)}分钟`
  return `${Math.ceil(ms / HOUR)}小时`
}

/** The counters of the account operations, per number, address and account. */
export function accountLimiters(db: Db, limits: Limits, now: Clock) {
  const hourly = (max: keyof Limits) =>
    new WindowCounter(
      db,
      max,
      () => limits[max],
      () => HOUR,
      now,
    )
  const passwords = (max: keyof Limits) =>
    new WindowCounter(
      db,
      max,
      () => limits[max],
      () => limits.passwordWindowMs,
      now,
    )
  return {
    smsPerNumber: hourly('smsPerNumber'),
    smsPerAddress: hourly('smsPerAddress'),
    guessesPerNumber: hourly('codeGuessesPerNumber'),
    guessesPerAddress: hourly('codeGuessesPerAddress'),
    passwordsPerAccount: passwords('passwordFailuresPerAccount'),
    passwordsPerAddress: passwords('passwordFailuresPerAddress'),
  }
}

/** The rate limits of the realtime events. */
export function realtimeLimiters(db: Db, limits: Limits, now: Clock) {
  return {
    chat: new RateBucket(
      db,
      'chat',
      () => limits.chatPerSecond,
      () => limits.chatBurst,
      now,
    ),
    notices: new RateBucket(
      db,
      'notices',
      () => limits.noticesPerSecond,
      () => limits.noticesBurst,
      now,
    ),
  }
}

export type AccountLimiters = ReturnType<typeof accountLimiters>

/**
 * Every list of an answer, at any depth, cut to `max` entries. Nothing is changed in place: an
 * answer may be made of tables the server keeps (the districts), which must stay whole.
 */
export function boundLists(value: unknown, max: number, depth = 0): unknown {
  if (value === null || typeof value !== 'object' || depth > 32) return value
  if (Array.isArray(value)) {
    const kept = value.length > max ? value.slice(0, max) : value
    let changed = kept !== value
    const items = kept.map((item) => {
      const bounded = boundLists(item, max, depth + 1)
      if (bounded !== item) changed = true
      return bounded
    })
    return changed ? items : value
  }
  // Only plain records: a Buffer or a stream is the answer's bytes, not a list of the protocol.
  if (Object.getPrototypeOf(value) !== Object.prototype) return value
  let copy: Record<string, unknown> | undefined
  for (const [key, item] of Object.entries(value)) {
    const bounded = boundLists(item, max, depth + 1)
    if (bounded !== item) (copy ??= { ...(value as Record<string, unknown>) })[key] = bounded
  }
  return copy ?? value
}
