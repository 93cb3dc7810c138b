// @vitest-environment node
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createLocalMapService, geolocationGrace, locationParameter } from './local'
import type { GeolocationResult, ReverseGeocodeResult } from './types'

const defaultPosition = { lng: 116.397428, lat: 39.90923 }

/**
 * One outcome per fake: a fix, a failure code handed to the error callback, or 'silent', which
 * calls neither callback.
 */
type Answer = { position: { lng: number; lat: number; accuracy: number } } | { error: number } | 'silent'

/** Our seam for the browser's geolocation: answers every request with one outcome. */
function fakeGeolocation(answer: Answer) {
  const asked: PositionOptions[] = []
  // The same array is exposed on the fake, so a test can read which options the service passed on.
  const geolocation = {
    asked,
    getCurrentPosition(
      success: PositionCallback,
      failure?: PositionErrorCallback | null,
      options?: PositionOptions,
    ) {
      asked.push(options ?? {})
      // This has to come before the `in` test, which throws a TypeError on a string.
      if (answer === 'silent') return
      if ('position' in answer) {
        const { lng, lat, accuracy } = answer.position
        success({ coords: { longitude: lng, latitude: lat, accuracy }, timestamp: 0 } as GeolocationPosition)
      } else {
        failure?.({ code: answer.error, message: `code ${answer.error}` } as GeolocationPositionError)
      }
    },
    watchPosition: () => 0,
    clearWatch: () => undefined,
  }
  return geolocation as typeof geolocation & Geolocation
}

function locate(answer: Answer | 'none') {
  // With 'none' the service gets null, which its `??` skips in favour of navigator.geolocation;
  // the node environment has none, so the lookup ends as undefined and the request fails at once.
  const geolocation = answer === 'none' ? undefined : fakeGeolocation(answer)
  const service = createLocalMapService({
    host: 'http://127.0.0.1:9',
    key: 'k',
    defaultPosition,
    // No geolocation of the browser at all: the seam is null, as in a web view without it.
    geolocation: geolocation ?? (null as unknown as Geolocation),
  })
  // Settles on the service's first callback. The fake answers synchronously, inside
  // getCurrentPosition, by which time the guard timer is already set and so gets cleared.
  return new Promise<[string, GeolocationResult, PositionOptions[]]>((resolve) =>
    service.getCurrentPosition({ enableHighAccuracy: true, timeout: 8000 }, (status, result) =>
      resolve([status, result, geolocation?.asked ?? []]),
    ),
  )
}

describe('getCurrentPosition', () => {
  it('reports the browser position as an h5 location', async () => {
    const [status, result, asked] = await locate({ position: { lng: 121.47, lat: 31.23, accuracy: 30 } })
    expect(status).toBe('complete')
    expect(result).toEqual({
      position: { lng: 121.47, lat: 31.23 },
      accuracy: 30,
      location_type: 'h5',
      isConverted: false,
      info: 'SUCCESS',
    })
    // A partial match, because the service also passes maximumAge: 0.
    expect(asked[0]).toMatchObject({ enableHighAccuracy: true, timeout: 8000 })
  })

  // The configured default point only centres an empty map: a failure never turns into a position.
  it.each([
    ['a refusal', 'PERMISSION_DENIED', { error: 1 }],
    ['no fix', 'POSITION_UNAVAILABLE', { error: 2 }],
    ['a time-out', 'TIME_OUT', { error: 3 }],
    ['a browser without geolocation', 'POSITION_UNAVAILABLE', 'none'],
  ] as const)('%s fails as %s, with no position', async (_case, info, answer) => {
    // The numeric codes go through the service's error callback and its code table, while 'none'
    // returns before any timer is set.
    const [status, result] = await locate(answer)
    expect(status).toBe('error')
    expect(result.info).toBe(info)
    expect(result).not.toHaveProperty('position')
  })

  it('gives up on a geolocation that never answers, once, after the timeout and a grace period', async () => {
    // Must precede getCurrentPosition, or the guard would be set on the real clock and advancing
    // the fake one would not fire it.
    vi.useFakeTimers()
    try {
      const callback = vi.fn()
      const service = createLocalMapService({
        host: '',
        key: 'k',
        defaultPosition,
        geolocation: fakeGeolocation('silent'),
      })
      service.getCurrentPosition({ timeout: 1000 }, callback)
      // The guard is due at 1000 + 5000 = 6000 ms; this stops at 5999, one millisecond short.
      vi.advanceTimersByTime(1000 + geolocationGrace - 1)
      expect(callback).not.toHaveBeenCalled()
      // Runs on to 65999 ms, well past the guard, so a repeated answer would show up in the call
      // count.
      vi.advanceTimersByTime(60_000)
      expect(callback).toHaveBeenCalledExactlyOnceWith('error', expect.objectContaining({ info: 'TIME_OUT' }))
    } finally {
      // In finally, so that a failed assertion does not leave the later tests, which talk to a
      // real server, on fake timers.
      vi.useRealTimers()
    }
  })
})

