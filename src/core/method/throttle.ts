// One pending call for the whole app, not one per caller: the code buttons of the account screens
// share it, so a burst of taps anywhere ends in a single request.
let pending: ReturnType<typeof setTimeout> | undefined

/** Cancels the pending delayed call, whoever scheduled it, and schedules this handler instead. */
export function throttle(handler: () => void, delay: number): void {
  if (pending !== undefined) clearTimeout(pending)
  pending = undefined
  if (typeof handler !== 'function') return
  pending = setTimeout(() => {
    pending = undefined
    handler()
  }, delay)
}
