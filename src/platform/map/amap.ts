/**
 * The map service on the AMap JS API 2.0. Kept thin: it turns our MapService calls into the API's
 * and the API's answers into our shapes, nothing more. The API is loaded online on first use.
 */
import { onPageScheme, pageScheme, reducedMotion, type ColourScheme } from '../appearance'
import { distance as haversine, toLngLat } from './coords'
import { createDragMapPicker } from './picker'
import type {
  Bounds,
  GeolocationResult,
  LngLat,
  LngLatLike,
  LocateOptions,
  MapEvent,
  MapService,
  MapView,
  MapViewOptions,
  Marker,
  MarkerOptions,
  PositionPicker,
  PositionPickerHandlers,
  ReverseGeocodeResult,
} from './types'

declare global {
  interface Window {
    /** Read by the JS API when it loads: the security code, or the proxy that adds it. */
    _AMapSecurityConfig?: { securityJsCode?: string; serviceHost?: string }
    AMapUI?: AMapUINamespace
  }
}

/** The slice of the JS API this adapter uses. */
interface AMapLngLat {
  /**
   * A position may carry plain fields, getters or both, which is why all four are optional;
   * readLngLat sorts them out.
   */
  lng?: number
  lat?: number
  getLng?(): number
  getLat?(): number
}

type Listener = (...args: unknown[]) => void

interface AMapEvented {
  on(event: string, listener: Listener): void
  off(event: string, listener: Listener): void
}

interface AMapMap extends AMapEvented {
  getBounds(): { getNorthEast(): AMapLngLat; getSouthWest(): AMapLngLat }
  getCenter(): AMapLngLat
  setCenter(position: [number, number]): void
  getZoom(): number
  setZoom(zoom: number): void
  panBy(x: number, y: number): void
  add(overlay: unknown): void
  remove(overlay: unknown): void
  addControl(control: unknown): void
  setMapStyle(style: string): void
  destroy(): void
}

/**
 * The result is unknown because its form depends on the status: an object on success, but possibly
 * bare text on failure.
 */
type AMapCallback = (status: string, result: unknown) => void

interface AMapGeolocation extends AMapEvented {
  getCurrentPosition(callback: AMapCallback): void
}

interface AMapGeocoder {
  getAddress(position: [number, number], callback: AMapCallback): void
}

interface AMapPositionPicker extends AMapEvented {
  start(position?: [number, number]): void
  stop(): void
}

/**
 * GeometryUtil is optional, and distance falls back to our own formula without it. Tests build
 * partial fakes of this type.
 */
export interface AMapNamespace {
  Map: new (container: HTMLElement, options: Record<string, unknown>) => AMapMap
  Marker: new (options: Record<string, unknown>) => AMapEvented
  Geolocation: new (options: Record<string, unknown>) => AMapGeolocation
  Geocoder: new (options?: Record<string, unknown>) => AMapGeocoder
  GeometryUtil?: { distance(a: [number, number], b: [number, number]): number }
}

interface AMapUINamespace {
  loadUI(
    names: string[],
    ready: (PositionPicker: new (options: { mode: 'dragMap'; map: AMapMap }) => AMapPositionPicker) => void,
  ): void
}

export interface AmapLoadOptions {
  key: string
  version: string
  plugins?: string[]
  AMapUI?: { version?: string; plugins?: string[] }
}

export type AmapLoader = (options: AmapLoadOptions) => Promise<unknown>

export interface AmapServiceOptions {
  /** Key of the JS API. */
  key: string
  /** Security code that goes with the key; keys issued since December 2021 need it. */
  securityCode: string
  /**
   * Key and host of the web service. The JS API answers everything this adapter does itself, so
   * they are not used here; they are accepted so that both adapters are made from the same settings.
   */
  webKey: string
  host: string
  /** The JS API loader; @amap/amap-jsapi-loader unless a test hands in its own. */
  load?: AmapLoader
}

/**
 * Requested together with the library, so that the Geolocation and Geocoder constructors exist as
 * soon as the load resolves.
 */
const plugins = ['AMap.Geolocation', 'AMap.Geocoder']
/**
 * Serves both as the message of the error loadApi rejects with and as the info callers receive;
 * failure() recognises the error by this text.
 */
