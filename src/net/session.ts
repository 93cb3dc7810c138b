import { bridge } from '@/platform/bridge'

/** Where the session key survives a restart of the app. */
const STORED_AS = 'userKey'

/**
 * The session key, or undefined when none is stored (an empty text counts as none). Read at each
 * call rather than kept here: the phone's storage is the one record of it, so a login, a logout
 * and the next run all see the same key.
 */
export function sessionKey(): string | undefined {
  const stored = bridge().storage.getItem(STORED_AS)
  return stored === null || stored === '' ? undefined : stored
}

export function writeSessionKey(key: string): void {
  bridge().storage.setItem(STORED_AS, key)
}

/** What the phone keeps for the session key alone; it goes with the key. */
export const SESSION_COPIES = {
  /** The last message list (`messaging/list-copy`). */
  newsList: 'NewsListCopy',
} as const

export type SessionCopy = keyof typeof SESSION_COPIES

/** The copy kept under `name` as it was written, or undefined: none, or unreadable (a broken write). */
export function readSessionCopy(name: SessionCopy): unknown {
  try {
    return JSON.parse(bridge().storage.getItem(SESSION_COPIES[name]) ?? 'null') ?? undefined
  } catch {
    return undefined
  }
}

/** Keeps `copy` under `name`; a full storage keeps the older copy. */
export function writeSessionCopy(name: SessionCopy, copy: unknown): void {
  try {
    bridge().storage.setItem(SESSION_COPIES[name], JSON.stringify(copy))
  } catch {
    // What the copy stands for is unaffected; only the next start shows an older one.
  }
}

/** Removes the key and everything kept for it: the next user of the phone sees none of it. */
export function clearSessionKey(): void {
  bridge().storage.removeItem(STORED_AS)
  for (const name of Object.values(SESSION_COPIES)) bridge().storage.removeItem(name)
}
