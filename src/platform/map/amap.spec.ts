/*
 * Runs the AMap adapter against a small fake of the JS API that each test hands in through the
 * load option, so the loader's calls, the library's raw answers and our own results can all be
 * compared. Most operations answer through callbacks once loading has settled, so the tests wrap
 * them in promises and await those. Some state is global: the security config on the window, the
 * data-theme attribute and the matchMedia stub. It has to be put back, or one test would decide
 * the outcome of the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { onPageScheme } from '../appearance'
import { createAmapService, type AmapLoader, type AMapNamespace } from './amap'
import type { ReverseGeocodeResult } from './types'

const settings = { key: 'js-key', securityCode: 'js-code', webKey: 'web-key', host: 'http://127.0.0.1:9' }

// The adapter writes the security code to the window and doesn't take it back, so a code left by
// one test would break the one that expects the config to be undefined.
afterEach(() => {
  delete window._AMapSecurityConfig
})

/** A stand-in for the JS API with a Geocoder that answers as told. */
function fakeAmap(status: string, answer: unknown): AMapNamespace {
  // Geocoder is enough here because reverseGeocode constructs nothing else; the cast covers the
  // missing classes.
  return {
    Geocoder: class {
      getAddress(_position: [number, number], callback: (status: string, result: unknown) => void) {
        callback(status, answer)
      }
    },
  } as unknown as AMapNamespace
}

