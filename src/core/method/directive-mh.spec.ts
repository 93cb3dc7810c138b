/*
 * Mounts a div carrying `v-mh` and checks what the directive does to its style, the app store, the
 * in-memory phone bridge and the handlers it is given. Each test may first install a bridge or a
 * stored bar height, then calls `render`, sends touches and moves a fake clock by hand, so limits
 * in milliseconds can be checked on both sides. That order matters, since the directive reads the
 * store and the bridge while it is being mounted. The pinia store and the bridge are new for each
 * test, whereas the directive's module state (window size, loaded circle code) carries over from
 * one test to the next.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, type DirectiveArguments, h, nextTick, ref, withDirectives } from 'vue'
import { useAppStore } from '@/core/store/app'
import { useBridge } from '@/platform/bridge'
import { MemoryBridge, type MemoryBridgeOptions } from '@/test-utils/memory-bridge'
import { touch } from '@/test-utils/touch'
import { mh, type MhValue } from './directive-mh'

let phone: MemoryBridge
let mounted: VueWrapper[] = []

/**
 * Call this before `render`: the directive asks for the bridge as it mounts, so a bridge swapped
 * in later would miss the readiness check. `phone` is reassigned too, so assertions look at the
 * bridge in use.
 */
function phoneWith(options: MemoryBridgeOptions) {
  phone = useBridge(new MemoryBridge(options))
}

beforeEach(() => {
  vi.useFakeTimers()
  phone = useBridge(new MemoryBridge())
  // A fresh store has no status-bar height. One left by an earlier test would make the directive
  // skip the bridge altogether.
  setActivePinia(createPinia())
})
afterEach(() => {
  // Unmounting comes before the real timers return, so the directive's cleanups clear their
  // pending timeouts on the same fake clock that created them.
  for (const wrapper of mounted) wrapper.unmount()
  mounted = []
  vi.useRealTimers()
})

interface RenderOptions {
  modifiers?: string[]
  style?: string
  /** A second `v-mh` argument with its value on the same element. */
  also?: [string, MhValue]
}

/** A div carrying `v-mh:arg.modifiers="value"`; the value can be changed later. */
function render(arg: string, initial?: MhValue, options: RenderOptions = {}) {
  const value = ref<MhValue>(initial)
  // Turns a list of names into the object Vue expects: `['contentFiest']` becomes `{ contentFiest:
  // true }`.
  const modifiers = Object.fromEntries((options.modifiers ?? []).map((name) => [name, true]))
  const wrapper = mount(
    defineComponent({
      setup: () => () => {
        // `value.value` is read inside the render function, so assigning the ref renders again and
        // runs the directive's `updated` hook. Vue's tuple is directive, value, argument,
        // modifiers; `also` holds the argument first, hence the swapped indexes below.
        const directives: DirectiveArguments = [[mh, value.value, arg, modifiers]]
        if (options.also) directives.push([mh, options.also[1], options.also[0]])
        return withDirectives(h('div', { style: options.style }), directives)
      },
    }),
    { attachTo: document.body },
  )
  mounted.push(wrapper)
  return { element: wrapper.element as HTMLElement, value, wrapper }
}

describe('v-mh:logim', () => {
  it('sizes the element to the window', () => {
    const { element } = render('logim')
    expect(element.style.width).toBe(`${window.innerWidth}px`)
    expect(element.style.height).toBe(`${window.innerHeight}px`)
  })

  it('takes the size the window has after a resize', () => {
    // This first render makes sure the size is cached and the resize listener is in place before
    // the viewport changes. The second one then passes only if the listener refreshed the cache.
    render('logim')
    const { happyDOM } = window as unknown as { happyDOM: { setViewport(size: object): void } }
    happyDOM.setViewport({ width: 360, height: 700 })
    const { element } = render('logim')
    expect([element.style.width, element.style.height]).toEqual(['360px', '700px'])
  })
})

describe('v-mh:navigationbar', () => {
  it('uses a height the store already knows at once, without asking the bridge', () => {
    // The bridge's 30 differs from the stored 24 on purpose: a reading taken from the bridge would
    // show as 30px, also after the timers have run.
    phoneWith({ statusBarHeight: 30 })
    useAppStore().AppLmmersion(24)
    const { element } = render('navigationbar')
    expect(element.style.height).toBe('24px')
    vi.runAllTimers()
    expect(element.style.height).toBe('24px')
  })

  it('reads the height of an immersive bar once the bridge is ready and stores it', () => {
    phoneWith({ statusBarHeight: 28, ready: false })
    const { element } = render('navigationbar')
    // With a bridge that is not ready the handler waits for readiness, not for a timer, so running
    // the timers must leave the height empty.
    vi.runAllTimers()
    expect(element.style.height).toBe('')
    phone.becomeReady()
    expect(element.style.height).toBe('28px')
    expect(useAppStore().lmmersion).toBe(28)
  })

  it('leaves everything as it was with a bar the app does not draw under', () => {
    const { element } = render('navigationbar', undefined, { style: 'height: 10px' })
    vi.runAllTimers()
    expect(element.style.height).toBe('10px')
    expect(useAppStore().lmmersion).toBeUndefined()
  })
})

