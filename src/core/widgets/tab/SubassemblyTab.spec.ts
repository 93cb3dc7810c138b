/*
 * Mounts the tab widget in a small host, drives it by tap, swipe and key, and reads back the
 * selected head, the visible page, the track's transform and the head row's scroll position. The
 * DOM used here computes no layout, so sizes are put on the elements by hand before the gesture
 * that needs them. The clock is fake: a swiped page becomes current once its 300 ms turn has
 * passed, and the head row scrolls after that, so tests advance time and await a tick in that
 * order.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { tap, touch } from '@/test-utils/touch'
import SubassemblyTab from './SubassemblyTab.vue'
import type { TabHead } from './types'

/**
 * At this width the 30 % a swipe must cover is 120 px, which the swipe cases below straddle with
 * -120 and -110.
 */
const PAGE_WIDTH = 400
let wrapper: VueWrapper | undefined

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // Unmounting takes the host out of the document and happens while the clock is still fake, so
  // any timer clean-up runs on the clock that created the timers.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

/** Gives an element the layout happy-dom does not compute. */
function layout(element: Element, sizes: Record<string, number>) {
  for (const [name, value] of Object.entries(sizes)) {
    // An own getter hides the one inherited from the prototype; `configurable` lets a later call
    // set the same size again.
    Object.defineProperty(element, name, { configurable: true, get: () => value })
  }
}

function heads(count: number): string[] {
  return Array.from({ length: count }, (_, index) => `头${index}`)
}

/** A host with one page per head; the heads can be replaced later. */
function render(initial: TabHead[], headLength?: number) {
  const tabData = ref<TabHead[]>(initial)
  // Attached to the document because a detached element cannot take focus, and the key cases check
  // `document.activeElement`.
  wrapper = mount(
    defineComponent({
      // Heads and pages both come from `tabData.value` inside the render function, so replacing
      // the list later redraws the two together.
      setup: () => () =>
        h(SubassemblyTab, { tabData: tabData.value, headLength }, () =>
          tabData.value.map((_, index) => h('p', { class: 'page' }, `页${index}`)),
        ),
    }),
    { attachTo: document.body },
  )
  const root = wrapper.element as HTMLElement
  const viewport = root.querySelector('.subassembly-tab__viewport')!
  const row = root.querySelector<HTMLElement>('.subassembly-tab__row')!
  // Setting the width after mounting is early enough, since the swipe asks for it when a finger
  // lands.
  layout(viewport, { clientWidth: PAGE_WIDTH })
  // Queried anew on each call, because replaced heads may be new elements.
  const tabs = () => [...root.querySelectorAll<HTMLElement>('[role="tab"]')]
  const selected = () => tabs().findIndex((tab) => tab.getAttribute('aria-selected') === 'true')
  // The current page is recognised as the first panel without `inert`; -1 would mean that every
  // panel is inert.
  const visiblePage = () =>
    [...root.querySelectorAll('[role="tabpanel"]')].findIndex((panel) => !panel.hasAttribute('inert'))
  const track = () => root.querySelector<HTMLElement>('.subassembly-tab__track')!.style.transform
  return { tabData, root, viewport, row, tabs, selected, visiblePage, track }
}

/**
 * Moves in two equal steps. The first one already has to pass the 8 px axis lock and settles the
 * direction: -150 by 200 starts with -75 by 100, which is vertical, so the pages stay.
 */
function swipe(element: Element, dx: number, dy = 0) {
  touch(element, [
    { type: 'start', x: 200, y: 100 },
    { type: 'move', x: 200 + dx / 2, y: 100 + dy / 2 },
    { type: 'move', x: 200 + dx, y: 100 + dy },
    { type: 'end' },
  ])
}