describe('the AMap adapter', () => {
  it('fails every operation with INVALID_USER_KEY without a key, and never loads the library', async () => {
    // The mock has no implementation, so the key check has to reject before the loader is reached.
    const load = vi.fn<AmapLoader>()
    const service = createAmapService({ ...settings, key: '', load })
    const located = await new Promise((resolve) => service.getCurrentPosition({}, (...args) => resolve(args)))
    const geocoded = await new Promise((resolve) =>
      service.reverseGeocode([116.4, 39.9], (...args) => resolve(args)),
    )
    // Locating adds a message beside the info, hence the looser match; the geocoding answer has to
    // be exact.
    expect(located).toEqual(['error', expect.objectContaining({ info: 'INVALID_USER_KEY' })])
    expect(geocoded).toEqual(['error', { info: 'INVALID_USER_KEY' }])
    await expect(service.createMap(document.createElement('div'), { zoom: 15 })).rejects.toThrow(
      'INVALID_USER_KEY',
    )
    expect(load).not.toHaveBeenCalled()
  })

  it('sets the security code before it loads the 2.0 library with both plugins, once', async () => {
    const seen: unknown[] = []
    const load = vi.fn<AmapLoader>(async (options) => {
      // Read inside the loader, because the code must be on the window by the time loading starts;
      // a look afterwards would not prove the order.
      seen.push(window._AMapSecurityConfig?.securityJsCode)
      expect(options).toEqual({
        key: 'js-key',
        version: '2.0',
        plugins: ['AMap.Geolocation', 'AMap.Geocoder'],
      })
      return fakeAmap('complete', { info: 'OK', regeocode: { formattedAddress: '北京市' } })
    })
    const service = createAmapService({ ...settings, load })
    await new Promise((resolve) => service.reverseGeocode('116.4,39.9', resolve))
    // The first call has been answered by now, so this one has to reuse the kept promise and leave
    // the loader alone.
    await new Promise((resolve) => service.reverseGeocode('116.5,39.9', resolve))
    expect(seen).toEqual(['js-code'])
    expect(load).toHaveBeenCalledOnce()
  })

  it('leaves the security config alone when no code is set', async () => {
    const service = createAmapService({
      ...settings,
      securityCode: '',
      load: async () => fakeAmap('no_data', {}),
    })
    await new Promise((resolve) => service.reverseGeocode('116.4,39.9', resolve))
    expect(window._AMapSecurityConfig).toBeUndefined()
  })

  // Each row holds the case name, the library's status and raw answer, then the status and result
  // we expect. A complete answer with an empty address counts as no_data, and an error's plain
  // text becomes the info.
  it.each<[string, string, unknown, string, ReverseGeocodeResult]>([
    [
      'an address',
      'complete',
      { info: 'OK', regeocode: { formattedAddress: '北京市东城区', addressComponent: { city: [] } } },
      'complete',
      { info: 'OK', regeocode: { formattedAddress: '北京市东城区', addressComponent: { city: [] } } },
    ],
    ['no address', 'no_data', { info: 'OK' }, 'no_data', { info: 'NO_DATA' }],
    [
      'an empty address',
      'complete',
      { info: 'OK', regeocode: { formattedAddress: '' } },
      'no_data',
      { info: 'NO_DATA' },
    ],
    [
      'an error text',
      'error',
      'USER_DAILY_QUERY_OVER_LIMIT',
      'error',
      { info: 'USER_DAILY_QUERY_OVER_LIMIT' },
    ],
  ])('turns a Geocoder answer with %s into ours', async (_case, status, answer, expectedStatus, expected) => {
    const service = createAmapService({ ...settings, load: async () => fakeAmap(status, answer) })
    const result = await new Promise((resolve) =>
      service.reverseGeocode([116.4, 39.9], (...args) => resolve(args)),
    )
    expect(result).toEqual([expectedStatus, expected])
  })

  it('fails cleanly when the library cannot be loaded, and tries again next time', async () => {
    // The first load fails and later ones succeed. The adapter forgets a failed load, so the
    // second request reaches the loader again and gets a real answer.
    const load = vi
      .fn<AmapLoader>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(fakeAmap('no_data', {}))
    const service = createAmapService({ ...settings, load })
    expect(
      await new Promise((resolve) => service.reverseGeocode('116.4,39.9', (...args) => resolve(args))),
    ).toEqual(['error', { info: 'NOT_LOADED' }])
    expect(
      await new Promise((resolve) => service.reverseGeocode('116.4,39.9', (status) => resolve(status))),
    ).toBe('no_data')
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('draws the map in the theme of the page, restyles it as the theme changes, and moves it without glides where the phone asks for less motion', async () => {
    // Matches just the queries that mention reduced-motion, which makes both animation options
    // below come out false.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduced-motion') }))
    document.documentElement.setAttribute('data-theme', 'dark')
    const created: Record<string, unknown>[] = []
    const styles: string[] = []
    const service = createAmapService({
      ...settings,
      load: async () =>
        ({
          Map: class {
            constructor(_container: HTMLElement, options: Record<string, unknown>) {
              created.push(options)
            }
            setMapStyle = (style: string) => styles.push(style)
            destroy() {}
          },
        }) as unknown as AMapNamespace,
    })
    const view = await service.createMap(document.createElement('div'), { zoom: 15 })
    expect(created[0]).toMatchObject({
      mapStyle: 'amap://styles/dark',
      animateEnable: false,
      jogEnable: false,
    })
    document.documentElement.setAttribute('data-theme', 'light')
    await vi.waitFor(() => expect(styles).toEqual(['amap://styles/normal']))
    view.destroy()
    // This second listener shows that the change to dark has been delivered. Without waiting for
    // it, the unchanged styles could simply mean that the news had not arrived yet.
    const heard: string[] = []
    const stop = onPageScheme((scheme) => heard.push(scheme))
    document.documentElement.setAttribute('data-theme', 'dark')
    await vi.waitFor(() => expect(heard).toEqual(['dark']))
    stop()
    expect(styles).toEqual(['amap://styles/normal'])
    document.documentElement.removeAttribute('data-theme')
    vi.unstubAllGlobals()
  })

  it('measures distances before the library has loaded', () => {
    const service = createAmapService({ ...settings, load: vi.fn<AmapLoader>() })
    // The points differ by 0.01 degrees of latitude, about 1113 m on a radius of 6378137 m, and
    // the two forms of position are mixed on purpose.
    expect(service.distance('116.397428,39.90923', [116.397428, 39.91923])).toBeGreaterThan(1100)
  })
})