describe('v-mh:lmmersion', () => {
  it('moves the element below a known status bar at once', () => {
    useAppStore().AppLmmersion(24)
    const { element } = render('lmmersion', undefined, { style: 'position: absolute; top: 46px' })
    expect(element.style.top).toBe('24px')
  })

  it('with contentFiest adds a known height to the current top 20 ms later', () => {
    useAppStore().AppLmmersion(20)
    const { element } = render('lmmersion', undefined, {
      modifiers: ['contentFiest'],
      style: 'position: absolute; top: 46px',
    })
    // Stops 1 ms short of the 20 ms delay, then crosses it: 46 + 20 = 66.
    vi.advanceTimersByTime(19)
    expect(element.style.top).toBe('46px')
    vi.advanceTimersByTime(1)
    expect(element.style.top).toBe('66px')
  })

  it.each([
    [[], '28px'],
    [['contentFiest'], '74px'],
  ])('with the modifiers %j reads an immersive bar and stores its height', (modifiers, top) => {
    phoneWith({ statusBarHeight: 28 })
    const { element } = render('lmmersion', undefined, { modifiers, style: 'position: absolute; top: 46px' })
    // A height read from the bridge is applied without the 20 ms wait; only the zero-delay ready
    // timer has to run. Without the modifier the top is replaced (28), with it the height is added
    // (46 + 28 = 74).
    vi.runAllTimers()
    expect(element.style.top).toBe(top)
    expect(useAppStore().lmmersion).toBe(28)
  })

  it('keeps the top under a bar the app does not draw under', () => {
    const { element } = render('lmmersion', undefined, {
      modifiers: ['contentFiest'],
      style: 'position: absolute; top: 46px',
    })
    vi.runAllTimers()
    expect(element.style.top).toBe('46px')
  })
})

describe('v-mh:ripple', () => {
  const circles = (element: HTMLElement) => element.querySelectorAll('span[aria-hidden="true"]')

  // The circle's code arrives after the first ripple is attached.
  beforeEach(async () => {
    // The loaded code is kept in the directive's module, so this throwaway ripple and the wait let
    // the touches below draw at once; before that a touch would tap without a circle.
    render('ripple', 0)
    await vi.dynamicImportSettled()
  })

  it('with a duration shows a circle for exactly that long and taps nothing', () => {
    const { element } = render('ripple', 300)
    touch(element, [{ type: 'start', x: 5, y: 5 }, { type: 'end' }])
    const [circle] = circles(element) as NodeListOf<HTMLElement>
    expect(circle.style.animation).toBe('ripple 300ms ease-out')
    expect(circle.style.pointerEvents).toBe('none')
    expect(circle.style.borderRadius).toBe('50%')
    vi.advanceTimersByTime(299)
    expect(circles(element)).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(circles(element)).toHaveLength(0)
  })

  it('centres a circle as wide as the element on the touch point', () => {
    const { element } = render('ripple')
    // Fixed bounds make the sum checkable: the touch lies at 30 - 10 = 20 and 40 - 20 = 20 inside
    // the element, and half of the 100px circle is taken off each, giving -30.
    element.getBoundingClientRect = () => new DOMRect(10, 20, 100, 50)
    touch(element, [{ type: 'start', x: 30, y: 40 }])
    const circle = circles(element)[0] as HTMLElement
    expect([circle.style.width, circle.style.height]).toEqual(['100px', '100px'])
    expect([circle.style.left, circle.style.top]).toEqual(['-30px', '-30px'])
  })

  it('with a function runs it with the element on a tap, and keeps the circle 750 ms', () => {
    const onTap = vi.fn()
    const { element } = render('ripple', onTap)
    touch(element, [{ type: 'start', x: 0, y: 0 }, { type: 'end' }])
    expect(onTap).toHaveBeenCalledWith(element)
    // A function is no duration, so the circle falls back to `RIPPLE_MILLISECONDS`.
    vi.advanceTimersByTime(749)
    expect(circles(element)).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(circles(element)).toHaveLength(0)
  })

  it.each([
    ['draws a circle', false, 1],
    ['draws none where the phone asks for less motion, and still taps', true, 0],
  ])('%s', (_case, reduce, drawn) => {
    const media = vi.fn((query: string) => ({ matches: reduce && query.includes('reduced-motion') }))
    vi.stubGlobal('matchMedia', media)
    const onTap = vi.fn()
    const { element } = render('ripple', onTap)
    touch(element, [{ type: 'start', x: 0, y: 0 }, { type: 'end' }])
    // The stub is removed before the assertions, so a failing one cannot leave it behind for later
    // tests.
    vi.unstubAllGlobals()
    expect(circles(element)).toHaveLength(drawn)
    expect(onTap).toHaveBeenCalledOnce()
  })

  it('adds one circle per touch and registers its animation once', () => {
    const { element } = render('ripple', 300)
    render('ripple', 300)
    touch(element, [{ type: 'start', x: 0, y: 0 }, { type: 'end' }])
    // The clock stands still between the two touches, so the first circle has not expired when the
    // second is added.
    touch(element, [{ type: 'start', x: 0, y: 0 }, { type: 'end' }])
    expect(circles(element)).toHaveLength(2)
    const styles = document.head.querySelectorAll('style#vemora-ripple')
    expect(styles).toHaveLength(1)
    expect(styles[0].textContent).toContain('@keyframes ripple')
  })
})

