import type { ToastOptions } from '@/platform/bridge'
import { reportFailure } from './failures'
import { findValidator } from './validators'

/** One entry of a form's rule list, checked in order by `verification`. */
export interface Rule {
  /** "customize" (the default), "Null", "phone", "name" or "licensenumder". */
  types?: string
  /** The value to check; for "customize" a condition that is true when the input is wrong. */
  verification?: unknown
  error?: string
  /** Anything but "alert" (screens write "toast") shows a toast; missing or "alert" the dialog. */
  alert?: string
  /** Options of the toast. */
  style?: ToastOptions
  /** false: no vibration. */
  vibrate?: boolean
  /** Runs when the alert dialog is dismissed. */
  fn?: () => void
}

export const UNKNOWN_VALIDATOR = '选择需要验证，类型'

/**
 * Tells the user about the first failing rule and answers true; when every rule passes, runs the
 * continuation and answers false.
 */
export function verification(rules: readonly Rule[], continuation?: () => void): boolean {
  for (const rule of Array.isArray(rules) ? rules : []) {
    const { types, verification: value, error = '', alert: shownAs, style, vibrate: shake, fn } = rule ?? {}
    const validator = findValidator(types)
    if (!validator) {
      reportFailure(UNKNOWN_VALIDATOR, { alert: true })
      return true
    }
    if (!validator(value)) continue
    const asToast = shownAs !== undefined && shownAs !== null && shownAs !== 'alert'
    reportFailure(error, { alert: !asToast, dismissed: fn, style, vibrate: shake !== false })
    return true
  }
  continuation?.()
  return false
}