const invalidKey = 'INVALID_USER_KEY'

/**
 * The import sits inside the function so that the loader package is fetched when a map is first
 * needed, not when this module is evaluated.
 */
async function packagedLoader(options: AmapLoadOptions): Promise<unknown> {
  const module = (await import('@amap/amap-jsapi-loader')) as {
    load?: AmapLoader
    default?: { load?: AmapLoader }
  }
  // Depending on how the bundler wraps the package, load sits on the module itself or under its
  // default export.
  const load = module.load ?? module.default?.load
  if (!load) throw new Error('the AMap loader has no load()')
  return load(options)
}

/**
 * Prefers the getters over the fields. If either coordinate is not a number, undefined goes to
 * toLngLat, which also turns away NaN and infinities, so callers get a complete position or none.
 */
function readLngLat(value: unknown): LngLat | undefined {
  if (!value || typeof value !== 'object') return undefined
  const point = value as AMapLngLat
  const lng = typeof point.getLng === 'function' ? point.getLng() : point.lng
  const lat = typeof point.getLat === 'function' ? point.getLat() : point.lat
  return toLngLat(typeof lng === 'number' && typeof lat === 'number' ? { lng, lat } : undefined)
}

/**
 * The API takes longitude first: { lng: 116.4, lat: 39.9 } becomes [116.4, 39.9].
 */
function pair(position: LngLat): [number, number] {
  return [position.lng, position.lat]
}

/**
 * Turns an answer into the status and result that callers spread into their callback. Success
 * needs both the complete status and a readable position: complete without one becomes error with
 * POSITION_UNAVAILABLE. An answer that is not an object counts as having no fields.
 */
function readGeolocation(status: string, answer: unknown): ['complete' | 'error', GeolocationResult] {
  const fields = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {}
  const position = readLngLat(fields.position)
  const info =
    typeof fields.info === 'string' ? fields.info : status === 'complete' ? 'SUCCESS' : 'UNKNOWN_ERROR'
  if (status === 'complete' && position) return ['complete', { ...fields, position, info }]
  // A failed result must not carry a position, so the raw one is taken out while the other fields
  // are passed on.
  const { position: _dropped, ...rest } = fields
  return ['error', { ...rest, info: status === 'complete' ? 'POSITION_UNAVAILABLE' : info }]
}

/**
 * Defaults are filled in with ??, so an explicit false from the caller is kept. The button,
 * marker, circle and panning are off unless asked for, and zooming to the accuracy is off whatever
 * the caller passes.
 */
function geolocationOptions(options: LocateOptions): Record<string, unknown> {
  return {
    enableHighAccuracy: options.enableHighAccuracy ?? true,
    timeout: options.timeout,
    convert: options.convert ?? true,
    showButton: options.showButton ?? false,
    showMarker: options.showMarker ?? false,
    showCircle: options.showCircle ?? false,
    panToLocation: options.panToLocation ?? false,
    zoomToAccuracy: false,
    position: options.position ?? 'RB',
    offset: options.offset ?? [10, 20],
  }
}

/**
 * Text goes in through textContent because the library would read a string as HTML: "<b>a</b>" is
 * shown with its angle brackets instead of in bold.
 */
function markerContent(content: MarkerOptions['content']): HTMLElement {
  if (typeof content !== 'string') return content
  const span = document.createElement('span')
  span.textContent = content
  return span
}

/** The AMap maps behind our views, for the position picker. */
const amapOf = new WeakMap<MapView, AMapMap>()

const mapStyle = (scheme: ColourScheme) => (scheme === 'dark' ? 'amap://styles/dark' : 'amap://styles/normal')

/**
 * Wraps one AMap map. Positions come in as any accepted form and go out as plain lng and lat
 * objects. The view holds a theme subscription from its creation, so its owner has to call destroy
 * to end it.
 */
class AmapView implements MapView {
  /**
   * The markers added through this view and not yet removed, kept so that clearMarkers can tell
   * them from other overlays.
   */
  private readonly markers = new Set<AMapEvented>()
  /**
   * The control behind the locate button, made by the first locate call that asks for a button and
   * then reused, so the map gets no second one.
   */
  private geolocation: AMapGeolocation | undefined
  // The service draws the tiles itself: it is told each theme the page changes to.
  private readonly stopRestyling = onPageScheme((scheme) => this.map.setMapStyle(mapStyle(scheme)))

