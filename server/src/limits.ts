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

/**
 * Counts events per key in fixed windows: at most `max` per `windowMs`. A key that reached its
 * limit stays refused until its window ends. Kept in memory: a restart forgets the counts, which
 * costs an attacker a restart of our server, not something he can cause.
 */
export class WindowCounter {
  private readonly windows = new Map<string, { count: number; endsAt: number }>()

  constructor(
    private readonly max: () => number,
    private readonly windowMs: () => number,
    private readonly now: Clock,
  ) {}

  private sweptAt = 0

  private current(key: string) {
    const at = this.now()
    const window = this.windows.get(key)
    if (window && window.endsAt > at) return window
    if (window) this.windows.delete(key)
    // The map holds live windows only: a flood of keys is swept out, at most once a second.
    if (this.windows.size > 50_000 && at - this.sweptAt > 1000) {
      this.sweptAt = at
      for (const [k, w] of this.windows) if (w.endsAt <= at) this.windows.delete(k)
    }
    return undefined
  }

  /** Milliseconds until the key may act again, or 0 when it may now. */
  blockedFor(key: string): number {
    const window = this.current(key)
    return window && window.count >= this.max() ? window.endsAt - this.now() : 0
  }

  /** Counts one event. */
  hit(key: string): void {
    const window = this.current(key)
    if (window) window.count += 1
    else this.windows.set(key, { count: 1, endsAt: this.now() + this.windowMs() })
  }

  /** Counts one event if the key may act; answers whether it might. */
  take(key: string): boolean {
    if (this.blockedFor(key) > 0) return false
    this.hit(key)
    return true
  }

  forget(key: string): void {
    this.windows.delete(key)
  }
}

/** A token bucket per key: `burst` at once, refilled by `perSecond`; for realtime events. */
export class RateBucket {
  private readonly buckets = new Map<string, { tokens: number; at: number }>()

  constructor(
    private readonly perSecond: () => number,
    private readonly burst: () => number,
    private readonly now: Clock,
  ) {}

  private sweptAt = 0

  take(key: string): boolean {
    const at = this.now()
    const bucket = this.buckets.get(key) ?? { tokens: this.burst(), at }
    bucket.tokens = Math.min(this.burst(), bucket.tokens + ((at - bucket.at) / 1000) * this.perSecond())
    bucket.at = at
    this.buckets.set(key, bucket)
    // A bucket that has filled up again is the same as none; a flood of keys is swept out.
    if (this.buckets.size > 50_000 && at - this.sweptAt > 1000) {
      this.sweptAt = at
      const refillMs = (this.burst() / Math.max(this.perSecond(), 1e-9)) * 1000
      for (const [k, b] of this.buckets) if (k !== key && at - b.at >= refillMs) this.buckets.delete(k)
    }
    if (bucket.tokens < 1) return false
    bucket.tokens -= 1
    return true
  }
}

/** The refusal of an operation whose limit is reached: one code for all of them, with the wait in words. */
export const LIMITED = 429

export function waitText(ms: number): string {
  if (ms < MINUTE) return `${Math.max(1, Math.ceil(ms / SECOND))}秒`
  if (ms <= HOUR) return `${Math.ceil(ms / MINUTE)}分钟`
  return `${Math.ceil(ms / HOUR)}小时`
}

/** The counters of the account operations, per number, address and account. */
export function accountLimiters(limits: Limits, now: Clock) {
  const hourly = (max: keyof Limits) =>
    new WindowCounter(
      () => limits[max],
      () => HOUR,
      now,
    )
  const passwords = (max: keyof Limits) =>
    new WindowCounter(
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
