/*
 * Checks the delayed call that all callers of `throttle` share. The pending timer lives in the
 * module and outlasts a test, so each test has to leave it settled for the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { throttle } from './throttle'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  // Runs what is still waiting, which also resets the module's `pending`, before the real timers
  // come back.
  vi.runOnlyPendingTimers()
  vi.useRealTimers()
})

describe('throttle', () => {
  it('runs the handler once the delay has passed', () => {
    const request = vi.fn()
    throttle(request, 300)
    vi.advanceTimersByTime(299)
    expect(request).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(request).toHaveBeenCalledOnce()
  })

  it('makes a burst of calls into one, timed from the last', () => {
    const request = vi.fn()
    // The calls come at 0, 200, 400, 600 and 800 ms and the loop leaves the clock at 1000. The
    // last call is due at 1100, hence the 100 ms below.
    for (let tap = 0; tap < 5; tap++) {
      throttle(request, 300)
      vi.advanceTimersByTime(200)
    }
    expect(request).not.toHaveBeenCalled()
    vi.advanceTimersByTime(100)
    expect(request).toHaveBeenCalledOnce()
  })

  it('cancels the call another caller scheduled', () => {
    const smsLogin = vi.fn()
    const register = vi.fn()
    throttle(smsLogin, 300)
    throttle(register, 300)
    vi.advanceTimersByTime(1000)
    expect(smsLogin).not.toHaveBeenCalled()
    expect(register).toHaveBeenCalledOnce()
  })

  it('schedules anew after the pending call has run', () => {
    const request = vi.fn()
    throttle(request, 300)
    vi.advanceTimersByTime(300)
    throttle(request, 300)
    vi.advanceTimersByTime(300)
    expect(request).toHaveBeenCalledTimes(2)
  })
})