describe('v-mh:press', () => {
  it.each([
    [499, false],
    [500, true],
  ])('a touch held %i ms is a long press: %s', (held, pressed) => {
    const onPress = vi.fn()
    const { element } = render('press', onPress)
    touch(element, [{ type: 'start', x: 0, y: 0 }])
    vi.advanceTimersByTime(held)
    // At 499 ms this cancels the waiting timer; at 500 ms the press has already fired and the
    // cancel changes nothing.
    touch(element, [{ type: 'end' }])
    // The vibration passes through `bridgeReady`, whose zero-delay timer must run before the
    // bridge records it.
    vi.runAllTimers()
    expect(onPress).toHaveBeenCalledTimes(pressed ? 1 : 0)
    expect(phone.vibrations).toEqual(pressed ? [100] : [])
    if (pressed) expect(onPress).toHaveBeenCalledWith(element)
  })

  it('is cancelled by a moving finger', () => {
    const onPress = vi.fn()
    const { element } = render('press', onPress)
    touch(element, [{ type: 'start', x: 0, y: 0 }])
    vi.advanceTimersByTime(300)
    // One pixel is enough, because the press has no movement threshold: each `touchmove` cancels
    // it.
    touch(element, [{ type: 'move', x: 1, y: 0 }])
    vi.runAllTimers()
    expect(onPress).not.toHaveBeenCalled()
    expect(phone.vibrations).toEqual([])
  })

  it('runs a record as fn(val), with the value of the latest render', async () => {
    const fn = vi.fn()
    const { element, value } = render('press', { fn, val: { index: 0 } })
    value.value = { fn, val: { index: 3 } }
    // Waits for the new render, whose `updated` hook stores the new record; the press looks its
    // value up when it fires.
    await nextTick()
    touch(element, [{ type: 'start', x: 0, y: 0 }])
    vi.runAllTimers()
    expect(fn).toHaveBeenCalledExactlyOnceWith({ index: 3 })
    expect(phone.vibrations).toEqual([100])
  })

  it('keeps its value apart from a ripple on the same element', () => {
    const onPress = vi.fn()
    // The ripple is mounted second. Were values kept per element only, its 300 would replace the
    // handler and the press would call nothing.
    const { element } = render('press', onPress, { also: ['ripple', 300] })
    touch(element, [{ type: 'start', x: 0, y: 0 }])
    vi.advanceTimersByTime(300)
    expect(element.querySelectorAll('span')).toHaveLength(0)
    // 300 + 200 reaches the 500 ms of a long press, with the finger still down.
    vi.advanceTimersByTime(200)
    expect(onPress).toHaveBeenCalledExactlyOnceWith(element)
  })

  it('stops listening when the element is removed', () => {
    const onPress = vi.fn()
    const { element, wrapper } = render('press', onPress)
    touch(element, [{ type: 'start', x: 0, y: 0 }])
    // Unmounting with a press pending checks that its timer is cleared; the touch after it checks
    // that the listener is gone.
    wrapper.unmount()
    // Taken off the list so that `afterEach` does not unmount it a second time.
    mounted = mounted.filter((other) => other !== wrapper)
    touch(element, [{ type: 'start', x: 0, y: 0 }])
    vi.runAllTimers()
    expect(onPress).not.toHaveBeenCalled()
  })
})