describe('subassemblyTab', () => {
  it.each([
    [2, 2, '50%'],
    [5, 5, '20%'],
    [7, 7, '20%'],
  ])('with %i heads shows %i tabs, each %s of the width', async (count, tabs, width) => {
    const tab = render(heads(count))
    await nextTick()
    expect(tab.tabs()).toHaveLength(tabs)
    // Five heads fit at once by default, so seven heads are still 100 / 5 = 20 % wide each and the
    // last two lie beyond the row's edge.
    for (const head of tab.tabs()) expect(head.style.width).toBe(width)
    expect(tab.root.querySelector<HTMLElement>('.subassembly-tab__indicator')!.style.width).toBe(width)
    expect(tab.root.querySelectorAll('[role="tabpanel"]')).toHaveLength(count)
  })

  it('marks heads as tabs of a tab list with their pages, and shows a badge only for a count', async () => {
    const tab = render([{ name: '供给', news: 2 }, { name: '需求', news: 0 }, '其他'])
    await nextTick()
    expect(tab.root.querySelector('[role="tablist"]')).not.toBeNull()
    expect(tab.tabs().map((head) => head.textContent?.trim())).toEqual(['供给2', '需求', '其他'])
    const [first] = tab.tabs()
    // `CSS.escape` keeps the selector valid whatever characters the id contains.
    const panel = tab.root.querySelector(`#${CSS.escape(first.getAttribute('aria-controls')!)}`)!
    expect(panel.getAttribute('aria-labelledby')).toBe(first.id)
    expect(panel.textContent).toBe('页0')
    expect(tab.selected()).toBe(0)
    expect(tab.visiblePage()).toBe(0)
  })

  it('a tapped head becomes current at once and the pages move to it', async () => {
    const tab = render(heads(3))
    tap(tab.tabs()[2])
    await nextTick()
    // No time has been advanced: a tap selects at once, unlike a swipe, which waits for the track
    // to rest.
    expect(tab.selected()).toBe(2)
    expect(tab.track()).toContain('translateX(-200%)')
  })

  it.each([
    ['a swipe over 30 % of the page turns it', -120, 0, 1],
    ['a shorter swipe springs back', -110, 0, 0],
    ['a swipe before the first page goes nowhere', 200, 0, 0],
    ['a mostly vertical move is left to the page', -150, 200, 0],
  ])('%s', async (_case, dx, dy, page) => {
    const tab = render(heads(3))
    // On a 400 px page, 120 px is exactly 30 % and turns it, while 110 px is 27.5 % and does not.
    // The 200 px drag to the right is clamped to 0 because no page lies before the first.
    swipe(tab.viewport, dx, dy)
    await nextTick()
    // The swiped page becomes current only when the track comes to rest.
    expect(tab.selected()).toBe(0)
    vi.advanceTimersByTime(300)
    await nextTick()
    expect(tab.selected()).toBe(page)
    expect(tab.visiblePage()).toBe(page)
  })

  it('the pages follow the finger, but not past the last page', async () => {
    const tab = render(heads(2))
    tap(tab.tabs()[1])
    touch(tab.viewport, [
      { type: 'start', x: 200, y: 100 },
      { type: 'move', x: 150, y: 100 },
    ])
    await nextTick()
    // The finger moved -50 px, but page 1 is the last of two, so the offset is clamped to 0.
    expect(tab.track()).toBe('translateX(-100%) translateX(0px)')
    // The same finger goes on without a new start, so the distance still counts from x = 200: 260
    // - 200 = 60, which is allowed because a page lies before this one.
    touch(tab.viewport, [{ type: 'move', x: 260, y: 100 }])
    await nextTick()
    expect(tab.track()).toBe('translateX(-100%) translateX(60px)')
    touch(tab.viewport, [{ type: 'end' }])
  })

  it('with more heads than fit, the head row moves one head-step per page and ends with the last', async () => {
    const tab = render(heads(7))
    // Seven heads of 80 px in a 400 px row: 160 px to scroll, a head-step of 160 / 6.
    layout(tab.row, { scrollWidth: 560, clientWidth: 400 })
    const rowAfterSwipe = async (dx: number) => {
      swipe(tab.viewport, dx)
      vi.advanceTimersByTime(300) // the pages come to rest
      // The tick lets the widget react to the new page and start the row's scroll; advancing all
      // the time in one go could end before that scroll exists.
      await nextTick()
      vi.advanceTimersByTime(400) // the row's own 300 ms scroll
      return tab.row.scrollLeft
    }
    expect(await rowAfterSwipe(-200)).toBeCloseTo(160 / 6)
    expect(await rowAfterSwipe(-200)).toBeCloseTo((2 * 160) / 6)
    // Turns to pages 3, 4 and 5, one per swipe, so the next swipe reaches the last page, 6, where
    // the row ends at 6 × 160 / 6 = 160.
    for (let page = 3; page < 6; page++) await rowAfterSwipe(-200)
    expect(await rowAfterSwipe(-200)).toBeCloseTo(160)
    expect(tab.selected()).toBe(6)
    expect(await rowAfterSwipe(150)).toBeCloseTo((5 * 160) / 6)
  })

  it('with no more heads than fit, the head row stays put', async () => {
    const tab = render(heads(5))
    // Equal widths leave 0 px to scroll, so the head-step and the offset of every page are 0.
    layout(tab.row, { scrollWidth: 400, clientWidth: 400 })
    tab.row.scrollLeft = 0
    swipe(tab.viewport, -200)
    vi.advanceTimersByTime(800)
    await nextTick()
    expect(tab.selected()).toBe(1)
    expect(tab.row.scrollLeft).toBe(0)
  })

  it('new heads rebuild it on the first tab; a changed badge keeps the current tab', async () => {
    const tab = render([{ name: '供给', news: 0 }, '需求'])
    tap(tab.tabs()[1])
    vi.advanceTimersByTime(300)
    // A new array with the same names, where only the count differs, must not count as new heads.
    tab.tabData.value = [{ name: '供给', news: 5 }, '需求']
    await nextTick()
    expect(tab.selected()).toBe(1)
    expect(tab.tabs()[0].textContent).toContain('5')
    tab.tabData.value = ['未处理', '进行中', '已完结']
    await nextTick()
    expect(tab.selected()).toBe(0)
    expect(tab.track()).toContain('translateX(0%)')
  })

  it.each([
    ['ArrowRight', 1, 2],
    ['ArrowLeft', 1, 0],
    ['End', 0, 3],
    ['Home', 3, 0],
  ])('the key %s on head %i moves to head %i', async (key, from, to) => {
    const tab = render(heads(4))
    tap(tab.tabs()[from])
    await nextTick()
    // The event bubbles, so it also reaches a listener placed on an ancestor of the head.
    tab.tabs()[from].dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    await nextTick()
    expect(tab.selected()).toBe(to)
    expect(document.activeElement).toBe(tab.tabs()[to])
  })

  it('survives heads that are not a list', async () => {
    // Assigned to the shared `wrapper` so that `afterEach` unmounts this one too.
    wrapper = mount(SubassemblyTab, { props: { tabData: null as unknown as TabHead[] } })
    await nextTick()
    expect(wrapper.findAll('[role="tab"]')).toHaveLength(0)
  })
})
