import { ref, type Ref } from 'vue'
import { dragOffset, TURN_MILLISECONDS, turnedPage } from './utils'

/** A finger must travel this far before we decide whether it swipes pages or scrolls the page. */
const AXIS_LOCK_PIXELS = 8

interface Options {
  /** The page the track stands on or moves to. */
  page: Ref<number>
  count: () => number
  /** Width of one page in pixels, read when a finger lands. */
  width: () => number
  /** The track came to rest on `page`. */
  onRest: () => void
}

function point(event: TouchEvent): { x: number; y: number } | undefined {
  const finger = event.touches?.[0] ?? event.changedTouches?.[0]
  return finger ? { x: finger.clientX, y: finger.clientY } : undefined
}

/**
 * Page turning by swipe: the track follows a sideways finger (never past the first or last page) and,
 * when the finger lifts, moves one page on if the swipe covered 30 % of a page, or back otherwise.
 * There is no momentum: a fast short flick does not turn. Vertical moves are left to the page.
 */
export function usePageSwipe({ page, count, width, onRest }: Options) {
  const dragging = ref(false)
  const drag = ref(0)
  let origin: { x: number; y: number; width: number } | undefined
  let axis: 'x' | 'y' | undefined
  let restTimer: ReturnType<typeof setTimeout> | undefined

  function stop(): void {
    clearTimeout(restTimer)
    restTimer = undefined
    origin = undefined
    dragging.value = false
    drag.value = 0
  }

  /** Moves the track to a page; it rests there once the turn's time has passed. */
  function goTo(index: number): void {
    page.value = index
    clearTimeout(restTimer)
    restTimer = setTimeout(() => {
      restTimer = undefined
      onRest()
    }, TURN_MILLISECONDS)
  }

  function onTouchstart(event: TouchEvent): void {
    const at = point(event)
    if (!at || (event.touches?.length ?? 1) > 1) return
    origin = { ...at, width: width() }
    axis = undefined
  }

  function onTouchmove(event: TouchEvent): void {
    const at = point(event)
    if (!origin || !at) return
    const dx = at.x - origin.x
    const dy = at.y - origin.y
    if (!axis) {
      if (Math.max(Math.abs(dx), Math.abs(dy)) < AXIS_LOCK_PIXELS) return
      axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y'
    }
    if (axis !== 'x') return
    if (event.cancelable) event.preventDefault()
    clearTimeout(restTimer)
    dragging.value = true
    drag.value = dragOffset(page.value, dx, origin.width, count())
  }

  function finish(event: TouchEvent, turn: boolean): void {
    const started = origin
    origin = undefined
    if (!started || axis !== 'x') return
    const at = point(event)
    const delta = at ? dragOffset(page.value, at.x - started.x, started.width, count()) : drag.value
    dragging.value = false
    drag.value = 0
    goTo(turn ? turnedPage(page.value, delta, started.width, count()) : page.value)
  }

  return {
    dragging,
    drag,
    goTo,
    stop,
    listeners: {
      touchstart: onTouchstart,
      touchmove: onTouchmove,
      touchend: (event: TouchEvent) => finish(event, true),
      // The system took the touch over (a call, a scroll): back to where the swipe began.
      touchcancel: (event: TouchEvent) => finish(event, false),
    },
  }
}
