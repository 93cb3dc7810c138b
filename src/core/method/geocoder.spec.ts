/*
 * Checks when `AMapGeocoder` passes an address to its handler and when it stays silent. A fake map
 * service is installed through `useMapService`, answers at once with a chosen outcome and records
 * the positions it was asked for. The last test replaces the map module itself to make loading
 * fail.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest'
import { useMapService } from '@/platform/map'
import type { LngLatLike, MapService, ReverseGeocodeResult } from '@/platform/map/types'
import { AMapGeocoder, type Regeocode } from './geocoder'

type Status = 'complete' | 'error' | 'no_data'

/** A map service that answers every reverse geocoding with one outcome and records the positions. */
function recordingMap(status: Status, result: ReverseGeocodeResult) {
  // Returned before any request is made and filled later, so tests read it after the promises have
  // settled.
  const asked: LngLatLike[] = []
  const unused = () => {
    throw new Error('not used by the geocoder')
  }
  const service: MapService = {
    provider: 'local',
    getCurrentPosition: unused,
    reverseGeocode: (position, callback) => {
      asked.push(position)
      callback(status, result)
    },
    distance: unused,
    createMap: unused,
    createPositionPicker: unused,
  }
  useMapService(service)
  return asked
}

const regeocode = { formattedAddress: '北京市东城区东华门街道天安门' }

describe('AMapGeocoder', () => {
  let handler: Mock<(regeocode: Regeocode) => void>
  beforeEach(() => {
    handler = vi.fn()
  })
  afterEach(() => {
    vi.doUnmock('@/platform/map')
  })

  it('hands over the regeocode of a complete OK answer', async () => {
    const asked = recordingMap('complete', { info: 'OK', regeocode })
    AMapGeocoder('116.397,39.909', handler)
    // `AMapGeocoder` returns nothing to await, and the service is reached through a promise, so
    // pending promises are flushed first.
    await flushPromises()
    expect(asked).toEqual(['116.397,39.909'])
    expect(handler).toHaveBeenCalledExactlyOnceWith(regeocode)
  })

  // The first three rows each break one part of the condition: the info, the regeocode, the
  // status.
  it.each<[Status, ReverseGeocodeResult]>([
    ['complete', { info: 'INVALID_USER_KEY', regeocode }],
    ['complete', { info: 'OK' }],
    ['no_data', { info: 'OK', regeocode }],
    ['error', { info: 'NETWORK_ERROR' }],
  ])('stays silent for status %s with %j', async (status, result) => {
    const asked = recordingMap(status, result)
    AMapGeocoder([116.397, 39.909], handler)
    await flushPromises()
    // Shows that the service was asked, so the silence comes from its answer.
    expect(asked).toEqual([[116.397, 39.909]])
    expect(handler).not.toHaveBeenCalled()
  })

  it('stays silent when the map service cannot be loaded', async () => {
    // The `AMapGeocoder` imported at the top is already bound to the real map module. Resetting
    // the modules lets the import below load a new copy that uses the mock.
    vi.resetModules()
    vi.doMock('@/platform/map', () => ({ loadMapService: () => Promise.reject(new Error('offline')) }))
    const { AMapGeocoder: geocode } = await import('./geocoder')
    geocode('116.397,39.909', handler)
    await flushPromises()
    expect(handler).not.toHaveBeenCalled()
  })
})
