/*
 * Mounts the radio widget in both of its forms and checks which code a tap reports and which boxes
 * end up marked. Some tests go through a host that feeds each report back as the value, as a
 * binding does; others mount the widget bare, so the value prop is not replaced and the widget's
 * own part shows. Radio mode reports one code as text and leaves the mark to the value, while
 * checkbox mode edits the list it was given and reports that same list.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { management } from '@/core/codes'
import { useAppStore } from '@/core/store'
import { freshClient } from '@/test-utils/client'
import { tap } from '@/test-utils/touch'
import SubassemblyRadio from './SubassemblyRadio.vue'
import type { RadioCode } from './types'

beforeEach(() => {
  freshClient()
})

/**
 * Code 2 is left out so that place and code differ: 度逍遥 sits at index 2 but has code 3, and 度丫丫 at
 * index 3 has code 4. Reporting an index by mistake would therefore fail.
 */
const voices = { 0: '度小美', 1: '度小宇', 3: '度逍遥', 4: '度丫丫' }

/** A host that binds the value, as screens do. */
function host(props: Record<string, unknown>, initial: RadioCode | RadioCode[]) {
  const value = ref(initial)
  const reports: unknown[] = []
  const wrapper = mount(
    defineComponent({
      // Setup returns the render function, so value.value is read again at each drawing and a
      // stored report reaches the widget as its new prop.
      setup: () => () =>
        h(SubassemblyRadio, {
          ...props,
          value: value.value,
          onInput: (next: RadioCode | RadioCode[]) => {
            // Lists are copied because the widget changes its list in place; a kept reference
            // would show the final content in every earlier report.
            reports.push(Array.isArray(next) ? [...next] : next)
            value.value = next
          },
        }),
    }),
  )
  const option = (label: string) => wrapper.findAll('label').find((item) => item.text() === label)!.element
  const checked = () =>
    wrapper
      .findAll('input')
      .filter((input) => (input.element as HTMLInputElement).checked)
      .map((input) => input.attributes('value'))
  return { wrapper, value, reports, option, checked }
}

describe('subassemblyRadio as radio buttons', () => {
  it('is a radio group of the record in code order, marking code 1 by default', () => {
    // The keys are written as 3, 1, 2, but JavaScript enumerates whole-number keys in ascending
    // order, so the labels come out as a, b, c. No value is passed, which leaves the mark to the
    // default.
    const wrapper = mount(SubassemblyRadio, { props: { radioData: { 3: 'c', 1: 'a', 2: 'b' } } })
    expect(wrapper.attributes('role')).toBe('radiogroup')
    expect(wrapper.findAll('label').map((label) => label.text())).toEqual(['a', 'b', 'c'])
    const inputs = wrapper.findAll('input').map((input) => input.element as HTMLInputElement)
    expect(inputs.map((input) => input.type)).toEqual(['radio', 'radio', 'radio'])
    // Sharing one name is what makes the browser treat the inputs as a single group in which one
    // choice excludes the others.
    expect(new Set(inputs.map((input) => input.name)).size).toBe(1)
    expect(inputs.map((input) => input.checked)).toEqual([true, false, false])
  })

  it('reports the tapped code as its text, and marks what the host keeps', async () => {
    const radio = host({ radioData: voices }, 0)
    expect(radio.checked()).toEqual(['0'])
    tap(radio.option('度逍遥'))
    await nextTick()
    // The host started with the number 0 but receives the text "3", because codes are object keys
    // and those are strings.
    expect(radio.reports).toEqual(['3'])
    expect(radio.checked()).toEqual(['3'])
  })

  it('runs the named store update instead of reporting', () => {
    const app = useAppStore()
    const radio = host({ radioData: voices, storeUpdate: 'AppNewsVoiceBroadcastUrlper' }, 0)
    tap(radio.option('度丫丫'))
    expect(app.newsVoiceBroadcastUrl.per).toBe('4')
    expect(radio.reports).toEqual([])
  })

  it('does not change itself when the host keeps its value', async () => {
    const wrapper = mount(SubassemblyRadio, { props: { radioData: voices, value: 1 } })
    tap(wrapper.findAll('label')[0].element)
    await nextTick()
    // The tap on code 0 is reported, yet the value prop is still 1, so the mark stays on the
    // second input.
    expect(wrapper.emitted('input')).toEqual([['0']])
    expect(wrapper.findAll('input').map((input) => (input.element as HTMLInputElement).checked)).toEqual([
      false,
      true,
      false,
      false,
    ])
  })
})

