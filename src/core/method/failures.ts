import type { ToastOptions } from '@/platform/bridge'
import { alert, toast, vibrate } from './device'

/** The vibration that goes with a failure the user is told of, in milliseconds. */
export const ERROR_VIBRATION = 100

/**
 * The toolkit's own picture failures, part of `FAILURE_TEXTS` (./failure-texts): the first load
 * carries these for the picture helpers that cannot load, and no more of the table.
 */
export const PICTURE_FAILURES = {
  /** The camera, the gallery or a choice that did not work. */
  failed: '失败',
  compression: '图片压缩失败',
} as const

export interface FailureOptions {
  /** Shown in the alert dialog rather than as a toast; `dismissed` runs when the user closes it. */
  alert?: boolean
  dismissed?: () => void
  /** The toast's options (`{ verticalAlign: 'top' }`). */
  style?: ToastOptions
  /** false: told without the vibration (a form rule may ask for none). */
  vibrate?: boolean
}

/** The error vibration alone, for a failure the screen shows itself (a line under its field). */
export function vibrateFailure(): void {
  vibrate(ERROR_VIBRATION)
}

/**
 * Tells the user that something did not work: the error vibration with a toast, or with the alert
 * dialog. Both wait for the bridge, so they show after the caller's own work, in this order.
 */
export function reportFailure(message: string, options: FailureOptions = {}): void {
  if (options.vibrate !== false) vibrateFailure()
  if (options.alert) alert(message, options.dismissed)
  else toast(message, options.style)
}
