/*
 * Checks when the scroll container works out how far it can scroll: at its first drawing, once
 * resizing settles, when it is shown again, and when its list changes. Heights are supplied by
 * hand: the box is 600 and the content starts at 1000, which gives an extent of 400. A test
 * changes the content height and then looks at whether the extent followed.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, nextTick, reactive, ref } from 'vue'
import SubassemblyScroll from './SubassemblyScroll.vue'
import type { ScrollRefresh } from './types'

/** A content height the test can change; happy-dom lays nothing out. */
let contentHeight = 1000

beforeEach(() => {
  vi.useFakeTimers()
  contentHeight = 1000
  // The getter reads the variable on each access, so a later assignment to contentHeight counts
  // without spying again.
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(() => contentHeight)
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600)
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

type Exposed = { extent: { x: number; y: number } }

function host(refresh: ScrollRefresh = null) {
  const shown = ref(true)
  const scroller = ref<Exposed>()
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(KeepAlive, null, [
          shown.value
            ? h(SubassemblyScroll, { ref: scroller, refresh, scrollData: { bounce: false } }, () =>
                h('p', 'list'),
              )
            : h('p', 'other'),
        ]),
    }),
  )
  // A hidden kept-alive component drops out of its ref; the exposed state stays the same object.
  let exposed: Exposed | undefined
  // The first call stores the exposed object, so a test that hides the scroller must read the
  // extent once while it is still shown.
  const extent = () => (exposed ??= scroller.value)!.extent.y
  return { wrapper, shown, extent }
}

function resize() {
  window.dispatchEvent(new Event('resize'))
}

describe('scroll', () => {
  it('measures its extent right after its first drawing', async () => {
    const { extent } = host()
    await nextTick()
    expect(extent()).toBe(400)
  })

  it('measures again once a resize has been still for 60 ms, each resize restarting the wait', async () => {
    const { extent } = host()
    await nextTick()
    contentHeight = 1500
    resize()
    vi.advanceTimersByTime(50)
    resize()
    // This is 109 ms after the first resize but only 59 after the second, so nothing is measured
    // yet. One more millisecond gives 1500 - 600 = 900.
    vi.advanceTimersByTime(59)
    expect(extent()).toBe(400)
    vi.advanceTimersByTime(1)
    expect(extent()).toBe(900)
  })

  it('ignores resizes while it is kept hidden, and measures when shown again', async () => {
    const { extent, shown } = host()
    await nextTick()
    expect(extent()).toBe(400)
    shown.value = false
    await nextTick()
    contentHeight = 2000
    resize()
    // The wait is 60 ms, so an unchanged extent after 100 means the resize was ignored, not merely
    // late.
    vi.advanceTimersByTime(100)
    expect(extent()).toBe(400)
    shown.value = true
    await nextTick()
    expect(extent()).toBe(1400)
  })

  it('measures again when the list it is given gains an entry in place', async () => {
    const list = reactive(['a'])
    const { extent } = host(list)
    await nextTick()
    contentHeight = 1300
    // The array stays the same object, so comparing references alone would miss this change.
    list.push('b')
    await nextTick()
    await nextTick()
    expect(extent()).toBe(700)
  })

  it('reports the position while the content scrolls', () => {
    const wrapper = mount(SubassemblyScroll)
    const element = wrapper.element as HTMLElement
    element.scrollTop = 120
    element.dispatchEvent(new Event('scroll'))
    expect(wrapper.emitted('scroll')).toEqual([[{ x: 0, y: -120 }]])
  })
})
