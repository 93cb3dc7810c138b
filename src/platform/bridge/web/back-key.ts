import { hasOpenLayer } from './layers'

/*
 * The page's back key. A browser has two: the Escape key and its own back action. Only Escape is
 * taken here. The browser's back already is a history navigation that the app router carries out
 * (and after which the app runs its back-key rule); catching `popstate` as well would run the
 * handler on top of that navigation, and the usual trick against it, pushing guard entries into the
 * history, breaks the router's own record of positions in `history.state`.
 */

let handler: (() => void) | null = null
let listening = false

function onKeydown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented) return
  // An open dialog or viewer takes Escape itself.
  if (hasOpenLayer()) return
  handler?.()
}

/** Starts listening for Escape; idempotent, one listener per page. */
export function listenForBackKey(): void {
  if (listening || typeof document === 'undefined') return
  listening = true
  document.addEventListener('keydown', onKeydown)
}

export function setBackKeyHandler(next: (() => void) | null): void {
  handler = next
}

/** Runs the installed back-key handler as if the key had been pressed. */
export function pressBackKey(): void {
  handler?.()
}