  constructor(
    private readonly AMap: AMapNamespace,
    private readonly map: AMapMap,
  ) {
    // Lets createPositionPicker get from a view to its AMap map without exposing the map on the
    // view. The weak key does not keep a discarded view alive.
    amapOf.set(this, map)
  }

  /**
   * A corner that cannot be read becomes 0,0, so callers always receive two usable positions.
   */
  getBounds(): Bounds {
    const bounds = this.map.getBounds()
    const origin = { lng: 0, lat: 0 }
    return {
      northEast: readLngLat(bounds?.getNorthEast()) ?? origin,
      southWest: readLngLat(bounds?.getSouthWest()) ?? origin,
    }
  }

  getCenter(): LngLat {
    return readLngLat(this.map.getCenter()) ?? { lng: 0, lat: 0 }
  }

  /**
   * An unreadable position is ignored and the map stays where it is.
   */
  setCenter(position: LngLatLike): void {
    const at = toLngLat(position)
    if (at) this.map.setCenter(pair(at))
  }

  getZoom(): number {
    return this.map.getZoom()
  }

  setZoom(zoom: number): void {
    this.map.setZoom(zoom)
  }

  panBy(x: number, y: number): void {
    this.map.panBy(x, y)
  }

  /**
   * The handler is registered as it is, without a wrapper, so off finds it when given the same
   * function.
   */
  on(event: MapEvent, handler: () => void): void {
    this.map.on(event, handler)
  }

  off(event: MapEvent, handler: () => void): void {
    this.map.off(event, handler)
  }

  addMarker(options: MarkerOptions): Marker {
    const at = toLngLat(options.position)
    const marker = new this.AMap.Marker({
      position: at ? pair(at) : undefined,
      content: markerContent(options.content),
      // The same hold as the local view's markers: hanging from the position by the bottom centre.
      anchor: 'bottom-center',
      topWhenClick: options.topWhenClick ?? false,
    })
    // The event argument is dropped, and onClick is looked up at the time of the tap rather than
    // when the marker is made.
    if (options.onClick) marker.on('click', () => options.onClick?.())
    this.markers.add(marker)
    this.map.add(marker)
    return {
      remove: () => {
        this.markers.delete(marker)
        this.map.remove(marker)
      },
    }
  }

  clearMarkers(): void {
    // Only our markers: clearMap would also take the locate button's marker and circle.
    if (this.markers.size > 0) this.map.remove([...this.markers])
    // Emptied even when nothing was on the map. Forgetting the markers here keeps a later
    // clearMarkers from removing them again.
    this.markers.clear()
  }

  /**
   * Without showButton each call makes its own Geolocation and answers once through
   * getCurrentPosition. With it, the control is kept on the view, and the options and callback of
   * the call that created it are the ones its button goes on using.
   */
  locate(
    options: LocateOptions,
    callback: (status: 'complete' | 'error', result: GeolocationResult) => void,
  ): void {
    let geolocation = options.showButton ? this.geolocation : undefined
    if (options.showButton && !geolocation) {
      geolocation = new this.AMap.Geolocation(geolocationOptions(options))
      this.geolocation = geolocation
      this.map.addControl(geolocation)
      // In 2.0 a tap on the button answers through events, not through a callback.
      geolocation.on('complete', (answer) => callback(...readGeolocation('complete', answer)))
      geolocation.on('error', (answer) => callback(...readGeolocation('error', answer)))
    }
    // Reached with a value already set when a button was asked for. Otherwise showButton is forced
    // to false, so this passing instance brings no button of its own.
    geolocation ??= new this.AMap.Geolocation(geolocationOptions({ ...options, showButton: false }))
    geolocation.getCurrentPosition((status, answer) => callback(...readGeolocation(status, answer)))
  }

  /**
   * The theme subscription ends first, so that no later theme change calls setMapStyle on a
   * destroyed map. The markers go with the map, which is why they are just forgotten here.
   */
  destroy(): void {
    this.stopRestyling()
    this.markers.clear()
    this.map.destroy()
  }
}

