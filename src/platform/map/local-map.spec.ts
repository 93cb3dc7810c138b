/*
 * Tests the Leaflet-based local map view through its methods, its events and the elements it puts
 * in the page, then the position picker that follows such a view. Views made by the view helper
 * stand in a container of fixed size, get a locator that answers at once, and are listed so that
 * the clean-up can destroy them. Events are recorded by name in the order they fire. For the
 * picker, a geocoder holds its answers back until a test releases them, which allows them to
 * arrive out of order; the last test joins service, view and picker on a canned network answer.
 */
import L from 'leaflet'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLocalMapService } from './local'
import { LocalMapView, NO_TILES_NOTE } from './local-map'
import { createDragMapPicker } from './picker'
import type { LngLat, MapEvent, MapService, ReverseGeocodeResult } from './types'

/**
 * The starting centre of each view made by the helper, so a marker placed here begins in the
 * middle of the container.
 */
const center = { lng: 116.397428, lat: 39.90923 }
const views: LocalMapView[] = []

/** A 400 × 300 container; happy-dom does no layout, so the size is given. */
function container(): HTMLElement {
  const element = document.createElement('div')
  // Own properties on the element hide the read-only getters of its prototype, which a plain
  // assignment could not change.
  Object.defineProperty(element, 'clientWidth', { value: 400 })
  Object.defineProperty(element, 'clientHeight', { value: 300 })
  // Attached to the document because the tests look for the map's elements with
  // document.querySelector.
  document.body.append(element)
  return element
}

function view(zoom = 15, tileUrl?: string): LocalMapView {
  // The third argument does the locating. It answers synchronously with a point a little away from
  // the centre, so a test can check the effect of panToLocation straight after the call.
  const made = new LocalMapView(
    container(),
    { zoom, center },
    (_options, callback) =>
      callback('complete', { position: { lng: 116.4, lat: 39.91 }, info: 'SUCCESS', accuracy: 50 }),
    { tileUrl },
  )
  views.push(made)
  return made
}

/**
 * Leaves complete out by default: a new view announces it by itself, and it would mix with the
 * events a test causes.
 */
function recordEvents(map: LocalMapView, names: MapEvent[] = ['dragstart', 'zoomstart', 'moveend', 'click']) {
  const seen: string[] = []
  for (const name of names) map.on(name, () => seen.push(name))
  return seen
}

/** Where a marker's content stands in the view: its icon's place on the map pane, plus the pane's. */
function pixelOf(content: HTMLElement) {
  const icon = content.closest<HTMLElement>('.leaflet-marker-icon')!
  const pane = content.closest<HTMLElement>('.leaflet-map-pane')!
  // Leaflet pans by shifting the whole pane while the icons keep their place on it, so neither
  // offset is enough alone. An icon at 200,150 on a pane shifted by 30,-20 stands at 230,130.
  const [at, shift] = [L.DomUtil.getPosition(icon), L.DomUtil.getPosition(pane)]
  return { x: at.x + shift.x, y: at.y + shift.y }
}

afterEach(() => {
  // splice(0) empties the list while handing over its contents. A test may have destroyed its view
  // already, so destroy has to bear being called twice.
  for (const made of views.splice(0)) made.destroy()
  document.body.replaceChildren()
})

