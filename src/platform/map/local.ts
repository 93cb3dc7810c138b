/**
 * The map service without an outside map library: the browser's geolocation, reverse geocoding from
 * the configured web-service host (the reference server answers in the AMap web-service shape), the
 * haversine distance and a Leaflet map view over configured tiles or a bundled outline.
 */
import { distance, toLngLat } from './coords'
import { createDragMapPicker } from './picker'
import type { GeolocationResult, LngLat, LocateOptions, MapService, ReverseGeocodeResult } from './types'
import { isRecord } from '@/net/answers'

export interface LocalMapOptions {
  /** Host of the map web service, without a trailing slash. */
  host: string
  /** Key of the map web service. */
  key: string
  /**
   * The centre of a map drawn before any location is known. It is never reported as the user's
   * position: a location that fails is a failure, or distances and orders would be made up.
   */
  defaultPosition: LngLat
  /** The map view's tile address; none draws the bundled outline of the provinces. */
  tileUrl?: string
  tileAttribution?: string
  geolocation?: Geolocation
  fetch?: typeof fetch
}

type LocateCallback = (status: 'complete' | 'error', result: GeolocationResult) => void
type GeocodeCallback = (status: 'complete' | 'error' | 'no_data', result: ReverseGeocodeResult) => void

const geolocationInfo: Record<number, string> = {
  1: 'PERMISSION_DENIED',
  2: 'POSITION_UNAVAILABLE',
  3: 'TIME_OUT',
}

/**
 * Extra time after the requested timeout before we stop waiting ourselves: browsers do not start
 * the timeout while their permission question is open, and a question nobody answers would
 * otherwise leave the caller waiting for ever.
 */
export const geolocationGrace = 5000
const defaultTimeout = 10000

/** "lng,lat" with at most 6 decimals, as the web service wants it. */
export function locationParameter(position: LngLat): string {
  const fixed = (value: number) => String(Number(value.toFixed(6)))
  return `${fixed(position.lng)},${fixed(position.lat)}`
}

/** Reads a regeo answer; every field is optional, an empty value may come as []. */
export function readRegeoAnswer(answer: unknown): {
  status: 'complete' | 'error' | 'no_data'
  result: ReverseGeocodeResult
} {
  if (!isRecord(answer)) return { status: 'error', result: { info: 'INVALID_RESPONSE' } }
  if (String(answer.status) !== '1') {
    return {
      status: 'error',
      result: { info: typeof answer.info === 'string' && answer.info ? answer.info : 'UNKNOWN_ERROR' },
    }
  }
  const regeocode = isRecord(answer.regeocode) ? answer.regeocode : {}
  const address = typeof regeocode.formatted_address === 'string' ? regeocode.formatted_address : ''
  if (address === '') return { status: 'no_data', result: { info: 'NO_DATA' } }
  return {
    status: 'complete',
    result: {
      info: 'OK',
      regeocode: {
        formattedAddress: address,
        addressComponent: isRecord(regeocode.addressComponent) ? regeocode.addressComponent : undefined,
      },
    },
  }
}

export function createLocalMapService(options: LocalMapOptions): MapService {
  function getCurrentPosition(locate: LocateOptions, callback: LocateCallback): void {
    const geolocation =
      options.geolocation ??
      (typeof navigator === 'undefined' ? undefined : (navigator.geolocation ?? undefined))
    let answered = false
    let guard: ReturnType<typeof setTimeout> | undefined = undefined
    const answer = (status: 'complete' | 'error', result: GeolocationResult) => {
      if (answered) return
      answered = true
      if (guard) clearTimeout(guard)
      callback(status, result)
    }
    const fail = (info: string, message: string) => answer('error', { info, message })
    if (!geolocation) {
      fail('POSITION_UNAVAILABLE', 'geolocation is not available')
      return
    }
    const timeout = locate.timeout ?? defaultTimeout
    guard = setTimeout(() => fail('TIME_OUT', 'no answer from geolocation'), timeout + geolocationGrace)
    try {
      geolocation.getCurrentPosition(
        (found) =>
          answer('complete', {
            // The browser gives WGS-84; there is no service here to convert it, hence isConverted false.
            position: { lng: found.coords.longitude, lat: found.coords.latitude },
            accuracy: found.coords.accuracy,
            location_type: 'h5',
            isConverted: false,
            info: 'SUCCESS',
          }),
        (error) => fail(geolocationInfo[error?.code] ?? 'POSITION_UNAVAILABLE', error?.message ?? ''),
        { enableHighAccuracy: locate.enableHighAccuracy ?? false, timeout, maximumAge: 0 },
      )
    } catch (error) {
      // Some web views throw instead of calling back when location is switched off.
      fail('POSITION_UNAVAILABLE', error instanceof Error ? error.message : String(error))
    }
  }

  const reverseGeocode: MapService['reverseGeocode'] = (position, callback: GeocodeCallback) => {
    const at = toLngLat(position)
    if (!at) {
      callback('error', { info: 'INVALID_PARAMS' })
      return
    }
    const url =
      `${options.host}/v3/geocode/regeo?key=${encodeURIComponent(options.key)}` +
      `&location=${encodeURIComponent(locationParameter(at))}`
    const request = options.fetch ?? fetch
    void (async () => {
      let outcome: ReturnType<typeof readRegeoAnswer>
      try {
        const response = await request(url)
        if (!response.ok) {
          outcome = { status: 'error', result: { info: 'SERVICE_NOT_AVAILABLE' } }
        } else {
          let body: unknown
          try {
            body = await response.json()
          } catch {
            body = undefined
          }
          outcome = readRegeoAnswer(body)
        }
      } catch {
        outcome = { status: 'error', result: { info: 'NETWORK_ERROR' } }
      }
      // Outside the try: a callback that throws must not be answered a second time as a network error.
      callback(outcome.status, outcome.result)
    })()
  }

  const service: MapService = {
    provider: 'local',
    getCurrentPosition,
    reverseGeocode,
    distance,
    // The view and its map library arrive only with the first map: distances and addresses need neither.
    createMap: async (container, viewOptions) => {
      const { LocalMapView } = await import('./local-map')
      return new LocalMapView(
        container,
        { ...viewOptions, center: viewOptions.center ?? options.defaultPosition },
        getCurrentPosition,
        { tileUrl: options.tileUrl, tileAttribution: options.tileAttribution },
      )
    },
    createPositionPicker: (map, handlers) => createDragMapPicker(map, reverseGeocode, handlers),
  }
  return service
}
