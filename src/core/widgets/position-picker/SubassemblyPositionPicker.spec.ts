/*
 * Tests the position picker against a map service that draws nothing: it records each map,
 * location request and picker the widget asks for, and the test answers through the recorded
 * callbacks. A usual run goes from a location answer to a started picker, and from there to the
 * places or failures that picker reports. `recordingMap` must be installed before the widget is
 * mounted, and the timers are faked so that a test decides when they fire.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useAppStore } from '@/core/store/app'
import { useMapService } from '@/platform/map'
import type {
  GeolocationResult,
  LocateOptions,
  MapService,
  MapView,
  MapViewOptions,
  PositionPickerHandlers,
} from '@/platform/map/types'
import type { MemoryBridge } from '@/test-utils/memory-bridge'
import { freshClient } from '@/test-utils/client'
import { tap } from '@/test-utils/touch'
import SubassemblyPositionPicker from './SubassemblyPositionPicker.vue'
import { DEFAULT_PLACE_TITLE, isPicked } from './types'

type LocateCallback = (status: 'complete' | 'error', result: GeolocationResult) => void

/** A map service that records what the picker asks and lets the test answer. */
function recordingMap() {
  const record = {
    maps: [] as { options: MapViewOptions; destroyed: boolean; emit: (event: string) => void }[],
    locates: [] as { options: LocateOptions; answer: LocateCallback }[],
    pickers: [] as { handlers: PositionPickerHandlers; started: unknown[]; stopped: boolean }[],
  }
  // Throws so that a call the picker is not expected to make ends in an error instead of returning
  // a made-up value.
  const unused = () => {
    throw new Error('not used by the position picker')
  }
  const service: MapService = {
    provider: 'local',
    getCurrentPosition: (options, answer) => void record.locates.push({ options, answer }),
    reverseGeocode: unused,
    distance: unused,
    // The container is ignored, so no real map is needed; only the options, the event handlers and
    // the destruction are kept.
    createMap: async (_container, options) => {
      const handlers = new Map<string, Set<() => void>>()
      const entry = {
        options,
        destroyed: false,
        // Runs over a copy, so a handler that adds or removes handlers while it runs does not
        // change this round.
        emit: (event: string) => [...(handlers.get(event) ?? [])].forEach((handler) => handler()),
      }
      record.maps.push(entry)
      return {
        destroy: () => void (entry.destroyed = true),
        on: (event: string, handler: () => void) =>
          handlers.set(event, (handlers.get(event) ?? new Set()).add(handler)),
        off: (event: string, handler: () => void) => handlers.get(event)?.delete(handler),
      } as unknown as MapView
    },
    createPositionPicker: (_map, handlers) => {
      const picker = { handlers, started: [] as unknown[], stopped: false }
      record.pickers.push(picker)
      return {
        start: (position) => void picker.started.push(position),
        stop: () => void (picker.stopped = true),
      }
    },
  }
  useMapService(service)
  return record
}

let phone: MemoryBridge
let map: ReturnType<typeof recordingMap>

beforeEach(() => {
  // Must come before mounting, so that timers the widget starts are fake ones.
  vi.useFakeTimers()
  phone = freshClient()
  map = recordingMap()
})
afterEach(() => vi.useRealTimers())

async function open() {
  const wrapper = mount(SubassemblyPositionPicker)
  // `createMap` answers with a promise, so what the widget does once it has the map happens only
  // after this flush.
  await flushPromises()
  const title = () => wrapper.find('h2').text()
  const covered = () => wrapper.find('.position-picker__locating').exists()
  // Each emitted entry is a list of arguments, of which the first is the reported value; before
  // the first report the list is empty.
  const reports = () => (wrapper.emitted('input') ?? []).map(([value]) => value)
  return { wrapper, title, covered, reports }
}

const here = { lng: 113.3245, lat: 23.1064 }

