/*
 * Drives `fnTap` with simulated touches on a real element and checks which of them count as taps.
 * Each test attaches its own listeners to a new element, so no touch state passes from one test to
 * the next. Time stands still unless a test advances it, which lets the limits be checked to the
 * millisecond and the pixel.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest'
import { touch } from '@/test-utils/touch'
import { fnTap } from './tap'

let element: HTMLElement
let onTap: Mock<(event: TouchEvent) => void>

beforeEach(() => {
  // `fnTap` measures with `Date.now()` and sets no timer; the fake timers matter because they hold
  // the clock too.
  vi.useFakeTimers()
  element = document.createElement('div')
  document.body.appendChild(element)
  onTap = vi.fn()
})
afterEach(() => {
  element.remove()
  vi.useRealTimers()
})

describe('fnTap', () => {
  // The limit is inclusive and applies to each axis by itself: (-15, -15) is about 21 pixels away
  // in a straight line and still taps, while 16 on one axis does not.
  it.each([
    [15, 0, true],
    [0, 15, true],
    [-15, -15, true],
    [16, 0, false],
    [0, -16, false],
  ])('a finger that moves by (%i, %i) taps: %s', (dx, dy, tapped) => {
    fnTap(element, onTap)
    touch(element, [
      { type: 'start', x: 100, y: 100 },
      { type: 'move', x: 100 + dx, y: 100 + dy },
      { type: 'end' },
    ])
    expect(onTap).toHaveBeenCalledTimes(tapped ? 1 : 0)
  })

  // Straying is remembered until the next touch start, so a finger that ends exactly where it
  // began is still refused.
  it('does not tap when the finger strays and comes back', () => {
    fnTap(element, onTap)
    touch(element, [
      { type: 'start', x: 100, y: 100 },
      { type: 'move', x: 130, y: 100 },
      { type: 'move', x: 100, y: 100 },
      { type: 'end' },
    ])
    expect(onTap).not.toHaveBeenCalled()
  })

  // 500 ms is the last duration that taps; the comparison refuses only what is greater.
  it.each([
    [500, true],
    [501, false],
  ])('a touch held %i ms taps: %s', (held, tapped) => {
    fnTap(element, onTap)
    touch(element, [{ type: 'start', x: 10, y: 10 }])
    vi.advanceTimersByTime(held)
    touch(element, [{ type: 'end' }])
    expect(onTap).toHaveBeenCalledTimes(tapped ? 1 : 0)
  })

  it('hands the start and end events to their handlers', () => {
    const onStart = vi.fn()
    fnTap(element, onTap, onStart)
    touch(element, [{ type: 'start', x: 10, y: 20 }])
    expect(onStart).toHaveBeenCalledWith(expect.objectContaining({ type: 'touchstart' }))
    expect(onTap).not.toHaveBeenCalled()
    touch(element, [{ type: 'end' }])
    expect(onTap).toHaveBeenCalledWith(expect.objectContaining({ type: 'touchend' }))
  })

  it('starts each touch afresh after a moved one', () => {
    fnTap(element, onTap)
    touch(element, [{ type: 'start', x: 0, y: 0 }, { type: 'move', x: 40, y: 0 }, { type: 'end' }])
    touch(element, [{ type: 'start', x: 0, y: 0 }, { type: 'end' }])
    expect(onTap).toHaveBeenCalledOnce()
  })

  // Both cases reach the end handler with no start time: it was never set, or the cancel cleared
  // it.
  it.each([
    ['an end without a start', [{ type: 'end' }]],
    ['a cancelled touch', [{ type: 'start', x: 0, y: 0 }, { type: 'cancel' }, { type: 'end' }]],
  ] as const)('ignores %s', (_, steps) => {
    fnTap(element, onTap)
    touch(element, steps)
    expect(onTap).not.toHaveBeenCalled()
  })

  it('stops listening once removed', () => {
    const onStart = vi.fn()
    const remove = fnTap(element, onTap, onStart)
    remove()
    touch(element, [{ type: 'start', x: 0, y: 0 }, { type: 'end' }])
    expect(onStart).not.toHaveBeenCalled()
    expect(onTap).not.toHaveBeenCalled()
  })
})
