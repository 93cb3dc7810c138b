/*
 * Mounts the switch and checks what it reports, how it is operated and when it asks a question
 * first. `host` feeds each reported value back as the prop, so a changed `aria-checked` proves the
 * whole round trip; bare mounts are used where the emitted events matter. The clock is fake and
 * the bridge lives in memory, so a question appears in `phone.dialogs` only after the timers have
 * run.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { useAppStore } from '@/core/store'
import type { DialogResult } from '@/platform/bridge'
import type { MemoryBridge } from '@/test-utils/memory-bridge'
import { freshClient } from '@/test-utils/client'
import { tap } from '@/test-utils/touch'
import MuSwitch from './MuSwitch.vue'
import type { SwitchConfirm } from './types'

let phone: MemoryBridge

// The tests count dialogs and calls from zero, so each one begins with a client of its own.
beforeEach(() => {
  vi.useFakeTimers()
  phone = freshClient()
})
afterEach(() => vi.useRealTimers())

/** A host that keeps the state and, with `confirm`, toggles only on the first button. */
function host(options: { confirm?: boolean; storeUpdate?: string; on?: boolean } = {}) {
  const on = ref(options.on ?? false)
  const results: DialogResult[] = []
  const confirm: SwitchConfirm | false = options.confirm
    ? {
        title: '关闭之后，我们不再为您匹配',
        options: { buttons: ['确定', '取消'] },
        fn: (result, toggle) => {
          results.push(result)
          // The result is recorded before this check, so a test can see that the handler ran even
          // when nothing toggles.
          if (result.index === 0) toggle()
        },
      }
    : false
  const wrapper = mount(
    defineComponent({
      // `on.value` is read inside the returned render function; read in the outer one, the prop
      // would keep its first value.
      setup: () => () =>
        h(MuSwitch, {
          value: on.value,
          confirm,
          storeUpdate: options.storeUpdate,
          'aria-label': '工作匹配',
          onInput: (next: boolean) => (on.value = next),
        }),
    }),
  )
  const element = wrapper.find('[role="switch"]').element as HTMLElement
  const state = () => element.getAttribute('aria-checked')
  return { on, results, wrapper, element, state }
}

describe('mu-switch', () => {
  it('is a named switch that shows its state', () => {
    const { element, state } = host({ on: true })
    expect(element.getAttribute('aria-label')).toBe('工作匹配')
    expect(element.tabIndex).toBe(0)
    expect(state()).toBe('true')
  })

  it('reports the opposite state and does not change by itself', async () => {
    const wrapper = mount(MuSwitch, { props: { value: false } })
    tap(wrapper.element)
    await nextTick()
    expect(wrapper.emitted('input')).toEqual([[true]])
    // Nobody feeds the reported `true` back here, so the prop, and with it the attribute, stays
    // false.
    expect(wrapper.attributes('aria-checked')).toBe('false')
  })

  it.each([
    ['a tap', (element: HTMLElement) => tap(element)],
    ['Space', (element: HTMLElement) => element.dispatchEvent(new KeyboardEvent('keydown', { key: ' ' }))],
    [
      'Enter',
      (element: HTMLElement) => element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' })),
    ],
  ])('%s toggles a bound switch', async (_case, act) => {
    const { element, state } = host()
    act(element)
    // The second act must see the re-rendered prop; without this tick it could report `true` again
    // instead of `false`.
    await nextTick()
    expect(state()).toBe('true')
    act(element)
    await nextTick()
    expect(state()).toBe('false')
  })

  it('runs the store update with the new state instead of reporting', () => {
    const app = useAppStore()
    const wrapper = mount(MuSwitch, { props: { value: app.newsVibrate, storeUpdate: 'AppNewsVibrate' } })
    expect(app.newsVibrate).toBe(true)
    tap(wrapper.element)
    // No tick is awaited: the store changes during the tap itself.
    expect(app.newsVibrate).toBe(false)
    expect(wrapper.emitted('input')).toBeUndefined()
  })

  describe('with confirm', () => {
    it('asks with the title and options once the bridge is ready, and changes nothing before', async () => {
      const { element, state } = host({ confirm: true, on: true })
      tap(element)
      // The tap alone shows nothing yet; the question comes with the timers run below.
      expect(phone.dialogs).toHaveLength(0)
      vi.runAllTimers()
      expect(phone.callsOf('confirm')).toEqual([
        ['关闭之后，我们不再为您匹配', { buttons: ['确定', '取消'] }],
      ])
      await nextTick()
      expect(state()).toBe('true')
    })

    it.each([
      ['the first button toggles it', 0, 'false'],
      ['the second button leaves it as it was', 1, 'true'],
      ['closing without a button leaves it as it was', -1, 'true'],
    ])('%s', async (_case, index, after) => {
      const { element, state, results } = host({ confirm: true, on: true })
      tap(element)
      vi.runAllTimers()
      phone.lastDialog()!.close(index)
      await nextTick()
      // The handler gets the result in all three cases, -1 included; what differs is whether it
      // calls `toggle`.
      expect(results).toEqual([{ index }])
      expect(state()).toBe(after)
    })

    it('asks once while its question is open', () => {
      const { element } = host({ confirm: true })
      tap(element)
      // This tap lands before the timers run, so a question that is pending but not yet shown must
      // already block a second one.
      tap(element)
      vi.runAllTimers()
      expect(phone.dialogs).toHaveLength(1)
      phone.lastDialog()!.close(1)
      tap(element)
      vi.runAllTimers()
      expect(phone.dialogs).toHaveLength(1)
    })

    it('waits for a bridge that is not ready yet', () => {
      // Replaces the client from `beforeEach`, and does so before the host is mounted.
      phone = freshClient({}, { ready: false })
      const { element } = host({ confirm: true })
      tap(element)
      // Running every timer shows that readiness, not elapsed time, holds the question back.
      vi.runAllTimers()
      expect(phone.dialogs).toHaveLength(0)
      phone.becomeReady()
      expect(phone.lastDialog()?.message).toBe('关闭之后，我们不再为您匹配')
    })
  })
})
