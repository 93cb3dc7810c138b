/**
 * How many in-page layers (dialogs, sheets, the image viewer) are open. The back key reads it: while
 * a layer is open, Escape belongs to that layer, not to the app's back-key handler. It lives apart
 * from the layers themselves so that the first load does not pull them in.
 */
let open = 0

export function layerOpened(): void {
  open += 1
}

export function layerClosed(): void {
  open = Math.max(0, open - 1)
}

export function hasOpenLayer(): boolean {
  return open > 0
}
