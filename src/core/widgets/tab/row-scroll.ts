/**
 * Scrolls an element sideways to a position over a given time with an ease-out. A new scroll or
 * `stop` cancels the one running, so a finger that grabs the row is never fought by an animation.
 */
export function createRowScroller(element: () => HTMLElement | undefined) {
  let frame: number | undefined

  function stop(): void {
    if (frame !== undefined) cancelAnimationFrame(frame)
    frame = undefined
  }

  function scrollTo(left: number, duration: number): void {
    stop()
    const target = element()
    if (!target) return
    const from = target.scrollLeft
    if (duration <= 0 || from === left) {
      target.scrollLeft = left
      return
    }
    let began: number | undefined
    const step = (time: number) => {
      began ??= time
      const progress = Math.min(1, (time - began) / duration)
      target.scrollLeft = from + (left - from) * (1 - (1 - progress) ** 3)
      frame = progress < 1 ? requestAnimationFrame(step) : undefined
    }
    frame = requestAnimationFrame(step)
  }

  return { scrollTo, stop }
}
