import { computed, onActivated, onDeactivated, ref } from 'vue'
import { $method } from '@/core/method'
import { FAILURE_TEXTS } from '@/core/method/failure-texts'
import { refusalText } from '@/net/answers'
import type { ResponseEnvelope } from '@/net/types'
import { useReloadOn } from './use-reload-on'

/** Puts a request; the answer or the failure goes to the two callbacks. */
export type RecordRequest = (received: (answer: ResponseEnvelope) => void, failed: () => void) => void

export interface RecordListOptions<T> {
  /** Puts the list's request (for the open record, on a screen that has one). */
  request: RecordRequest
  /** What an answer holds for the screen; undefined for one that holds nothing usable. */
  read: (answer: ResponseEnvelope) => T | undefined
  /** Keeps what an answer held, through the store's update. */
  store: (value: T) => void
  /** The notices after which the list is loaded again. */
  reloadOn: readonly string[]
  /**
   * The id of the open record (need, supply, post) as a text, empty while none is open; not given
   * on a screen whose list belongs to no record.
   */
  selectedId?: () => string
  /** What the store keeps, shown as `entries` once it was loaded for the open record. */
  stored?: () => T
  /** How long after the screen is shown its load starts, in ms; at once when not given. */
  delay?: number
  /** A failed reload after a notice is told too, not only a failed load that the user started. */
  tellReloads?: boolean
  /** false: every failure says "获取数据失败", even a refusal that brings words of its own. */
  serverWords?: boolean
}

/** The key of a list that belongs to no record: it is always the open one. */
const OWN_LIST = 'own'

/**
 * A list loaded each time its screen is shown and again after the notices that change it. One
 * kept-alive instance serves every record: the list of the one opened before is not shown, and
 * only the newest load may change what is shown, since notices can start several at once and an
 * answer may arrive after the user opened another record.
 */
export function useRecordList<T>(options: RecordListOptions<T>) {
  const selected = options.selectedId ?? (() => OWN_LIST)
  const loadedFor = ref<string>()
  const current = computed(() => loadedFor.value !== undefined && loadedFor.value === selected())
  const entries = computed(() => (current.value ? options.stored?.() : undefined))
  const loading = ref(false)
  /** A load failed while nothing is shown for the open record: the screen may offer to try again. */
  const failed = ref(false)
  let asked = 0

  /** `told`: the user started this load, so its failure is shown. */
  function request(told: boolean) {
    const id = selected()
    if (id === '') return
    const question = ++asked
    const stale = () => question !== asked || id !== selected()
    const fail = (text: string) => {
      failed.value = !current.value
      if (told || options.tellReloads) $method.reportFailure(text)
    }
    loading.value = true
    options.request(
      (answer) => {
        if (stale()) return
        loading.value = false
        const value = options.read(answer)
        if (value === undefined) {
          return fail(
            options.serverWords === false ? FAILURE_TEXTS.load : refusalText(answer, FAILURE_TEXTS.load),
          )
        }
        options.store(value)
        loadedFor.value = id
        failed.value = false
      },
      () => {
        if (stale()) return
        loading.value = false
        fail(FAILURE_TEXTS.load)
      },
    )
  }

  /** Loads as the user asked for it (showing the screen, a retry): a failure is told. */
  const load = () => request(true)
  /** Loads again on the screen's own account (a notice, a change it made): quietly. */
  const reload = () => request(false)

  let timer: ReturnType<typeof setTimeout> | undefined
  onActivated(() => {
    if (options.delay === undefined) load()
    else timer = setTimeout(load, options.delay)
  })
  onDeactivated(() => clearTimeout(timer))
  useReloadOn(options.reloadOn, reload)
  return { current, entries, loading, failed, load, reload }
}