describe('subassemblyPositionPicker', () => {
  it('opens the map at zoom 16 and locates within 5 s without a button, covered until then', async () => {
    const { title, covered } = await open()
    expect(map.maps.map((entry) => entry.options.zoom)).toEqual([16])
    expect(map.locates[0].options).toMatchObject({ timeout: 5000, showButton: false })
    expect(title()).toBe('正在定位请等待...')
    expect(covered()).toBe(true)
  })

  it('starts the picker at the found position and reports each settled place', async () => {
    const { title, covered, reports, wrapper } = await open()
    map.locates[0].answer('complete', { info: 'SUCCESS', position: here })
    await nextTick()
    expect(covered()).toBe(false)
    // The picker begins at the located position, not at the centre the map was opened with.
    expect(map.pickers[0].started).toEqual([here])
    map.pickers[0].handlers.onSuccess({ position: here, address: '广东省广州市天河区石牌街道' })
    // Two places settle without a render in between: the title shows the later one, but both are
    // reported.
    map.pickers[0].handlers.onSuccess({
      position: { lng: 113.33, lat: 23.11 },
      address: '广东省广州市天河区五山街道',
    })
    await nextTick()
    expect(title()).toBe('广东省广州市天河区五山街道')
    expect(reports()).toEqual([
      { position: here, address: '广东省广州市天河区石牌街道' },
      { position: { lng: 113.33, lat: 23.11 }, address: '广东省广州市天河区五山街道' },
    ])
    expect(reports().every(isPicked)).toBe(true)
    expect(wrapper.emitted('update:value')).toHaveLength(2)
  })

  it('a failed pick shows "获取位置失败" as title and toast, with a vibration', async () => {
    const { title, reports } = await open()
    map.locates[0].answer('complete', { info: 'SUCCESS', position: here })
    // The picker is created within the location callback, so it is there without waiting for a
    // tick.
    map.pickers[0].handlers.onFail()
    await nextTick()
    // Lets pending timers fire before the toasts are read.
    vi.runAllTimers()
    expect(title()).toBe('获取位置失败')
    expect(phone.toasts.map((entry) => entry.message)).toEqual(['获取位置失败'])
    expect(phone.vibrations).toEqual([100])
    // The failure travels through the same event as a place, but without a position, and
    // `isPicked` tells the two apart.
    expect(reports()).toEqual([{ address: '获取位置失败' }])
    expect(isPicked(reports()[0] as never)).toBe(false)
  })

  // The default centre of the map is nobody's position: it is not picked until the user has moved
  // the map himself, or a fix of the start-up or the nearby map arrives.
  it.each([
    [
      'a drag of the user that settles',
      () => {
        // `dragstart` is what marks the movement as the user's; the `moveend` after it then
        // creates the picker.
        map.maps[0].emit('dragstart')
        map.maps[0].emit('moveend')
      },
      undefined,
    ],
    ['a fix that arrives later', () => useAppStore().AppAddress({ info: 'SUCCESS', position: here }), here],
  ])(
    'a failed location shows the default place as such, and picks nothing until %s',
    async (_case, later, startedAt) => {
      const { covered, reports, title } = await open()
      map.locates[0].answer('error', { info: 'PERMISSION_DENIED' })
      await nextTick()
      vi.runAllTimers()
      expect(covered()).toBe(false)
      expect(title()).toBe(DEFAULT_PLACE_TITLE)
      expect(phone.toasts.map((entry) => entry.message)).toEqual(['获取位置失败'])
      expect(phone.vibrations).toEqual([100])
      expect(reports()).toEqual([{ address: '获取位置失败' }])
      // Movements the map makes itself pick nothing.
      map.maps[0].emit('moveend')
      // This `moveend` had no `dragstart` before it, so no picker may exist yet.
      expect(map.pickers).toEqual([])

      // A function, because `map` and the store belong to the running test and do not exist when
      // the table is built.
      later()
      await nextTick()
      expect(map.pickers).toHaveLength(1)
      // After a drag `start` receives no position, while a late fix hands over its own.
      expect(map.pickers[0].started).toEqual([startedAt])
      map.pickers[0].handlers.onSuccess({ position: here, address: '广东省广州市天河区石牌街道' })
      await nextTick()
      expect(title()).toBe('广东省广州市天河区石牌街道')
      expect(reports().at(-1)).toEqual({ position: here, address: '广东省广州市天河区石牌街道' })
    },
  )

  it('the back control reports return', async () => {
    const { wrapper } = await open()
    tap(wrapper.find('button[aria-label="返回"]').element)
    expect(wrapper.emitted('return')).toEqual([[]])
  })

  it('leaving stops the picker and the map; a late location is ignored', async () => {
    const first = await open()
    map.locates[0].answer('complete', { info: 'SUCCESS', position: here })
    first.wrapper.unmount()
    // Both are checked, since destroying the map does not by itself mark the recorded picker as
    // stopped.
    expect(map.pickers[0].stopped).toBe(true)
    expect(map.maps[0].destroyed).toBe(true)

    const second = await open()
    second.wrapper.unmount()
    // `locates[1]` is the second opening's request, answered after its unmount. The one picker
    // counted below is the first opening's, as both share this record.
    map.locates[1].answer('complete', { info: 'SUCCESS', position: here })
    expect(map.pickers).toHaveLength(1)
  })
})
