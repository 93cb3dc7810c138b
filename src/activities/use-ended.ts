import { computed, onActivated, onBeforeUnmount, onDeactivated, ref, watch, type ComputedRef } from 'vue'
import { isEnded, numberOf, nowSeconds } from './rules'
import type { Activity } from './types'

/** Timers longer than this overflow in browsers; a far end is reached in steps. */
const LONGEST_WAIT = 24 * 60 * 60 * 1000

/**
 * Whether the shown activity counts as ended, turning true at its end time while the screen is
 * open: a screen left open over the end would otherwise keep offering to join and hide "删除".
 * The timer runs only while the screen is shown.
 */
export function useEnded(activity: () => Activity): ComputedRef<boolean> {
  const now = ref(nowSeconds())
  let timer: ReturnType<typeof setTimeout> | undefined
  let shown = true

  const stop = () => {
    if (timer) clearTimeout(timer)
    timer = undefined
  }
  const schedule = () => {
    stop()
    now.value = nowSeconds()
    if (!shown) return
    const end = numberOf(activity().endyonTime)
    if (!Number.isFinite(end)) return
    const wait = end * 1000 - Date.now()
    if (wait > 0) timer = setTimeout(schedule, Math.min(wait, LONGEST_WAIT))
  }

  watch(() => activity().endyonTime, schedule, { immediate: true })
  onActivated(() => {
    shown = true
    schedule()
  })
  onDeactivated(() => {
    shown = false
    stop()
  })
  onBeforeUnmount(stop)

  return computed(() => isEnded(activity(), now.value))
}
