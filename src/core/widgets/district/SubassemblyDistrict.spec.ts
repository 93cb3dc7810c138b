/*
 * Drives the district widget by taps, inside a small host component that hands every chosen chain
 * back to it as its value. A local HTTP server plays the map service and records the requests, so
 * the tests can tell a fresh load from one served out of the cache. `host` bundles the mounted
 * widget with readers for the list, the header and the chain, and with `choose` and `step`, which
 * tap and then wait for the load. The server and its request list are shared, so they are reset
 * before each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import type { MemoryBridge } from '@/test-utils/memory-bridge'
import { freshClient } from '@/test-utils/client'
import { startTestServer, type ReceivedRequest, type Reply, type TestServer } from '@/test-utils/http-server'
import { tap } from '@/test-utils/touch'
import SubassemblyDistrict from './SubassemblyDistrict.vue'
import type { DistrictRecord } from './types'

const place = (name: string, level: string, adcode: string, districts: unknown[] = []) => ({
  name,
  level,
  adcode,
  center: '113.28,23.12',
  districts,
})

/** Sub-districts by the keywords that ask for them, in the map service's answer shape. */
const levels: Record<string, unknown[]> = {
  '': [place('广东省', 'province', '440000'), place('北京市', 'province', '110000')],
  '440000': [place('广州市', 'city', '440100'), place('深圳市', 'city', '440300')],
  '440100': [place('天河区', 'district', '440106'), place('越秀区', 'district', '440104')],
  '440106': [place('石牌街道', 'street', '440106'), place('五山街道', 'street', '440106')],
  '440104': [place('北京街道', 'street', '440104')],
}

let server: TestServer
let phone: MemoryBridge

function keywordsOf(request: ReceivedRequest): string | null {
  // The base only completes the relative URL. `get` gives '' for keywords sent empty and null for
  // keywords not sent at all, so the '' expected further down proves that the parameter was there.
  return new URL(request.url, 'http://x').searchParams.get('keywords')
}

function districtService(request: ReceivedRequest): Reply {
  const keywords = keywordsOf(request) ?? ''
  const children = levels[keywords]
  // The sub-districts hang under one outer district, since `readDistrictAnswer` reads
  // `districts[0].districts` and ignores that district's own name.
  if (children) return { json: { status: '1', districts: [place('?', 'x', '0', children)] } }
  // A street: matched, without sub-districts.
  return { json: { status: '1', districts: [place(keywords, 'street', '440106')] } }
}

beforeAll(async () => {
  server = await startTestServer(districtService)
})
afterAll(() => server.close())
beforeEach(() => {
  phone = freshClient({ mapServiceHost: server.origin, amapWebKey: 'k'.repeat(32) })
  // Brings the normal answers back after a test that replaced them with a failure.
  server.respond(districtService)
  server.requests.length = 0
})

function host(initial: DistrictRecord[] = []) {
  const chain = ref(initial)
  const events: string[] = []
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(SubassemblyDistrict, {
          value: chain.value,
          // The widget's own choice comes back to it as a new value. Tests that assign
          // `chain.value` themselves play a host that changes the value from outside.
          onInput: (next: DistrictRecord[]) => (chain.value = next),
          onEndtrue: () => events.push('Endtrue'),
          onEndfalse: () => events.push('Endfalse'),
          onDistrictShow: () => events.push('DistrictShow'),
        }),
    }),
  )
  const texts = (selector: string) => wrapper.findAll(selector).map((item) => item.text())
  const listed = () => texts('.district__option')
  const marked = () => texts('.district__option[aria-current]')
  const header = () => texts('.district__step')
  const editing = () => wrapper.find('.district__step[aria-current="step"]').text()
  const names = () => chain.value.map((entry) => entry.name)
  // Passes at once when no spinner is shown, as for a choice that needs no request.
  const settled = async () => {
    await vi.waitFor(() => expect(wrapper.find('.district__loading').exists()).toBe(false))
    await flushPromises()
  }
  const choose = async (name: string) => {
    tap(wrapper.findAll('.district__option').find((option) => option.text() === name)!.element)
    // Gives Vue the chance to render the spinner first; otherwise `settled` could find it missing
    // merely because the page is still the old one.
    await nextTick()
    await settled()
  }
  const step = async (name: string) => {
    tap(wrapper.findAll('.district__step').find((item) => item.text() === name)!.element)
    await nextTick()
    await settled()
  }
  return { chain, events, wrapper, listed, marked, header, editing, names, settled, choose, step }
}

