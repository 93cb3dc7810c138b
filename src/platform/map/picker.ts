import { toLngLat } from './coords'
import type { LngLatLike, MapService, MapView, PositionPicker, PositionPickerHandlers } from './types'

/** Views that can hold an element fixed over their middle; the local view is one. */
interface FixedOverlayHost {
  addFixedOverlay(element: HTMLElement): () => void
}

function hostsOverlay(map: MapView): map is MapView & FixedOverlayHost {
  return typeof (map as Partial<FixedOverlayHost>).addFixedOverlay === 'function'
}

/**
 * The 'dragMap' picker: the map moves under a fixed pin, and each time it comes to rest the
 * address under the pin is looked up. Only the answer for the latest resting place is reported, so a
 * slow answer for an earlier place cannot overwrite a newer one.
 */
export function createDragMapPicker(
  map: MapView,
  reverseGeocode: MapService['reverseGeocode'],
  handlers: PositionPickerHandlers,
): PositionPicker {
  let active = false
  let asked = 0
  let removePin: (() => void) | undefined
  const pin = document.createElement('div')
  pin.className = 'vm-pin'
  pin.setAttribute('aria-hidden', 'true')

  const lift = () => pin.classList.add('vm-pin--lifted')
  const report = () => {
    pin.classList.remove('vm-pin--lifted')
    const question = (asked += 1)
    const position = map.getCenter()
    reverseGeocode(position, (status, result) => {
      if (!active || question !== asked) return
      const address = result?.regeocode?.formattedAddress
      if (status === 'complete' && typeof address === 'string' && address !== '') {
        handlers.onSuccess({ position, address })
      } else {
        handlers.onFail()
      }
    })
  }

  return {
    start(position?: LngLatLike) {
      if (!active) {
        active = true
        map.on('moveend', report)
        map.on('dragstart', lift)
        if (hostsOverlay(map)) removePin = map.addFixedOverlay(pin)
      }
      const target = position === undefined ? undefined : toLngLat(position)
      // setCenter ends in a 'moveend', which reports; without a move the current centre is reported.
      if (target) map.setCenter(target)
      else report()
    },
    stop() {
      if (!active) return
      active = false
      asked += 1
      map.off('moveend', report)
      map.off('dragstart', lift)
      removePin?.()
      removePin = undefined
    },
  }
}
