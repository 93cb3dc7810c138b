import type { DirectiveBinding, ObjectDirective } from 'vue'
import { useAppStore } from '@/core/store/app'
import { bridge } from '@/platform/bridge'
import { bridgeReady, vibrate } from './device'
import { fnTap } from './tap'

export const RIPPLE_MILLISECONDS = 750
export const PRESS_MILLISECONDS = 500
/** The vibration that tells the user a long press has been taken, in milliseconds: no failure. */
export const PRESS_VIBRATION = 100
/** How long a content area below a header waits for layout before it reads its own top. */
export const CONTENT_FIRST_DELAY = 20

/** `press` with a record: `fn(val)`, so a list can hand over the row it was set on. */
export interface PressRecord<T = unknown> {
  fn: (val: T) => void
  val: T
}

export type ElementHandler = (element: HTMLElement) => void
export type MhValue = ElementHandler | number | PressRecord | undefined

// What each element set up, undone when it leaves the page.
const cleanups = new WeakMap<HTMLElement, (() => void)[]>()
// The newest value of each element: a keyed list row that moves keeps its element, and its long
// press must report the row's new position, not the one it had when it was first attached.
// Kept per argument, since one element may carry both `v-mh:ripple` and `v-mh:press`.
const values = new WeakMap<HTMLElement, Partial<Record<string, MhValue>>>()

function valueOf(element: HTMLElement, arg: string): MhValue {
  return values.get(element)?.[arg]
}

function remember(element: HTMLElement, binding: DirectiveBinding<MhValue>) {
  if (!binding.arg) return
  values.set(element, { ...values.get(element), [binding.arg]: binding.value })
}

function onUnmount(element: HTMLElement, cleanup: () => void) {
  const list = cleanups.get(element) ?? []
  list.push(cleanup)
  cleanups.set(element, list)
}

let windowSize: { width: number; height: number } | undefined

function readWindowSize() {
  windowSize = { width: window.innerWidth, height: window.innerHeight }
}

/**
 * The window's size, read once and again on each resize. Reading it while a screen mounts would
 * make the browser lay out the half-built page for every element that asks; in a resize handler
 * the layout is fresh anyway.
 */
export function currentWindowSize(): { width: number; height: number } {
  if (!windowSize) {
    readWindowSize()
    window.addEventListener('resize', readWindowSize, { passive: true })
  }
  return windowSize as { width: number; height: number }
}

function px(value: number): string {
  return `${value}px`
}

/**
 * Hands the status-bar height to `apply`: at once when the store knows it, otherwise once the bridge
 * is ready and the bar is immersive, storing what was read so later elements need not ask again.
 * With a bar the app does not draw under, nothing happens.
 */
function withStatusBarHeight(apply: (height: number, known: boolean) => void) {
  const app = useAppStore()
  if (typeof app.lmmersion === 'number') return apply(app.lmmersion, true)
  bridgeReady(() => {
    const bar = bridge().statusBar
    if (!bar.isImmersive()) return
    const height = Number(bar.height())
    if (!Number.isFinite(height)) return
    app.AppLmmersion(height)
    apply(height, false)
  })
}

function currentTop(element: HTMLElement): number {
  const top = parseFloat(getComputedStyle(element).top)
  return Number.isFinite(top) ? top : element.offsetTop
}

function lmmersion(element: HTMLElement, binding: DirectiveBinding<MhValue>) {
  const contentFirst = Boolean(binding.modifiers.contentFiest)
  withStatusBarHeight((height, known) => {
    if (!contentFirst) {
      element.style.top = px(height)
      return
    }
    const shift = () => (element.style.top = px(currentTop(element) + height))
    // A known height arrives during mount, before the header above has been laid out.
    if (!known) return shift()
    const timer = setTimeout(shift, CONTENT_FIRST_DELAY)
    onUnmount(element, () => clearTimeout(timer))
  })
}

function rippleDuration(value: MhValue): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : RIPPLE_MILLISECONDS
}

type Circles = typeof import('./ripple-circle')

let circles: Circles | undefined
let loadingCircles: Promise<unknown> | undefined

// The circle's code loads when the first ripple is attached (no first screen has one); a touch
// before it arrives still taps, only without the circle. A failed load is tried again by the next.
function loadCircles() {
  loadingCircles ??= import('./ripple-circle').then(
    (code) => (circles = code),
    () => (loadingCircles = undefined),
  )
}

function ripple(element: HTMLElement) {
  loadCircles()
  // The circle is placed inside the element and must not spill over its edges.
  if (getComputedStyle(element).position === 'static') element.style.position = 'relative'
  element.style.overflow = 'hidden'
  const timers = new Set<ReturnType<typeof setTimeout>>()

  const addCircle = (event: TouchEvent) =>
    circles?.addCircle(element, event, rippleDuration(valueOf(element, 'ripple')), timers)

  const tap = () => {
    const value = valueOf(element, 'ripple')
    if (typeof value === 'function') value(element)
  }
  const removeTap = fnTap(element, tap, addCircle)
  onUnmount(element, () => {
    removeTap()
    for (const timer of timers) clearTimeout(timer)
  })
}

function press(element: HTMLElement) {
  let timer: ReturnType<typeof setTimeout> | undefined
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  const fire = () => {
    timer = undefined
    const value = valueOf(element, 'press')
    vibrate(PRESS_VIBRATION)
    if (typeof value === 'function') value(element)
    else if (value && typeof value === 'object' && typeof value.fn === 'function') value.fn(value.val)
  }
  const start = () => {
    cancel()
    timer = setTimeout(fire, PRESS_MILLISECONDS)
  }
  element.addEventListener('touchstart', start, { passive: true })
  for (const type of ['touchmove', 'touchend', 'touchcancel']) element.addEventListener(type, cancel)
  onUnmount(element, () => {
    cancel()
    element.removeEventListener('touchstart', start)
    for (const type of ['touchmove', 'touchend', 'touchcancel']) element.removeEventListener(type, cancel)
  })
}

/**
 * `v-mh:logim` full-window size, `v-mh:navigationbar` status-bar filler, `v-mh:lmmersion[.contentFiest]`
 * offset below the status bar, `v-mh:ripple="handler | duration"` tap feedback, `v-mh:press="handler |
 * { fn, val }"` long press. Each acts once, when the element is first attached.
 */
export const mh: ObjectDirective<HTMLElement, MhValue> = {
  mounted(element, binding) {
    remember(element, binding)
    switch (binding.arg) {
      case 'logim': {
        const { width, height } = currentWindowSize()
        element.style.width = px(width)
        element.style.height = px(height)
        break
      }
      case 'navigationbar':
        withStatusBarHeight((height) => (element.style.height = px(height)))
        break
      case 'lmmersion':
        lmmersion(element, binding)
        break
      case 'ripple':
        ripple(element)
        break
      case 'press':
        press(element)
        break
    }
  },
  updated(element, binding) {
    remember(element, binding)
  },
  unmounted(element) {
    values.delete(element)
    for (const cleanup of cleanups.get(element) ?? []) cleanup()
    cleanups.delete(element)
  },
}
