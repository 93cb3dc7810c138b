import { ref } from 'vue'
import { sameCode } from '@/core/compare'
import { toast, vibrate } from '@/core/method/device'
import type { ResponseEnvelope } from '@/net/types'

/** Vibration that goes with every refusal or failure the user is told of, in milliseconds. */
export const ERROR_VIBRATION = 100

/** Tells the user that what was pressed did not work: a toast and a short vibration. */
export function refuse(message: unknown, fallback = '操作失败'): void {
  const text = typeof message === 'string' && message.trim() !== '' ? message : fallback
  toast(text)
  vibrate(ERROR_VIBRATION)
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** An answer that may be taken: `code` 0. */
export function accepted(answer: ResponseEnvelope): boolean {
  return isRecord(answer) && sameCode(answer.code, 0)
}

/** The records of an answer's list field, or undefined when it is not a list. */
export function recordsOf<T>(value: unknown): T[] | undefined {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : undefined
}

/**
 * One request at a time per control: `begin()` answers false while one is under way, so a double
 * tap sends once; `end()` frees the control when the answer or the failure is in.
 */
export function useBusy() {
  const busy = ref(false)
  return {
    busy,
    begin(): boolean {
      if (busy.value) return false
      busy.value = true
      return true
    },
    end(): void {
      busy.value = false
    },
  }
}
