import { onActivated, ref, watch } from 'vue'
import { $method } from '@/core/method'
import type { Activity } from './types'

/**
 * The formatted address of an activity's meeting point, looked up on every visit. A screen kept
 * alive for another activity starts from an empty address, so the previous place never shows
 * under the new activity; only the answer for the activity still shown is taken.
 */
export function useAddress(activity: () => Activity) {
  const address = ref('')
  let asked: unknown

  function lookUp() {
    const shown = activity()
    asked = shown.id
    if (typeof shown.center !== 'string' || shown.center === '') return
    $method.AMapGeocoder(shown.center, (regeocode) => {
      if (activity().id === asked && shown.id === asked) address.value = regeocode.formattedAddress
    })
  }

  watch(
    () => activity().id,
    () => {
      address.value = ''
      lookUp()
    },
  )
  onActivated(lookUp)
  return address
}