describe('subassemblyDistrict', () => {
  it('loads the top level with empty keywords and one sub-level, and shows the spinner until then', async () => {
    const picker = host()
    expect(picker.wrapper.find('.district__loading [role="progressbar"]').exists()).toBe(true)
    expect(picker.wrapper.find('h2').text()).toBe('请选择地址')
    await picker.settled()
    // The first load starts on mounting, without a tap.
    const [request] = server.requests
    expect(request.method).toBe('GET')
    expect(request.url).toBe(`/v3/config/district?key=${'k'.repeat(32)}&keywords=&subdistrict=1`)
    expect(picker.listed()).toEqual(['广东省', '北京市'])
    expect(picker.header()).toEqual(['请选择'])
    expect(picker.editing()).toBe('请选择')
    expect(picker.events).toEqual(['Endfalse'])
  })

  it('walks down the chain and reports Endtrue at a district without sub-districts, its level still listed', async () => {
    const picker = host()
    await picker.settled()
    await picker.choose('广东省')
    expect(picker.names()).toEqual(['广东省'])
    expect(picker.listed()).toEqual(['广州市', '深圳市'])
    expect(picker.header()).toEqual(['广东省', '请选择'])
    await picker.choose('广州市')
    await picker.choose('天河区')
    expect(picker.listed()).toEqual(['石牌街道', '五山街道'])
    await picker.choose('五山街道')

    // The top level, 广东省, 广州市 and 天河区 each load a non-empty list, which makes four Endfalse. 五山街道
    // has no entry in `levels`, so its answer holds an empty list and gives the one Endtrue.
    expect(picker.events).toEqual(['Endfalse', 'Endfalse', 'Endfalse', 'Endfalse', 'Endtrue'])
    expect(picker.chain.value).toEqual([
      { name: '广东省', level: 'province', adcode: '440000' },
      { name: '广州市', level: 'city', adcode: '440100' },
      { name: '天河区', level: 'district', adcode: '440106' },
      { name: '五山街道', level: 'street', adcode: '440106' },
    ])
    // The empty answer does not replace the list, so the user can still switch to a neighbouring
    // street.
    expect(picker.listed()).toEqual(['石牌街道', '五山街道'])
    expect(picker.marked()).toEqual(['五山街道'])
    expect(picker.header()).toEqual(['广东省', '广州市', '天河区', '五山街道'])
    expect(picker.editing()).toBe('五山街道')
    // Streets are asked for by name: they share their district's code.
    expect(server.requests.map(keywordsOf)).toEqual(['', '440000', '440100', '440106', '五山街道'])
  })

  it.each<[string, DistrictRecord[], string[], string[]]>([
    ['emptied', [], ['广东省', '北京市'], ['请选择']],
    [
      'set to another chain',
      [
        { name: '广东省', level: 'province', adcode: '440000' },
        { name: '广州市', level: 'city', adcode: '440100' },
      ],
      ['广州市', '深圳市'],
      ['广东省', '广州市', '请选择'],
    ],
  ])('a value the host %s starts the widget again from it', async (_case, value, listed, header) => {
    const picker = host()
    await picker.settled()
    for (const name of ['广东省', '广州市', '天河区', '五山街道']) await picker.choose(name)
    // Emptied in place because the host's handlers push into this same array.
    picker.events.length = 0
    picker.chain.value = value
    await nextTick()
    await picker.settled()
    expect(picker.listed()).toEqual(listed)
    expect(picker.header()).toEqual(header)
    expect(picker.events.at(-1)).toBe('Endfalse')
    // The next tap chooses from the level shown, not from the old chain's last list.
    await picker.choose(listed[0])
    // The last entry gives way to the tapped one: [广东省, 广州市] with a tap on 广州市 stays [广东省, 广州市],
    // and an empty chain becomes [广东省]. Had the old four-entry chain still counted, its final
    // level would have had its last entry replaced instead.
    expect(picker.names()).toEqual([...value.map((entry) => entry.name).slice(0, -1), listed[0]])
  })

  it('another district of a final level only replaces the last entry', async () => {
    const picker = host()
    await picker.settled()
    for (const name of ['广东省', '广州市', '天河区', '五山街道']) await picker.choose(name)
    const asked = server.requests.length
    await picker.choose('石牌街道')
    expect(picker.names()).toEqual(['广东省', '广州市', '天河区', '石牌街道'])
    expect(picker.marked()).toEqual(['石牌街道'])
    // Five requests led to the first street. The second belongs to a level already known to be
    // final, so it is not asked for.
    expect(server.requests).toHaveLength(asked)
  })

  it('a header name reloads its level from the cache; a new choice there drops what followed', async () => {
    const picker = host()
    await picker.settled()
    for (const name of ['广东省', '广州市', '天河区']) await picker.choose(name)
    const asked = server.requests.length
    // The level of 广州市 is the list loaded for its parent with keywords 440000, and the level of
    // 广东省 is the one loaded with ''. Both were fetched on the way down, so the count stays at
    // four.
    await picker.step('广州市')
    expect(picker.listed()).toEqual(['广州市', '深圳市'])
    expect(picker.marked()).toEqual(['广州市'])
    expect(picker.editing()).toBe('广州市')
    await picker.step('广东省')
    expect(picker.listed()).toEqual(['广东省', '北京市'])
    expect(server.requests).toHaveLength(asked)

    // Choosing the same province again still cuts the chain at its level, so 广州市 and 天河区 go.
    await picker.choose('广东省')
    expect(picker.names()).toEqual(['广东省'])
    expect(picker.header()).toEqual(['广东省', '请选择'])
  })

  it('a failed load shows "获取数据失败" with a vibration and stops the spinner', async () => {
    const picker = host()
    await picker.settled()
    await picker.choose('广东省')
    await picker.choose('广州市')
    server.respond(() => ({ status: 500, text: 'down' }))
    // 越秀区 has not been visited yet, so its list cannot come from the cache and the request must
    // reach the failing server.
    tap(picker.wrapper.findAll('.district__option').find((option) => option.text() === '越秀区')!.element)
    await picker.settled()
    // The spinner may not have been rendered yet when `settled` looked, so the toast gets a wait
    // of its own.
    await vi.waitFor(() => expect(phone.toasts.map((entry) => entry.message)).toEqual(['获取数据失败']))
    expect(phone.vibrations).toEqual([100])
    expect(picker.wrapper.find('[role="progressbar"]').exists()).toBe(false)
  })

  it('an answer the service refuses counts as a failed load', async () => {
    // Set before mounting because the first load begins there. The HTTP status is a success; it is
    // the "0" in the body that makes `readDistrictAnswer` return `ok: false`, and neither Endtrue
    // nor Endfalse follows.
    server.respond(() => ({ json: { status: '0', info: 'INVALID_USER_KEY' } }))
    const picker = host()
    await picker.settled()
    await vi.waitFor(() => expect(phone.toasts).toHaveLength(1))
    expect(picker.events).toEqual([])
  })

  it('the close arrow reports DistrictShow', async () => {
    const picker = host()
    await picker.settled()
    tap(picker.wrapper.find('button[aria-label="关闭"]').element)
    // Endfalse stems from the opening load; the arrow adds DistrictShow alone.
    expect(picker.events).toEqual(['Endfalse', 'DistrictShow'])
  })
})