describe('the local map view', () => {
  it('announces complete once, after the caller could listen', async () => {
    const map = view()
    const complete = vi.fn()
    map.on('complete', complete)
    // The announcement comes after the constructor has returned; the short wait lets it arrive and
    // would also reveal a second one.
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(complete).toHaveBeenCalledOnce()
  })

  it('places a marker at its position and keeps it there when the view moves', () => {
    const map = view()
    const content = document.createElement('img')
    map.addMarker({ position: center, content })
    // The middle of a container of 400 by 300 pixels.
    expect(pixelOf(content)).toEqual({ x: 200, y: 150 })
    map.panBy(30, -20)
    expect(pixelOf(content)).toEqual({ x: 230, y: 130 })
    // The marker stands 30 pixels right of the centre and 20 above it, so doubling gives 200 + 60
    // = 260 and 150 - 40 = 110. A precision of -1 accepts a difference of less than 5 pixels,
    // which leaves room for rounding.
    map.setZoom(16)
    // One zoom level doubles the distances from the centre, which stays where it was.
    expect(pixelOf(content).x).toBeCloseTo(260, -1)
    expect(pixelOf(content).y).toBeCloseTo(110, -1)
  })

  it('shows a text marker as text, raises it when tapped, and keeps the tap from the map', () => {
    const map = view()
    const seen = recordEvents(map)
    const onClick = vi.fn()
    map.addMarker({ position: '116.4,39.91', content: '<b>车行</b>', topWhenClick: true, onClick })
    const text = document.querySelector('.vm-marker__text') as HTMLElement
    expect(text.textContent).toBe('<b>车行</b>')
    expect(document.querySelector('.vm-marker b')).toBeNull()
    const icon = text.closest<HTMLElement>('.leaflet-marker-icon')!
    // Taken before the tap, as the comparison is with the marker's own earlier level.
    const before = Number(icon.style.zIndex)
    // A second marker at the same place, added later, so that the tapped one has a neighbour to be
    // raised over.
    map.addMarker({ position: '116.4,39.91', content: 'later' })
    text.click()
    expect(onClick).toHaveBeenCalledOnce()
    expect(Number(icon.style.zIndex)).toBeGreaterThan(before)
    // A tap on a marker must not also be reported as a click on the map, or a page listening to
    // both would act twice.
    expect(seen).toEqual([])
  })

  it('clearMarkers and remove take markers off the map', () => {
    const map = view()
    // One marker goes through its own handle and the other through clearMarkers, so both ways of
    // removal are covered.
    const kept = map.addMarker({ position: center, content: 'a' })
    map.addMarker({ position: center, content: 'b' })
    kept.remove()
    expect(document.querySelectorAll('.vm-marker')).toHaveLength(1)
    map.clearMarkers()
    expect(document.querySelectorAll('.vm-marker')).toHaveLength(0)
  })

  // Each row holds a name, an action, the exact events in order and a check of the view
  // afterwards. Zooming reports zoomstart before moveend, while the moves made by code report
  // moveend alone. panBy(100, 0) shifts the content to the right, so the centre's longitude
  // becomes smaller.
  it.each<[string, (map: LocalMapView) => void, string[], (map: LocalMapView) => void]>([
    [
      'panBy',
      (map) => map.panBy(100, 0),
      ['moveend'],
      (map) => expect(map.getCenter().lng).toBeLessThan(center.lng),
    ],
    [
      'setCenter',
      (map) => map.setCenter([121.47, 31.23]),
      ['moveend'],
      (map) => expect(map.getCenter()).toEqual({ lng: 121.47, lat: 31.23 }),
    ],
    [
      'the 放大 button',
      () => document.querySelector<HTMLButtonElement>('button[aria-label="放大"]')!.click(),
      ['zoomstart', 'moveend'],
      (map) => expect(map.getZoom()).toBe(16),
    ],
    [
      'the 缩小 button',
      () => document.querySelector<HTMLButtonElement>('button[aria-label="缩小"]')!.click(),
      ['zoomstart', 'moveend'],
      (map) => expect(map.getZoom()).toBe(14),
    ],
    [
      'a tap',
      () => document.querySelector<HTMLElement>('.vm-map')!.click(),
      ['click'],
      (map) => expect(map.getCenter()).toEqual(center),
    ],
    // A finger's drag, with its inertia, needs a real browser: the nearby map's end-to-end test drags.
  ])('%s reports its events and moves the view as it should', (_case, act, events, check) => {
    const map = view()
    // Recording starts once the view exists, so events from setting it up would not count towards
    // the expected list.
    const seen = recordEvents(map)
    act(map)
    expect(seen).toEqual(events)
    check(map)
  })

  it('says on the map that street tiles are not configured and names the places in view as it moves', () => {
    const map = view(15)
    const caption = document.querySelector('.vm-map__places')!
    expect(caption.querySelector('.vm-map__note')!.textContent).toBe(NO_TILES_NOTE)
    // A function rather than a value, because the caption changes with the view and has to be read
    // anew each time.
    const names = () => caption.querySelector('.vm-map__names')!.textContent
    expect(names()).toMatch(/^北京：东城区/)
    // Zoomed far out, the caption lists cities side by side; at zoom 15 it gave one city followed
    // by its district.
    map.setZoom(5)
    expect(names()).toMatch(/^北京、/)
    map.setCenter({ lng: 121.47, lat: 31.23 })
    expect(names()).toMatch(/^上海/)
  })

  it('draws the configured tiles without the caption of a map that has none', () => {
    view(15, 'https://tiles.example/{z}/{x}/{y}.png')
    // Looks for tile elements without waiting for an image to load, so no tile has to arrive.
    expect(document.querySelector('.leaflet-tile-pane img, .leaflet-tile-container')).not.toBeNull()
    expect(document.querySelector('.vm-map__places')).toBeNull()
  })

  it('keeps the zoom within 2..20', () => {
    // The view starts at the upper limit, so the button must do nothing and report nothing. The
    // single zoomstart and moveend come from setZoom(0), which is held at 2.
    const map = view(20)
    const seen = recordEvents(map)
    document.querySelector<HTMLButtonElement>('button[aria-label="放大"]')!.click()
    map.setZoom(0)
    expect(map.getZoom()).toBe(2)
    expect(seen).toEqual(['zoomstart', 'moveend'])
  })

  it('locates, centres on the position with panToLocation and adds a working locate button', () => {
    const map = view()
    const callback = vi.fn()
    // RT with the offset [12, 30] puts the button 12 pixels from the right edge and 30 from the
    // top.
    map.locate({ showButton: true, position: 'RT', offset: [12, 30], panToLocation: true }, callback)
    expect(map.getCenter()).toEqual({ lng: 116.4, lat: 39.91 })
    const locate = document.querySelector<HTMLButtonElement>('button[aria-label="定位"]')!
    expect([locate.style.right, locate.style.top]).toEqual(['12px', '30px'])
    // Moves the view away again; otherwise the button's own recentring could not be told from that
    // of the first call.
    map.setCenter(center)
    locate.click()
    expect(map.getCenter()).toEqual({ lng: 116.4, lat: 39.91 })
    // Once for the locate call itself and once for the tap on the button.
    expect(callback).toHaveBeenCalledTimes(2)
  })

  it('leaves nothing behind after destroy', () => {
    const map = view()
    const seen = recordEvents(map)
    map.destroy()
    // A call on a destroyed view must neither throw nor report an event.
    map.panBy(10, 10)
    expect(document.querySelector('.vm-map')).toBeNull()
    expect(seen).toEqual([])
  })
})

