import { loadMapService } from '@/platform/map'
import type { LngLatLike, ReverseGeocodeResult } from '@/platform/map/types'

export type Regeocode = NonNullable<ReverseGeocodeResult['regeocode']>

/**
 * The address of a position. The handler runs only for a complete answer with info "OK"; any other
 * outcome, a failing map service included, leaves the caller's address as it was.
 */
export function AMapGeocoder(position: LngLatLike, handler: (regeocode: Regeocode) => void): void {
  loadMapService()
    .then((service) =>
      service.reverseGeocode(position, (status, result) => {
        if (status === 'complete' && result?.info === 'OK' && result.regeocode) handler(result.regeocode)
      }),
    )
    .catch(() => undefined)
}
