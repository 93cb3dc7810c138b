import { onActivated, onDeactivated, ref, watch } from 'vue'
import { $method } from '@/core/method'

/** A record whose place is looked up: its identity and its position as "lng,lat" text. */
export interface Placed {
  id?: unknown
  center?: unknown
}

/**
 * The formatted address of a record's position, looked up on every visit. A screen kept alive for
 * another record starts from an empty address, so the previous place never shows under the new
 * record; only the answer for the record still shown is taken.
 */
export function useAddress(record: () => Placed) {
  const address = ref('')
  let asked: unknown
  let shown = false

  function lookUp() {
    const placed = record()
    asked = placed.id
    if (typeof placed.center !== 'string' || placed.center === '') return
    $method.AMapGeocoder(placed.center, (regeocode) => {
      if (record().id === asked && placed.id === asked) address.value = regeocode.formattedAddress
    })
  }

  watch(
    () => record().id,
    () => {
      address.value = ''
      // A screen in the background looks the new place up when it is shown.
      if (shown) lookUp()
    },
  )
  onActivated(() => {
    shown = true
    lookUp()
  })
  onDeactivated(() => (shown = false))
  return address
}
