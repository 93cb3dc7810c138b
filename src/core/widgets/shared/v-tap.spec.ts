/*
 * Checks the directive that turns touches, clicks and key presses into a handler call. Each call
 * is logged as the label of the render that made the handler plus the event type, so a test sees
 * both which handler ran and what set it off.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { touch } from '@/test-utils/touch'
import { vTap } from './v-tap'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function render(tag: string) {
  const calls: string[] = []
  const label = ref('first')
  const wrapper = mount(
    defineComponent({
      setup: () => () => {
        // Each render hands over a new handler that knows only the label of its own render.
        const current = label.value
        return withDirectives(h(tag, 'x'), [[vTap, (event: Event) => calls.push(`${current}:${event.type}`)]])
      },
    }),
  )
  return { element: wrapper.element as HTMLElement, calls, label, wrapper }
}

function dispatch(element: Element, event: Event): Event {
  element.dispatchEvent(event)
  return event
}

describe('v-tap', () => {
  it('runs once for a tap and cancels the click the browser would add', () => {
    const { element, calls } = render('div')
    touch(element, [{ type: 'start', x: 5, y: 5 }])
    // Built by hand so that the test keeps the event and can read defaultPrevented afterwards.
    const end = new TouchEvent('touchend', { bubbles: true, cancelable: true, changedTouches: [] })
    dispatch(element, end)
    expect(calls).toEqual(['first:touchend'])
    // Browsers send no click after a cancelled touchend; without this the handler would run a
    // second time for the same tap.
    expect(end.defaultPrevented).toBe(true)
  })

  // The first case travels from x 5 to 40 with no waiting, the second stays in place for 600 ms,
  // so each breaks just one condition.
  it.each([
    ['moves too far', [{ type: 'move', x: 40, y: 5 } as const], 0],
    ['is held too long', [], 600],
  ])('does not run for a touch that %s', (_case, moves, hold) => {
    const { element, calls } = render('div')
    touch(element, [{ type: 'start', x: 5, y: 5 }, ...moves])
    vi.advanceTimersByTime(hold)
    touch(element, [{ type: 'end' }])
    expect(calls).toEqual([])
  })

  it('runs for a click and cancels its default, so native boxes wait for the host', () => {
    const { element, calls } = render('button')
    const click = dispatch(element, new MouseEvent('click', { bubbles: true, cancelable: true }))
    expect(calls).toEqual(['first:click'])
    expect(click.defaultPrevented).toBe(true)
  })

  it.each([
    ['div', 'Enter', 1],
    ['div', ' ', 1],
    ['div', 'a', 0],
    // A button turns Enter and Space into a click itself.
    ['button', 'Enter', 0],
  ])('on a %s the key "%s" runs it %i time(s)', (tag, key, times) => {
    const { element, calls } = render(tag)
    dispatch(element, new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    // A real button adds its own click for Enter, so a call from the keydown as well would run the
    // handler twice.
    expect(calls).toHaveLength(times)
  })

  it('uses the newest handler after an update and nothing after unmounting', async () => {
    const { element, calls, label, wrapper } = render('div')
    label.value = 'second'
    await nextTick()
    element.click()
    wrapper.unmount()
    // The variable still holds the removed element and it can still be clicked, so the single
    // logged call shows that the directive has stopped reacting.
    element.click()
    expect(calls).toEqual(['second:click'])
  })
})
