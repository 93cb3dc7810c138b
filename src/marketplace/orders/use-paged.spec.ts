import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { PAGE_SIZE, usePaged } from './use-paged'

/** An IntersectionObserver the test drives: `show()` reports the watched sentinel as in view. */
class SentinelObserver {
  /**
   * The composable creates its observer itself, so the latest instance is kept here for the tests
   * to reach.
   */
  static current: SentinelObserver | undefined
  watched = new Set<Element>()
  constructor(private report: (entries: { isIntersecting: boolean }[]) => void) {
    SentinelObserver.current = this
  }
  observe(element: Element) {
    this.watched.add(element)
  }
  unobserve(element: Element) {
    this.watched.delete(element)
  }
  disconnect() {
    this.watched.clear()
  }
  /**
   * Reports nothing once the sentinel is no longer watched, as after a disconnect.
   */
  show() {
    if (this.watched.size > 0) this.report([{ isIntersecting: true }])
  }
}

/**
 * The sentinel is rendered only while rows remain, so drawing the last page removes it and empties
 * its ref.
 */
function host(count: number) {
  const items = ref(Array.from({ length: count }, (_, index) => index))
  let paged: ReturnType<typeof usePaged<number>> | undefined
  const wrapper = mount(
    defineComponent(() => {
      const sentinel = ref<HTMLElement>()
      paged = usePaged(() => items.value, sentinel)
      return () =>
        h('div', [
          ...paged!.shown.value.map((item) => h('p', { key: item }, String(item))),
          paged!.more.value ? h('span', { ref: sentinel }) : null,
        ])
    }),
  )
  return { items, wrapper, rows: () => wrapper.findAll('p').length, more: () => paged!.more.value }
}

describe('usePaged', () => {
  afterEach(() => vi.unstubAllGlobals())

  // With a page of 12 the list has 29 rows: 12, then 24, then all 29, as the limit of 36 exceeds
  // the length.
  it('draws one page, and the next each time the end comes into view, until all are drawn', async () => {
    vi.stubGlobal('IntersectionObserver', SentinelObserver)
    const list = host(PAGE_SIZE * 2 + 5)
    await nextTick()
    expect(list.rows()).toBe(PAGE_SIZE)
    SentinelObserver.current!.show()
    await nextTick()
    expect(list.rows()).toBe(PAGE_SIZE * 2)
    SentinelObserver.current!.show()
    await nextTick()
    expect(list.rows()).toBe(PAGE_SIZE * 2 + 5)
    expect(list.more()).toBe(false)
    list.wrapper.unmount()
  })

  // The limit stays as it was; the shorter list shows because the rows are cut from the current
  // source.
  it('follows a shorter list at once and draws everything without an observer', async () => {
    vi.stubGlobal('IntersectionObserver', SentinelObserver)
    const list = host(100)
    await nextTick()
    list.items.value = [1, 2, 3]
    await nextTick()
    expect(list.rows()).toBe(3)
    list.wrapper.unmount()

    vi.stubGlobal('IntersectionObserver', undefined)
    const plain = host(100)
    // The limit is lifted by a watcher that runs after mounting, so the full list appears only in
    // a later render.
    await nextTick()
    await nextTick()
    expect(plain.rows()).toBe(100)
    plain.wrapper.unmount()
  })
})
