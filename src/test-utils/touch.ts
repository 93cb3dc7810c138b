/**
 * Plays a touch sequence on an element as a finger would: `touch(el, [{ type: 'start', x: 10, y: 10 },
 * { type: 'move', x: 30, y: 10 }, { type: 'end' }])`. A sequence may be split over several calls (to
 * let fake time pass during a hold); an end or cancel without a point lifts the finger where it last
 * was on that element.
 */

export type TouchStep =
  { type: 'start' | 'move'; x: number; y: number } | { type: 'end' | 'cancel'; x?: number; y?: number }

const eventNames = { start: 'touchstart', move: 'touchmove', end: 'touchend', cancel: 'touchcancel' } as const

const lastPoint = new WeakMap<Element, { x: number; y: number }>()

function makeTouch(target: Element, x: number, y: number): Touch {
  const init = { identifier: 0, target, clientX: x, clientY: y, pageX: x, pageY: y, screenX: x, screenY: y }
  if (typeof Touch === 'function') return new Touch(init)
  return init as unknown as Touch
}

function makeEvent(type: string, touches: Touch[], changed: Touch[]): Event {
  const init = { bubbles: true, cancelable: true, touches, targetTouches: touches, changedTouches: changed }
  if (typeof TouchEvent === 'function') return new TouchEvent(type, init)
  // Environments without TouchEvent still get the fields a touch handler reads.
  return Object.assign(new Event(type, init), { touches, targetTouches: touches, changedTouches: changed })
}

/** Dispatches one touch event per step, in order, on the element. */
export function touch(element: Element, steps: readonly TouchStep[]): void {
  for (const step of steps) {
    const previous = lastPoint.get(element) ?? { x: 0, y: 0 }
    const x = step.x ?? previous.x
    const y = step.y ?? previous.y
    const finger = makeTouch(element, x, y)
    const lifted = step.type === 'end' || step.type === 'cancel'
    if (lifted) lastPoint.delete(element)
    else lastPoint.set(element, { x, y })
    element.dispatchEvent(makeEvent(eventNames[step.type], lifted ? [] : [finger], [finger]))
  }
}

/** A touch that starts and ends at one point: a tap, when no time passes in between. */
export function tap(element: Element, x = 0, y = 0): void {
  touch(element, [{ type: 'start', x, y }, { type: 'end' }])
}
