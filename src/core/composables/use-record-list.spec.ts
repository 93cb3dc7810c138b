/*
 * Runs `useRecordList` inside a mounted, kept-alive component and parks each request in `puts`
 * instead of answering it. A test then chooses the order in which answers, failures, record
 * changes, socket messages and screen switches meet, and checks the entries, flags and toasts that
 * result.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, ref } from 'vue'
import { connectRealtime } from '@/net/realtime'
import type { ResponseEnvelope } from '@/net/types'
import { freshClient } from '@/test-utils/client'
import type { MemoryBridge } from '@/test-utils/memory-bridge'
import { RecordingTransport } from '@/test-utils/realtime'
import { useRecordList, type RecordListOptions } from './use-record-list'

/** A request the test answers: the callbacks of each request put, in order. */
interface Put {
  id: string
  received: (answer: ResponseEnvelope) => void
  failed: () => void
}

let phone: MemoryBridge
let socket: RecordingTransport
// The clock is faked before the client and socket are built, so timers started during setup are
// under the test's control too.
beforeEach(() => {
  vi.useFakeTimers()
  phone = freshClient()
  socket = new RecordingTransport()
  connectRealtime({ transport: socket, dispatch: () => {} })
})
afterEach(() => vi.useRealTimers())

const list = (...names: string[]) => ({ code: 0, data: names.map((name) => ({ name })) })
/**
 * Data that is no array reads as undefined rather than an empty list, which lets an answer without
 * its list count as a failure.
 */
const readNames = (answer: ResponseEnvelope) =>
  Array.isArray(answer.data) ? (answer.data as { name: string }[]).map((entry) => entry.name) : undefined

/** A kept-alive screen with the list, and a second screen that `show(false)` puts in its place. */
function screen(options: Partial<RecordListOptions<string[]>> = {}) {
  const selected = ref('a')
  const kept = ref<string[]>([])
  const puts: Put[] = []
  let shown!: ReturnType<typeof useRecordList<string[]>>
  const List = defineComponent({
    setup() {
      // The case's options are spread last, so they replace these defaults; even an explicit
      // `selectedId: undefined` removes the getter.
      shown = useRecordList({
        selectedId: () => selected.value,
        // The id is copied when the request goes out, so `puts` still tells which record a load
        // was for after `selected` changes.
        request: (received, failed) => puts.push({ id: selected.value, received, failed }),
        read: readNames,
        stored: () => kept.value,
        store: (names) => (kept.value = names),
        reloadOn: ['supplymatch'],
        ...options,
      })
      return () => h('ul')
    },
  })
  const Other = defineComponent({ render: () => h('p') })
  const onScreen = ref(true)
  // KeepAlive holds on to the `List` instance while `Other` is shown, so switching back activates
  // the same composable again with its state.
  const wrapper = mount(() => h(KeepAlive, null, [onScreen.value ? h(List) : h(Other)]))
  const show = async (on: boolean) => {
    onScreen.value = on
    await wrapper.vm.$nextTick()
  }
  // Pending timers run out before the toasts are read, so a delayed message is counted as well.
  const told = () => {
    vi.runAllTimers()
    return phone.toasts.map((toast) => toast.message)
  }
  return { selected, kept, puts, list: () => shown, show, told }
}

describe('useRecordList', () => {
  it('shows the list only once it was loaded for the open record, and drops an answer for one left', async () => {
    const run = screen()
    expect(run.puts.map((put) => put.id)).toEqual(['a'])
    await run.show(false)
    run.selected.value = 'b'
    await run.show(true)
    // This answer belongs to 'a' while 'b' is open: it may reach neither the store nor `entries`,
    // and `loading` stays true for `puts[1]`.
    run.puts[0].received(list('of a'))
    expect(run.kept.value).toEqual([])
    expect(run.list().entries.value).toBeUndefined()
    expect(run.list().loading.value).toBe(true)
    run.puts[1].received(list('of b'))
    expect(run.list().entries.value).toEqual(['of b'])
    expect(run.list().loading.value).toBe(false)
  })

  it('lets only the newest of several loads change the list', () => {
    const run = screen()
    // Each message starts a load without waiting for the one before, giving three with the opening
    // load. They are then settled newest first, so a late success and a late failure both have to
    // be ignored without a toast.
    socket.receive('supplymatch', {})
    socket.receive('supplymatch', {})
    expect(run.puts).toHaveLength(3)
    run.puts[2].received(list('newest'))
    run.puts[1].received(list('older'))
    run.puts[0].failed()
    expect(run.list().entries.value).toEqual(['newest'])
    expect(run.told()).toEqual([])
  })

  // Each row holds the case name, options, method called, second answer (undefined means the
  // request failed) and expected toasts. Blank server words fall back to the general text, and a
  // reload fails silently unless `tellReloads` is set.
  it.each([
    ['a refusal of the opening load', {}, 'load', { code: 1, content: '供给不存在' }, ['供给不存在']],
    ['a refusal without words', {}, 'load', { code: 1, content: ' ' }, ['获取数据失败']],
    ['an answer without its list', {}, 'load', { code: 0, data: 'x' }, ['获取数据失败']],
    ['a lost opening load', {}, 'load', undefined, ['获取数据失败']],
    ['a refused reload', {}, 'reload', { code: 1, content: '供给不存在' }, []],
    ['a lost reload', {}, 'reload', undefined, []],
    ['a refused reload, told', { tellReloads: true }, 'reload', { code: 1, content: '不在' }, ['不在']],
    [
      'a refusal in own words',
      { serverWords: false },
      'load',
      { code: 1, content: '请先登录' },
      ['获取数据失败'],
    ],
  ] as const)('tells of %s as it should', (_case, options, kind, answer, told) => {
    const run = screen(options)
    // The opening request succeeds first, so the later failure meets a loaded list, which must
    // stay in place with `failed` false.
    run.puts[0].received(list('kept'))
    run.list()[kind]()
    if (answer) run.puts[1].received(answer)
    else run.puts[1].failed()
    expect(run.told()).toEqual(told)
    expect(run.list().entries.value).toEqual(['kept'])
    expect(run.list().failed.value).toBe(false)
  })

  it('offers to try again only while nothing was loaded for the open record', () => {
    const run = screen()
    run.puts[0].failed()
    expect(run.list().failed.value).toBe(true)
    run.list().load()
    run.puts[1].received(list('at last'))
    expect(run.list().failed.value).toBe(false)
    expect(run.list().current.value).toBe(true)
  })

  it('loads nothing while no record is open, and a list of no record always', async () => {
    const none = screen()
    none.selected.value = ''
    none.list().load()
    // The one request dates from mounting, when 'a' was open; the call with an empty id adds none.
    expect(none.puts).toHaveLength(1)
    const own = screen({ selectedId: undefined })
    own.puts[0].received(list('mine'))
    expect(own.list().entries.value).toEqual(['mine'])
  })

  it('with a delay loads that long after being shown, and not at all when left before', async () => {
    const run = screen({ delay: 100 })
    expect(run.puts).toHaveLength(0)
    vi.advanceTimersByTime(100)
    expect(run.puts).toHaveLength(1)
    await run.show(false)
    await run.show(true)
    // Only 50 of the 100 ms pass before the screen is left, so the pending load is dropped and the
    // further 100 ms bring no second request.
    vi.advanceTimersByTime(50)
    await run.show(false)
    vi.advanceTimersByTime(100)
    expect(run.puts).toHaveLength(1)
  })
})