describe('the position picker', () => {
  type Callback = Parameters<MapService['reverseGeocode']>[1]

  // Keeps each request with its position and callback in the order of asking. Tests answer by
  // index, whenever and in whatever order they like.
  function deferredGeocoder() {
    const pending: {
      position: LngLat
      answer: (status: 'complete' | 'no_data', result: ReverseGeocodeResult) => void
    }[] = []
    const reverseGeocode: MapService['reverseGeocode'] = (position, callback: Callback) =>
      pending.push({ position: position as LngLat, answer: callback })
    return { pending, reverseGeocode }
  }

  const found = (address: string): ReverseGeocodeResult => ({
    info: 'OK',
    regeocode: { formattedAddress: address },
  })

  it('reports the address under the pin after each moveend, and fails where there is none', () => {
    const map = view()
    const geocoder = deferredGeocoder()
    const onSuccess = vi.fn()
    const onFail = vi.fn()
    const picker = createDragMapPicker(map, geocoder.reverseGeocode, { onSuccess, onFail })
    picker.start([121.47, 31.23])
    expect(document.querySelector('.vm-pin')).not.toBeNull()
    // Request 0 comes from start itself, so the starting place is reported without any drag.
    geocoder.pending[0].answer('complete', found('上海市黄浦区人民广场'))
    expect(onSuccess).toHaveBeenCalledExactlyOnceWith({
      position: { lng: 121.47, lat: 31.23 },
      address: '上海市黄浦区人民广场',
    })
    map.panBy(0, 500)
    // The move has asked for a second address, at the new centre and not at the position given to
    // start.
    expect(geocoder.pending[1].position).toEqual(map.getCenter())
    geocoder.pending[1].answer('no_data', { info: 'NO_DATA' })
    expect(onFail).toHaveBeenCalledOnce()
  })

  it('reports only the latest resting place, and nothing after stop', () => {
    const map = view()
    const geocoder = deferredGeocoder()
    const onSuccess = vi.fn()
    const picker = createDragMapPicker(map, geocoder.reverseGeocode, { onSuccess, onFail: vi.fn() })
    // Without a position the picker asks about the place where the map already stands; the pan
    // then makes a second request while the first is still open.
    picker.start()
    map.panBy(50, 0)
    geocoder.pending[1].answer('complete', found('新'))
    // The older request is answered last. Its address belongs to a place the pin has left, so it
    // must be dropped instead of replacing the newer one.
    geocoder.pending[0].answer('complete', found('旧'))
    expect(onSuccess.mock.calls.map(([result]) => result.address)).toEqual(['新'])
    picker.stop()
    map.panBy(50, 0)
    // Still the two requests from before: after stop, a moveend no longer asks for an address.
    expect(geocoder.pending).toHaveLength(2)
    expect(document.querySelector('.vm-pin')).toBeNull()
  })

  it('works with the local service and its views end to end', async () => {
    // The canned fetch answers in place of the host, so the whole path from service to picker runs
    // without a network.
    const service = createLocalMapService({
      host: 'http://127.0.0.1:9',
      key: 'k',
      defaultPosition: center,
      fetch: async () =>
        Response.json({ status: '1', info: 'OK', regeocode: { formatted_address: '北京市东城区' } }),
    })
    // No centre is given, so the view has to open at the service's default position.
    const map = await service.createMap(container(), { zoom: 15 })
    expect(map.getCenter()).toEqual(center)
    // A failure also resolves, with the text fail, so it shows up as a wrong value instead of a
    // test that runs out of time.
    const picked = await new Promise((resolve) =>
      service.createPositionPicker(map, { onSuccess: resolve, onFail: () => resolve('fail') }).start(),
    )
    expect(picked).toEqual({ position: center, address: '北京市东城区' })
    // The service made this view, not the helper, so the clean-up does not know it and the test
    // has to destroy it.
    map.destroy()
  })
})
