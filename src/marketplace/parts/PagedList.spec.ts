/*
 * Mounts the list component with one text row per item and checks, for four mixes of `scroll`,
 * `loading` and rows, whether a progress bar is drawn and which text is left.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import PagedList from './PagedList.vue'

function list(props: { items: string[]; scroll?: boolean; loading?: boolean; empty?: string }) {
  return mount(PagedList, {
    props: { label: '订单', itemKey: (item: unknown) => String(item), ...props },
    slots: { default: ({ item }: { item: unknown }) => h('li', String(item)) },
  })
}

describe('PagedList', () => {
  it.each([
    ['an empty list still loading', { scroll: true, loading: true, items: [] }, true, ''],
    ['an empty list that has loaded', { scroll: true, items: [], empty: '暂无订单' }, false, '暂无订单'],
    ['rows, while a reload runs', { scroll: true, loading: true, items: ['甲'] }, false, '甲'],
    ['a plain list, whose host shows the states', { loading: true, items: [] }, false, ''],
  ])('shows the spinner and the text of %s', (_case, props, spinner, text) => {
    const wrapper = list(props)
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(spinner)
    // The whole text is compared, so a stray state message next to the row 甲 would fail the case
    // too.
    expect(wrapper.text()).toBe(text)
    wrapper.unmount()
  })
})
