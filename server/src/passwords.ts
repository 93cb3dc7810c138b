import crypto from 'node:crypto'
import { promisify } from 'node:util'

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>

/**
 * At most `max` of the tasks run at once; the others wait their turn, first come first served.
 * scrypt's asynchronous form runs on libuv's pool (four threads unless UV_THREADPOOL_SIZE says
 * otherwise), which file reads share: unbounded, a burst of hashes fills the pool and every other
 * request that needs it, a login's check above all, waits behind the whole burst.
 */
export function concurrencyGate(max: number) {
  let running = 0
  const waiting: (() => void)[] = []
  return async function run<T>(task: () => Promise<T>): Promise<T> {
    if (running >= max) await new Promise<void>((resolve) => waiting.push(resolve))
    else running += 1
    try {
      return await task()
    } finally {
      // The turn passes straight to the next waiter, so `running` counts it already.
      const next = waiting.shift()
      if (next) next()
      else running -= 1
    }
  }
}

// New hashes (registrations, resets, changes) take one thread of the pool and logins two, so a
// flood of either kind leaves the other kind, and the file reads, a thread of their own.
const newHashes = concurrencyGate(1)
const checks = concurrencyGate(2)

const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32

/** Hashes with a fresh salt; the parameters travel with the hash so they can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const hash = await newHashes(() => scrypt(password, salt, KEY_LENGTH, { N, r: R, p: P }))
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  if (![n, r, p].every((value) => Number.isInteger(value) && value > 0)) return false
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (expected.length === 0) return false
  const actual = await checks(() =>
    scrypt(password, salt, expected.length, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }),
  )
  return crypto.timingSafeEqual(actual, expected)
}
