import { computed, onActivated, ref } from 'vue'
import { $method } from '@/core/method'
import { FAILURE_TEXTS } from '@/core/method/failure-texts'
import { answerList, refusalText } from '@/net/answers'
import type { ResponseEnvelope } from '@/net/types'
import type { RecordRequest } from './use-other-record'
import { useReloadOn } from './use-reload-on'

export interface RecordListOptions<T> {
  /** The id of the open need or supply as a text; empty while none is open. */
  selectedId: () => string
  /** Puts the list's request for the open record. */
  request: RecordRequest
  /** The list as the store keeps it, and how it keeps a new one. */
  stored: () => unknown
  store: (list: T[]) => void
  /** The notices after which the list is loaded again, quietly. */
  reloadOn: readonly string[]
}

/**
 * The list under one of the user's needs or supplies (its grabs, its orders), loaded each time the
 * screen opens and after the notices that change it. One kept-alive instance serves every record:
 * the list of the one opened before is not shown, and an answer for another one is dropped.
 */
export function useRecordList<T>(options: RecordListOptions<T>) {
  const loadedFor = ref<string>()
  const current = computed(() => loadedFor.value !== undefined && loadedFor.value === options.selectedId())
  const entries = computed(() => (current.value ? ((options.stored() ?? []) as T[]) : []))
  const loading = ref(false)

  /** `told`: the user opened the list, so a failure is shown; a notice's reload fails quietly. */
  function load(told: boolean) {
    const id = options.selectedId()
    if (id === '') return
    loading.value = true
    options.request(
      (answer: ResponseEnvelope) => {
        // The user may have opened another record while the answer was on its way.
        if (id !== options.selectedId()) return
        loading.value = false
        const list = answerList<T>(answer)
        if (!list) {
          if (told) $method.reportFailure(refusalText(answer, FAILURE_TEXTS.load))
          return
        }
        options.store(list)
        loadedFor.value = id
      },
      () => {
        if (id !== options.selectedId()) return
        loading.value = false
        if (told) $method.reportFailure(FAILURE_TEXTS.load)
      },
    )
  }

  onActivated(() => load(true))
  useReloadOn(options.reloadOn, () => load(false))
  return { current, entries, loading }
}
