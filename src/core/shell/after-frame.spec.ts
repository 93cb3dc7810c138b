/*
 * Tests on a fake clock that a task waits for a frame, that frames under a splash element don't
 * release it, and that the time limit does. The element with the id `splash` is added by hand and
 * removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeSplash } from '@/platform/bridge/web/splash'
import { afterNextFrame, FRAME_WAIT_LIMIT_MILLISECONDS } from './after-frame'

afterEach(() => {
  document.getElementById('splash')?.remove()
  vi.useRealTimers()
})

describe('afterNextFrame', () => {
  it('runs after the next frame when no splash is up', async () => {
    vi.useFakeTimers()
    const task = vi.fn()
    afterNextFrame(task)
    expect(task).not.toHaveBeenCalled()
    // Well below the 250 ms limit, so the frame must have released the task and not the fallback
    // timer.
    await vi.advanceTimersByTimeAsync(40)
    expect(task).toHaveBeenCalledTimes(1)
  })

  it('counts no frame drawn under the splash, and runs after the first one once it closes', async () => {
    vi.useFakeTimers()
    document.body.insertAdjacentHTML('afterbegin', '<div id="splash">Vemora</div>')
    const task = vi.fn()
    afterNextFrame(task)
    await vi.advanceTimersByTimeAsync(FRAME_WAIT_LIMIT_MILLISECONDS / 2)
    expect(task).not.toHaveBeenCalled()
    closeSplash()
    await vi.advanceTimersByTimeAsync(40)
    expect(task).toHaveBeenCalledTimes(1)
    // Passes the limit as well, to show that the fallback doesn't run the task again.
    await vi.advanceTimersByTimeAsync(FRAME_WAIT_LIMIT_MILLISECONDS)
    expect(task).toHaveBeenCalledTimes(1)
  })

  it('runs at the time limit under a splash that stays', async () => {
    vi.useFakeTimers()
    document.body.insertAdjacentHTML('afterbegin', '<div id="splash">Vemora</div>')
    const task = vi.fn()
    afterNextFrame(task)
    // At 249 ms the task still waits; the next millisecond reaches the limit.
    await vi.advanceTimersByTimeAsync(FRAME_WAIT_LIMIT_MILLISECONDS - 1)
    expect(task).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(task).toHaveBeenCalledTimes(1)
  })
})
