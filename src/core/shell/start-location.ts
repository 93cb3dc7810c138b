import { useAppStore } from '@/core/store/app'
import { loadMapService } from '@/platform/map'

/** One location fix at start-up; whatever comes back, the result or the failure, is kept. */
export function locateAtStart(): void {
  loadMapService()
    .then((service) =>
      service.getCurrentPosition(
        {
          enableHighAccuracy: true,
          timeout: 10000,
          convert: true,
          showButton: false,
          showMarker: false,
          showCircle: false,
          panToLocation: false,
        },
        (_status, result) => useAppStore().AppAddress(result),
      ),
    )
    // Without the map library there is no position to keep; screens that need one say so.
    .catch(() => undefined)
}
