import { computed } from 'vue'
import { sameCode } from '@/core/codes'
import { useBusy } from '@/core/composables/use-busy'
import { $method } from '@/core/method'
import { FAILURE_TEXTS } from '@/core/method/failure-texts'
import type { SwitchConfirm } from '@/core/widgets/switch'
import { refusalText, succeeded } from '@/net/answers'
import type { AnswerHandler, FailureHandler } from '@/net/types'
import { failureAlert } from './failure-alert'

export interface MatchingSwitchOptions {
  /** The need the switch belongs to; without an id it is not saved yet. */
  need: () => { id?: unknown; status?: unknown }
  /** What the switch asks: before turning matching off, before turning it on, without a need. */
  asks: { off: string; on: string; missing?: string }
  /** Sends the new standing of the need's matching. */
  send: (status: 0 | 1, received: AnswerHandler, failed: FailureHandler) => void
  /** Keeps the new standing once the server took it. */
  switched: (status: 0 | 1) => void
  /** Reloads the matches: switching on may have found some at once. */
  reload: () => void
  /** The screen's busy state when its other controls must wait for the switch, and it for them. */
  busy?: ReturnType<typeof useBusy>
}

/**
 * The matching switch of a job-seeking or a recruitment need: it asks first, sends the new
 * standing once at a time, keeps it only when the server took it, and reloads the matches after
 * switching on. A refusal is toasted, a failed request written out in the web view's alert.
 */
export function useMatchingSwitch(options: MatchingSwitchOptions) {
  const { busy, run } = options.busy ?? useBusy()
  const on = computed(() => sameCode(options.need().status, 1))
  const confirm = computed<SwitchConfirm>(() => ({
    title:
      options.need().id === undefined && options.asks.missing !== undefined
        ? options.asks.missing
        : on.value
          ? options.asks.off
          : options.asks.on,
    fn: (result) => {
      if (result.index !== 0 || options.need().id === undefined) return
      const status = on.value ? 0 : 1
      run((done) =>
        options.send(
          status,
          (answer) => {
            done()
            if (!succeeded(answer)) return $method.toast(refusalText(answer, FAILURE_TEXTS.submit))
            options.switched(status)
            if (status === 1) options.reload()
          },
          (failure) => {
            done()
            failureAlert(failure)
          },
        ),
      )
    },
  }))
  return { busy, on, confirm }
}
