import { ref } from 'vue'
import type { RecordRequest } from '@/core/composables/use-record-list'
import { $method } from '@/core/method'
import { FAILURE_TEXTS } from '@/core/method/failure-texts'
import { refusalText, succeeded } from '@/net/answers'
import type { ResponseEnvelope } from '@/net/types'

/**
 * The other side's record behind the open order or grab entry (its need, or its supply), loaded
 * each time the screen opens, with its address read from the record's centre. An answer for an
 * earlier opening is dropped: the user may have gone back and opened another entry meanwhile.
 */
export function useOtherRecord<R extends { center?: unknown }>() {
  const record = ref<R>()
  const address = ref('')
  const loading = ref(false)
  let opening = 0

  /**
   * Empties the screen and, with a `request` (none when no entry is open), loads the record:
   * `read` takes it out of an answer (undefined when the answer holds none), `seen` runs once it
   * is shown.
   */
  function load(
    request: RecordRequest | undefined,
    read: (answer: ResponseEnvelope) => R | undefined,
    seen: () => void,
  ) {
    const ticket = ++opening
    record.value = undefined
    address.value = ''
    if (!request) return
    loading.value = true
    request(
      (answer) => {
        if (ticket !== opening) return
        loading.value = false
        const found = succeeded(answer) ? read(answer) : undefined
        if (!found) return $method.reportFailure(refusalText(answer, FAILURE_TEXTS.load))
        record.value = found
        const center = found.center
        if (typeof center === 'string' && center !== '')
          $method.AMapGeocoder(center, (regeocode) => {
            if (ticket === opening) address.value = regeocode.formattedAddress
          })
        seen()
      },
      () => {
        if (ticket !== opening) return
        loading.value = false
        $method.reportFailure(FAILURE_TEXTS.load)
      },
    )
  }

  return { record, address, loading, load }
}
