/** A touch counts as a tap when it ends within this time and never strays further than this. */
export const TAP_MILLISECONDS = 500
export const TAP_PIXELS = 15

function point(event: TouchEvent): { x: number; y: number } | undefined {
  const touch = event.touches?.[0] ?? event.changedTouches?.[0]
  return touch ? { x: touch.clientX, y: touch.clientY } : undefined
}

/**
 * Calls `onTap` for a touch that ends within 500 ms and 15 pixels of where it began; `onStart`
 * sees every touch start. Answers a function that removes the listeners again.
 */
export function fnTap(
  element: HTMLElement,
  onTap: (event: TouchEvent) => void,
  onStart?: (event: TouchEvent) => void,
): () => void {
  let startedAt: number | undefined
  let origin: { x: number; y: number } | undefined
  let moved = false

  const start = (event: TouchEvent) => {
    onStart?.(event)
    startedAt = Date.now()
    origin = point(event)
    moved = false
  }
  const move = (event: TouchEvent) => {
    const now = point(event)
    if (!origin || !now) return
    if (Math.abs(now.x - origin.x) > TAP_PIXELS || Math.abs(now.y - origin.y) > TAP_PIXELS) moved = true
  }
  const end = (event: TouchEvent) => {
    const began = startedAt
    startedAt = undefined
    if (began === undefined || moved || Date.now() - began > TAP_MILLISECONDS) return
    onTap(event)
  }
  // A touch the system takes over (a scroll, an incoming call) is no tap.
  const cancel = () => {
    startedAt = undefined
  }

  element.addEventListener('touchstart', start, { passive: true })
  element.addEventListener('touchmove', move, { passive: true })
  element.addEventListener('touchend', end)
  element.addEventListener('touchcancel', cancel)
  return () => {
    element.removeEventListener('touchstart', start)
    element.removeEventListener('touchmove', move)
    element.removeEventListener('touchend', end)
    element.removeEventListener('touchcancel', cancel)
  }
}
