import { bridge } from '@/platform/bridge'

export type SettingType = typeof Number | typeof Boolean

/** The keys of the few values that survive a restart of the app (the session key is `net/session`'s). */
export const SettingKeys = {
  newsPpromptTone: 'AppNewsPpromptTone',
  newsVibrate: 'AppNewsVibrate',
  newsVoiceBroadcast: 'AppNewsVoiceBroadcast',
  newsVoiceBroadcastUrlper: 'AppNewsVoiceBroadcastUrlper',
  /** Also read by index.html, which picks the theme before the app's code has arrived. */
  appearance: 'AppAppearance',
} as const

/**
 * Typed read of a persistent setting. An absent or empty text takes the default (true when no
 * default is given); Number takes the integer at the start of the text, Boolean is true only for
 * "true".
 */
export function readSetting(key: string, type: typeof Number, fallback?: unknown): number
export function readSetting(key: string, type: typeof Boolean, fallback?: unknown): boolean
export function readSetting(key: string, type?: undefined, fallback?: unknown): unknown
export function readSetting(key: string, type?: SettingType, fallback?: unknown): unknown {
  const stored = bridge().storage.getItem(key)
  const value: unknown = stored !== null && stored !== '' ? stored : fallback === undefined ? true : fallback
  if (type === Number) return parseInt(String(value), 10)
  if (type === Boolean) return value === true || value === 'true'
  return value
}

export function writeSetting(key: string, value: string | number | boolean): void {
  bridge().storage.setItem(key, String(value))
}
