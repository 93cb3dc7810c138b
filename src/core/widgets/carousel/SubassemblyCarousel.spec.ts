/*
 * Mounts the carousel in a small host that binds its page both ways, then turns pages by touch,
 * through the binding and by changing the list; a last table checks `clampPage` alone. Timers are
 * fake and every element measures 300 pixels wide, so a test must call `settle` after mounting and
 * after each change before it looks at the result.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { touch } from '@/test-utils/touch'
import SubassemblyCarousel from './SubassemblyCarousel.vue'
import { clampPage } from './utils'

const WIDTH = 300

beforeEach(() => {
  vi.useFakeTimers()
  // happy-dom lays nothing out: give every element a phone-wide box so the carousel can measure.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(WIDTH)
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(200)
})
// The size getters are patched on the shared `HTMLElement.prototype`, so they have to be put back
// or they would stay in force after the test.
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * `page` is both the `value` passed in and the target of `onInput`, so a reported swipe comes back
 * as a prop, as with `v-model`. `bound` is the starting page, 0 when left out.
 */
function host(initial: string[], options: { showDot?: boolean; bound?: number } = {}) {
  const list = ref(initial)
  const page = ref(options.bound ?? 0)
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(
          SubassemblyCarousel<string>,
          {
            updateData: list.value,
            showDot: options.showDot,
            value: page.value,
            onInput: (index: number) => (page.value = index),
          },
          { default: ({ item, index }: { item: string; index: number }) => h('p', `${index}:${item}`) },
        ),
    }),
    { attachTo: document.body },
  )
  const track = () => wrapper.find('.van-swipe__track').element as HTMLElement
  const dots = () => wrapper.findAll('.subassembly-carousel__dot')
  const currentDot = () => dots().findIndex((dot) => dot.classes('subassembly-carousel__dot--current'))
  // The first tick renders changed props, the 100 ms run the timers that are due by then, and the
  // second tick renders what those timers changed.
  const settle = async () => {
    await nextTick()
    vi.advanceTimersByTime(100)
    await nextTick()
  }
  return { list, page, wrapper, track, dots, currentDot, settle }
}

/**
 * A negative `dx` moves towards the next page: -200 takes the finger from x 200 through 100 to 0,
 * two thirds of the page width.
 */
function swipeBy(element: Element, dx: number) {
  touch(element, [
    { type: 'start', x: 200, y: 50 },
    { type: 'move', x: 200 + dx / 2, y: 50 },
    { type: 'move', x: 200 + dx, y: 50 },
  ])
  vi.advanceTimersByTime(400) // a slow swipe: only its length counts
  touch(element, [{ type: 'end' }])
}

describe('subassemblyCarousel', () => {
  it('draws one page per item through the host slot, with a dot per page when asked', async () => {
    const carousel = host(['a', 'b', 'c'], { showDot: true })
    await carousel.settle()
    expect(
      carousel.wrapper
        .findAll('[aria-roledescription="slide"]')
        .map((slide) => slide.attributes('aria-label')),
    ).toEqual(['1 / 3', '2 / 3', '3 / 3'])
    // The slot gets the index from 0, while the slide labels above count from 1.
    expect(carousel.wrapper.text()).toContain('0:a')
    expect(carousel.dots()).toHaveLength(3)
    expect(carousel.currentDot()).toBe(0)
  })

  it('shows no dots without showDot', async () => {
    const carousel = host(['a', 'b'])
    await carousel.settle()
    expect(carousel.dots()).toHaveLength(0)
  })

  it('a swipe turns the page and reports its index to the binding', async () => {
    const carousel = host(['a', 'b', 'c'], { showDot: true })
    await carousel.settle()
    swipeBy(carousel.track(), -200)
    await carousel.settle()
    expect(carousel.page.value).toBe(1)
    expect(carousel.currentDot()).toBe(1)
    expect(carousel.track().style.transform).toBe(`translateX(-${WIDTH}px)`)
  })

  it('does not loop past the last page', async () => {
    const carousel = host(['a', 'b'], { bound: 1 })
    await carousel.settle()
    swipeBy(carousel.track(), -200)
    await carousel.settle()
    // Page 1 is the last of two; a looping carousel would have reported 0 here.
    expect(carousel.page.value).toBe(1)
  })

  it('follows the bound index, as when a map marker selects an item', async () => {
    const carousel = host(['a', 'b', 'c'], { showDot: true })
    await carousel.settle()
    carousel.page.value = 2
    await carousel.settle()
    expect(carousel.currentDot()).toBe(2)
    expect(carousel.track().style.transform).toBe(`translateX(-${2 * WIDTH}px)`)
  })

  it('starts on the bound index and rebuilds for a new list, keeping a page that still exists', async () => {
    const carousel = host(['a', 'b', 'c'], { showDot: true, bound: 2 })
    await carousel.settle()
    expect(carousel.currentDot()).toBe(2)
    carousel.list.value = ['x', 'y']
    // List and page change before the next render, so the carousel gets them together. The old
    // index 2 would lie past the end of a list of two.
    carousel.page.value = 1
    await carousel.settle()
    expect(carousel.dots()).toHaveLength(2)
    expect(carousel.currentDot()).toBe(1)
    expect(carousel.wrapper.text()).toContain('1:y')
  })

  it('survives a missing list', async () => {
    const wrapper = mount(SubassemblyCarousel, { props: { updateData: null, showDot: true } })
    await nextTick()
    expect(wrapper.findAll('[aria-roledescription="slide"]')).toHaveLength(0)
  })

  // 5 of 3 pages gives min(5, 2) = 2, and the text '1' is converted to a number. With no pages the
  // result is 0, not count - 1 = -1.
  it.each([
    [2, 3, 2],
    [5, 3, 2],
    [-1, 3, 0],
    ['1', 3, 1],
    [Number.NaN, 3, 0],
    [1, 0, 0],
  ])('page %s of %i pages is %i', (index, count, page) => {
    expect(clampPage(index, count)).toBe(page)
  })
})
