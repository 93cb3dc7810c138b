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

export function clearSessionKey(): void {
  bridge().storage.removeItem(STORED_AS)
}