describe('subassemblyRadio as checkboxes with the exclusive code "0"', () => {
  it('is a group of checkboxes', () => {
    const radio = host({ radioData: management.benefits, type: 'checkbox', filter: '0' }, ['0'])
    expect(radio.wrapper.find('[role="group"]').exists()).toBe(true)
    expect(radio.wrapper.findAll('input[type="checkbox"]')).toHaveLength(8)
    expect(radio.checked()).toEqual(['0'])
  })

  // Each row holds the labels tapped in turn, the list reported after each tap, and the codes
  // marked at the end. In the second row the first tap drops "0" and adds "3"; the second removes
  // "3", and the emptied list gets "0" back.
  it.each([
    [['交通费'], [['3']], ['3']],
    [['交通费', '交通费'], [['3'], ['0']], ['0']],
    [['不限'], [['0']], ['0']],
    [['交通费', '培训', '不限'], [['3'], ['3', '6'], ['0']], ['0']],
  ])('tapping %j from ["0"] reports %j', async (labels, reports, marked) => {
    const radio = host({ radioData: management.benefits, type: 'checkbox', filter: '0' }, ['0'])
    for (const label of labels) {
      tap(radio.option(label))
      // The redraw has to finish first, so that the next tap starts from what the last one left.
      await nextTick()
    }
    expect(radio.reports).toEqual(reports)
    expect(radio.checked()).toEqual(marked)
  })

  it('changes the host list in place and marks it even when the host does not store it', async () => {
    const list: RadioCode[] = ['0']
    const wrapper = mount(SubassemblyRadio, {
      props: { radioData: management.benefits, type: 'checkbox', filter: '0', value: list },
    })
    tap(wrapper.findAll('label')[7].element)
    await nextTick()
    expect(list).toEqual(['7'])
    expect(wrapper.emitted('input')?.[0]?.[0]).toBe(list)
    // No host writes a new value back here, so the mark at index 7 comes from the change to the
    // list itself.
    expect(wrapper.findAll('input').map((input) => (input.element as HTMLInputElement).checked)[7]).toBe(true)
  })

  it('starts a list of its own when the host has none', () => {
    const wrapper = mount(SubassemblyRadio, {
      props: { radioData: management.benefits, type: 'checkbox', filter: '0', value: null },
    })
    tap(wrapper.findAll('label')[2].element)
    // Null offers no list to edit, so a new one is reported. It holds only "2", since the
    // exclusive code returns only to a list that would end up empty.
    expect(wrapper.emitted('input')).toEqual([[['2']]])
  })

  it('a mouse click, or Space on the focused box, reports once and leaves the mark to the host', async () => {
    const wrapper = mount(SubassemblyRadio, {
      props: { radioData: management.benefits, type: 'checkbox', filter: '0', value: ['0'] },
      attachTo: document.body,
    })
    const input = wrapper.findAll('input')[1].element as HTMLInputElement
    // Space on a focused checkbox arrives as a click on it, which bubbles to its label.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    input.dispatchEvent(click)
    await nextTick()
    expect(click.defaultPrevented).toBe(true)
    expect(wrapper.emitted('input')).toEqual([[['1']]])
    // The widget was attached to the shared document body, so it has to be taken out again before
    // other tests run.
    wrapper.unmount()
  })
})