/**
 * Nothing is loaded when the service is made; the first operation that needs the library starts
 * the load. The methods share three pieces of state in this closure: the pending or finished load,
 * the loaded namespace and one geocoder.
 */
export function createAmapService(options: AmapServiceOptions): MapService {
  const load = options.load ?? packagedLoader
  // The load shared by amap()'s callers; undefined before the first use and again after a failure.
  let api: Promise<AMapNamespace> | undefined
  // The same namespace without a promise around it, because distance has to answer at once and
  // cannot wait.
  let loaded: AMapNamespace | undefined
  let geocoder: AMapGeocoder | undefined

  // Starts a load on each call and keeps no promise; amap() does that for the common case. Without
  // a key it rejects before it touches the window or the loader.
  function loadApi(extra: Partial<AmapLoadOptions> = {}): Promise<AMapNamespace> {
    if (!options.key) return Promise.reject(new Error(invalidKey))
    // Read by the API while it loads: set before the first load, or Geocoder and friends fail.
    if (options.securityCode && typeof window !== 'undefined') {
      // Spreading the existing config keeps what the page has set there, such as a serviceHost.
      window._AMapSecurityConfig = { ...window._AMapSecurityConfig, securityJsCode: options.securityCode }
    }
    // The extra options come last and so win over the ones before them. Any successful load fills
    // loaded, including one started by the position picker.
    return load({ key: options.key, version: '2.0', plugins, ...extra }).then((namespace) => {
      loaded = namespace as AMapNamespace
      return loaded
    })
  }

  // Callers that arrive during a load share its promise and its outcome. On failure the promise is
  // cleared before the error is passed on, so those waiting see the error while the next call
  // loads afresh.
  function amap(): Promise<AMapNamespace> {
    api ??= loadApi().catch((error: unknown) => {
      api = undefined
      throw error
    })
    return api
  }

  // Only our own missing-key error keeps its name. Anything else, for example an Error with the
  // message offline, becomes NOT_LOADED.
  function failure(error: unknown): string {
    return error instanceof Error && error.message === invalidKey ? invalidKey : 'NOT_LOADED'
  }

  // Answers an unreadable position at once, before this function returns, and without loading the
  // library. Other answers come later, so callers must cope with both timings.
  const reverseGeocode: MapService['reverseGeocode'] = (position, callback) => {
    const at = toLngLat(position)
    if (!at) {
      callback('error', { info: 'INVALID_PARAMS' })
      return
    }
    // The failure handler is the second argument of then, not a catch, so it hears load failures
    // alone. An exception thrown by the caller's callback does not lead to a second call of it.
    amap().then(
      (AMap) => {
        // Created on first use and shared by later requests, since the position goes with each
        // getAddress call.
        geocoder ??= new AMap.Geocoder({})
        geocoder.getAddress(pair(at), (status, answer) => {
          const fields = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {}
          const regeocode =
            fields.regeocode && typeof fields.regeocode === 'object'
              ? (fields.regeocode as Record<string, unknown>)
              : {}
          // A missing or non-text address becomes the empty string, and the branches below treat
          // that as no address even when the status is complete.
          const address = typeof regeocode.formattedAddress === 'string' ? regeocode.formattedAddress : ''
          let result: ReverseGeocodeResult
          if (status === 'complete' && address !== '') {
            const component = regeocode.addressComponent
            result = {
              info: 'OK',
              regeocode: {
                formattedAddress: address,
                addressComponent:
                  component && typeof component === 'object'
                    ? (component as Record<string, unknown>)
                    : undefined,
              },
            }
            callback('complete', result)
          } else if (status === 'complete' || status === 'no_data') {
            callback('no_data', { info: 'NO_DATA' })
          } else {
            // On failure 2.0 answers with the error text itself.
            callback('error', {
              info:
                typeof answer === 'string'
                  ? answer
                  : typeof fields.info === 'string'
                    ? fields.info
                    : 'UNKNOWN_ERROR',
            })
          }
        })
      },
      (error: unknown) => callback('error', { info: failure(error) }),
    )
  }

  // Returns a picker at once although AMapUI may still be loading. A start made in the meantime is
  // remembered in wanted and carried out by begin once AMap's picker is ready or has been given up
  // for ours. A stop before then clears wanted, so nothing starts late.
  function createPositionPicker(map: MapView, handlers: PositionPickerHandlers): PositionPicker {
    const target = amapOf.get(map)
    // A view not made here (or AMapUI failing to load) still gets a picker: ours, on the view's events.
    const own = createDragMapPicker(map, reverseGeocode, handlers)
    if (!target) return own
    let picker: AMapPositionPicker | undefined
    let useOwn = false
    // The last start not yet stopped. It is an object so that a start without a position differs
    // from no start at all.
    let wanted: { position?: LngLatLike } | undefined
    // Called both by start and when loading settles. While neither picker is ready it does
    // nothing, because useOwn is false and picker is undefined.
    const begin = () => {
      if (!wanted) return
      const at = wanted.position === undefined ? undefined : toLngLat(wanted.position)
      if (useOwn) own.start(wanted.position)
      else picker?.start(at ? pair(at) : undefined)
    }
    // Goes past the promise kept by amap(), because that load is made without the AMapUI part this
    // picker needs.
    loadApi({ AMapUI: { version: '1.1', plugins: ['misc/PositionPicker'] } })
      .then(() => {
        const ui = window.AMapUI
        if (!ui) throw new Error('AMapUI missing')
        // The constructor arrives by callback rather than by promise, so picker stays undefined
        // until the callback runs, even after the load itself has resolved.
        ui.loadUI(['misc/PositionPicker'], (PositionPicker) => {
          picker = new PositionPicker({ mode: 'dragMap', map: target })
          picker.on('success', (answer) => {
            const fields = (answer ?? {}) as { position?: unknown; address?: unknown }
            const position = readLngLat(fields.position)
            // Success needs both a position and a non-empty address; an answer lacking either is
            // reported through onFail.
            if (position && typeof fields.address === 'string' && fields.address !== '') {
              handlers.onSuccess({ position, address: fields.address })
            } else {
              handlers.onFail()
            }
          })
          picker.on('fail', () => handlers.onFail())
          begin()
        })
      })
      .catch(() => {
        // From here on start and stop go to our own picker, and begin carries out a start that was
        // waiting.
        useOwn = true
        begin()
      })
    return {
      start(position) {
        // Recorded before begin, which reads it. Starting again replaces the earlier position.
        wanted = { position }
        begin()
      },
      stop() {
        // Cleared first, so that a load which settles later finds nothing to begin.
        wanted = undefined
        if (useOwn) own.stop()
        else picker?.stop()
      },
    }
  }

  return {
    provider: 'amap',
    getCurrentPosition(locate, callback) {
      amap().then(
        (AMap) => {
          // There is no map here to hold a control, so the button is turned off whatever the
          // caller asked for.
          const geolocation = new AMap.Geolocation(geolocationOptions({ ...locate, showButton: false }))
          geolocation.getCurrentPosition((status, answer) => callback(...readGeolocation(status, answer)))
        },
        (error: unknown) =>
          callback('error', { info: failure(error), message: 'the map library is not available' }),
      )
    },
    reverseGeocode,
    distance(a, b) {
      const from = toLngLat(a)
      const to = toLngLat(b)
      if (!from || !to) return NaN
      // Before the library has loaded, the same great-circle formula on the same radius.
      return loaded?.GeometryUtil ? loaded.GeometryUtil.distance(pair(from), pair(to)) : haversine(from, to)
    },
    // Unlike the callback methods, this one rejects when there is no key or the library cannot be
    // loaded, so the caller has to handle the rejection.
    async createMap(container, viewOptions: MapViewOptions) {
      const AMap = await amap()
      // A missing or unreadable centre is passed on as undefined, which leaves the starting place
      // to the library.
      const center = toLngLat(viewOptions.center)
      const map = new AMap.Map(container, {
        zoom: viewOptions.zoom,
        center: center ? pair(center) : undefined,
        resizeEnable: viewOptions.resizeEnable ?? false,
        viewMode: '2D',
        mapStyle: mapStyle(pageScheme()),
        // Where the phone asks for less motion, moves and zooms jump rather than glide.
        animateEnable: !reducedMotion(),
        jogEnable: !reducedMotion(),
      })
      return new AmapView(AMap, map)
    },
    createPositionPicker,
  }
}
