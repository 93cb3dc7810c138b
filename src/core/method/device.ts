import { bridge } from '@/platform/bridge'
import type { ActionSheetOptions, DialogResult, ToastOptions } from '@/platform/bridge'

/** The title and the one button of every alert the app shows. */
export const ALERT_TITLE = 'Vemora'
export const ALERT_BUTTON = '确定'

/**
 * Runs the handler once the phone bridge is ready. When it is ready already the handler still
 * waits for a zero-delay timer, so callers see the same order (after the current event) either way.
 */
export function bridgeReady(handler: () => void): void {
  const active = bridge()
  if (active.isReady()) setTimeout(handler, 0)
  else active.onReady(handler)
}

/**
 * Closes the start-up splash at once when the bridge is ready, else as soon as it is: unlike
 * `bridgeReady`'s zero-delay wait, which would let the browser draw a frame under the splash first.
 */
export function closeSplashWhenReady(): void {
  const active = bridge()
  if (active.isReady()) active.closeSplash()
  else active.onReady(() => bridge().closeSplash())
}

// Messages often come straight from a server answer, where a code may stand in for a text.
function text(message: unknown): string {
  return message === undefined || message === null ? '' : String(message)
}

export function toast(message: string, options?: ToastOptions): void {
  bridgeReady(() => bridge().toast(text(message), options))
}

/** The alert dialog; the handler runs when the user dismisses it. */
export function alert(message: string, handler?: () => void): void {
  bridgeReady(() => bridge().alert(text(message), handler, ALERT_TITLE, ALERT_BUTTON))
}

export function vibrate(milliseconds: number): void {
  bridgeReady(() => bridge().vibrate(milliseconds))
}

/** The handler gets `index` 0 for the cancel entry and 1, 2, … for the buttons in order. */
export function actionSheet(options: ActionSheetOptions, handler: (result: DialogResult) => void): void {
  bridgeReady(() => bridge().actionSheet(options, handler))
}

/** Installs the one back-key handler, replacing the one before. */
export function backbutton(handler: () => void): void {
  bridgeReady(() => bridge().setBackKeyHandler(handler))
}

export function removeBackbutton(): void {
  bridgeReady(() => bridge().setBackKeyHandler(null))
}