describe('reverseGeocode', () => {
  let server: Server
  let host = ''
  // The server serialises this when a request arrives, so a test sets it before calling geocode.
  let answer: unknown
  const asked: URL[] = []

  beforeAll(async () => {
    server = createServer((request, response) => {
      // request.url holds only path and query; the base is there just to make it parse as a URL.
      asked.push(new URL(request.url ?? '/', 'http://x'))
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer))
    })
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })

  afterAll(async () => {
    // close() waits for open connections, and fetch may keep its own alive, so they are dropped
    // first.
    server.closeAllConnections()
    await new Promise((resolve) => server.close(resolve))
  })

  afterEach(() => {
    // Emptied in place because the server's handler pushes to this very array; leftovers would
    // make asked[0] an earlier test's request.
    asked.length = 0
  })

  function geocode(
    at: Parameters<ReturnType<typeof createLocalMapService>['reverseGeocode']>[0],
    base = host,
  ) {
    // The key contains a space and a slash, so it comes back intact only if the service
    // percent-encodes it. No fetch is passed, so the global one makes a real request.
    const service = createLocalMapService({ host: base, key: 'web key/1', defaultPosition })
    return new Promise<[string, ReverseGeocodeResult]>((resolve) =>
      service.reverseGeocode(at, (status, result) => resolve([status, result])),
    )
  }

  // The empty array for city is expected back unchanged: the component is handed on as received.
  const component = { province: '北京市', city: [], district: '东城区', adcode: '110101' }

  it('asks the regeo path with the key and a 6-decimal location, and reads the address', async () => {
    answer = {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: { formatted_address: '北京市东城区东华门街道', addressComponent: component },
    }
    const [status, result] = await geocode([116.3974281234, 39.909230987])
    expect(asked[0].pathname).toBe('/v3/geocode/regeo')
    expect(asked[0].searchParams.get('key')).toBe('web key/1')
    // The seventh decimal decides the rounding: 116.3974281… goes down to 116.397428, 39.9092309…
    // up to 39.909231.
    expect(asked[0].searchParams.get('location')).toBe('116.397428,39.909231')
    expect(status).toBe('complete')
    expect(result).toEqual({
      info: 'OK',
      regeocode: { formattedAddress: '北京市东城区东华门街道', addressComponent: component },
    })
  })

  it.each<[string, unknown, string, string]>([
    [
      'an address given as []',
      { status: '1', info: 'OK', regeocode: { formatted_address: [] } },
      'no_data',
      'NO_DATA',
    ],
    ['no regeocode at all', { status: '1', info: 'OK' }, 'no_data', 'NO_DATA'],
    ['status "0"', { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }, 'error', 'INVALID_USER_KEY'],
    ['an answer that is no record', ['odd'], 'error', 'INVALID_RESPONSE'],
  ])('reports %s as %s', async (_case, body, status, info) => {
    answer = body
    const [reported, result] = await geocode('116.397428,39.90923')
    expect(reported).toBe(status)
    // The whole result is just info, so neither the infocode nor a partial regeocode is passed on.
    expect(result).toEqual({ info })
  })

  it('reports NETWORK_ERROR when the connection is refused', async () => {
    // Binding a port and releasing it gives an address where nothing should be listening. The port
    // is read before closing, since address() returns null afterwards.
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const refused = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`
    await new Promise((resolve) => closed.close(resolve))
    expect(await geocode({ lng: 116.4, lat: 39.9 }, refused)).toEqual(['error', { info: 'NETWORK_ERROR' }])
  })

  it('refuses an unreadable position without asking', async () => {
    expect(await geocode('here')).toEqual(['error', { info: 'INVALID_PARAMS' }])
    // The position is checked before a URL is built; this count relies on afterEach having emptied
    // the list.
    expect(asked).toHaveLength(0)
  })
})

describe('locationParameter', () => {
  it.each([
    [{ lng: 116.4, lat: 39.9 }, '116.4,39.9'],
    [{ lng: 116.1234567, lat: -0.0000004 }, '116.123457,0'],
  ])('writes %j as %s', (position, text) => {
    expect(locationParameter(position)).toBe(text)
  })
})
