import type { BridgeError } from '../types'

/** Error codes of the web bridge; callers treat any error as a failure, the codes help a reader of logs. */
export const errorCodes = {
  /** The user closed the picker without choosing (the native runtimes use 12 as well). */
  cancelled: 12,
  notFound: 13,
  exists: 14,
  decode: 15,
  encode: 16,
} as const

export function bridgeError(code: number, message: string): BridgeError {
  return { code, message }
}
