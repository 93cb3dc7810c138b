import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { requestsSettled } from '@/test-utils/screens'
import { marketTests } from '@/marketplace/screens.fixture'
import { useMapService } from '@/platform/map'
import { distance } from '@/platform/map/coords'
import type { MapEvent, MapService, MapView, MarkerOptions } from '@/platform/map/types'
import { RELOAD_DELAY } from './use-nearby-map'

const market = marketTests()
const ACTIVITIES = 'zhoubianActive'
const SUPPLIES = 'zhoubianActiveData'

/** A map view that records its markers and lets the test play the user's movements. */
function recordingService() {
  const handlers = new Map<MapEvent, Set<() => void>>()
  let markers: MarkerOptions[] = []
  const emit = (event: MapEvent) => handlers.get(event)?.forEach((handler) => handler())
  const view: MapView = {
    getBounds: () => ({ northEast: { lng: 116.5, lat: 40 }, southWest: { lng: 116.3, lat: 39.8 } }),
    getCenter: () => ({ lng: 116.4, lat: 39.9 }),
    setCenter: () => emit('moveend'),
    getZoom: () => 11,
    setZoom: () => emit('moveend'),
    panBy: () => emit('moveend'),
    on: (event, handler) =>
      void (handlers.get(event) ?? handlers.set(event, new Set()).get(event)!).add(handler),
    off: (event, handler) => void handlers.get(event)?.delete(handler),
    addMarker: (options) => {
      markers.push(options)
      return { remove: () => (markers = markers.filter((entry) => entry !== options)) }
    },
    clearMarkers: () => (markers = []),
    locate: (_options, callback) =>
      callback('complete', { info: 'SUCCESS', position: { lng: 116.4, lat: 39.9 } }),
    destroy: () => undefined,
  }
  const service: MapService = {
    provider: 'local',
    getCurrentPosition: () => undefined,
    reverseGeocode: () => undefined,
    distance,
    createMap: async () => view,
    createPositionPicker: () => ({ start: () => undefined, stop: () => undefined }),
  }
  useMapService(service)
  /** The map listens for the user's movements, as it does a while after it was made. */
  const watching = () => (handlers.get('dragstart')?.size ?? 0) > 0
  /** A drag or pinch by the user, from its start to its end. */
  const move = (start: MapEvent = 'dragstart') => {
    emit(start)
    emit('moveend')
  }
  return { move, watching, markers: () => markers }
}

/**
 * `east` is an offset in degrees of longitude from the map's centre, so 0.01 lies nearer than
 * 0.05. The end time is one hour ahead, in Unix seconds.
 */
const item = (id: number, east: number) => ({
  id,
  title: `活动${id}`,
  center: `${116.4 + east},39.9`,
  user: { avatar: '/a.png', myid: `p${id}`, username: `人${id}` },
  endyonTime: Math.floor(Date.now() / 1000) + 3600,
  status: 1,
})

async function showMap() {
  const map = recordingService()
  market.answer('ActivetypeData', { code: 0, data: [{ id: 1, name: '户外' }] })
  market.answer(SUPPLIES, { code: 0, data: [] })
  const run = await market.show('/zhoubian')
  await vi.waitFor(() => expect(market.sent(SUPPLIES)).toHaveLength(1))
  await requestsSettled()
  const kind = (name: string) => run.wrapper.findAll('.nearby__kind').find((node) => node.text() === name)!
  return { ...run, ...map, kind }
}

describe('the nearby map', () => {
  it('reloads once, a second after the last of two quick movements ends, and not for its own moves', async () => {
    const screen = await showMap()
    // Movements are watched from 300 ms after the map was made.
    await vi.waitFor(() => expect(screen.watching()).toBe(true))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    screen.move()
    vi.advanceTimersByTime(600)
    screen.move('zoomstart')
    vi.advanceTimersByTime(RELOAD_DELAY - 1)
    expect(market.sent(SUPPLIES)).toHaveLength(1)
    vi.advanceTimersByTime(1)
    vi.useRealTimers()
    await vi.waitFor(() => expect(market.sent(SUPPLIES)).toHaveLength(2))
    expect(market.sent(SUPPLIES)[1]).toEqual({ maxlng: 116.5, maxlat: 40, minlng: 116.3, minlat: 39.8 })
  })

  it('switches kinds from scratch, sorts by distance and keeps the selected item across reloads', async () => {
    const screen = await showMap()
    market.answer(ACTIVITIES, { code: 0, data: [item(1, 0.09), item(2, 0.05)] })
    await screen.kind('活动').trigger('click')
    await vi.waitFor(() => expect(screen.markers()).toHaveLength(2))
    // Nearest first, and the first is selected: its marker is drawn last, highlighted.
    const selected = () => (screen.markers().at(-1)!.content as HTMLElement).getAttribute('aria-label')
    expect(selected()).toBe('活动2')
    screen.markers()[0].onClick!()
    await flushPromises()
    expect(selected()).toBe('活动1')
    // A reload brings a nearer item; the selection stays with 活动1, now at another position.
    market.answer(ACTIVITIES, { code: 0, data: [item(3, 0.01)] })
    await vi.waitFor(() => expect(screen.watching()).toBe(true))
    // The reload is sent on the faked clock, and its answer handled on the real one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    screen.move()
    vi.advanceTimersByTime(RELOAD_DELAY)
    vi.useRealTimers()
    await vi.waitFor(() => expect(screen.markers()).toHaveLength(3))
    expect(selected()).toBe('活动1')
    const current = () =>
      screen.wrapper.find('[aria-label="附近的项目"] [aria-roledescription="slide"]:not([aria-hidden])')
    // The panel opens by itself 300 ms after the first answer of the kind.
    await vi.waitFor(() => expect(current().find('article').attributes('aria-label')).toBe('活动1'))
    // Back to the supplies: the activities are gone at once.
    await screen.kind('提供').trigger('click')
    await vi.waitFor(() => expect(market.sent(SUPPLIES)).toHaveLength(2))
    expect(screen.markers()).toEqual([])
  })
})
