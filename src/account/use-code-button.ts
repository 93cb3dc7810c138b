import { computed, onScopeDispose, ref } from 'vue'
import { $method } from '@/core/method'
import { isBlank } from '@/core/method/validators'
import { $api } from '@/net/api'
import { CODE_FAILED, codeRequestReaction, type CodeVariant } from './answers'
import { PHONE_FOR_CODE } from './checks'
import { report, type FieldErrors } from './use-account-flow'

export const COUNTDOWN_SECONDS = 60
/** A burst of taps on the code button ends in one request. */
export const CODE_DEBOUNCE = 300
export const CODE_SENT = '获取验证码成功'

export function codeButtonText(secondsLeft: number): string {
  return secondsLeft === 0 ? '发送验证码' : `重新发送(${secondsLeft})`
}

/**
 * The code button of the SMS login, the registration and the reset: debounced requests, the
 * number the code went to, and the 60-second wait before the next one.
 */
export function useCodeButton(options: {
  variant: CodeVariant
  /** The phone field as typed now. */
  typedPhone: () => string
  errors: FieldErrors<'phone'>
}) {
  const VerificationTime = ref(0)
  /** The number the last code went to, as the server answered it; empty until one was sent. */
  const phone = ref('')
  const text = computed(() => codeButtonText(VerificationTime.value))
  const counting = computed(() => VerificationTime.value !== 0)
  // A slow answer must not let a second tap ask again before the first one has been answered.
  let asking = false
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  // The countdown keeps running while the user visits another login screen: the screens are kept
  // alive and the wait belongs to the number, not to the screen being on view.
  function startCountdown() {
    stop()
    VerificationTime.value = COUNTDOWN_SECONDS
    timer = setInterval(() => {
      VerificationTime.value -= 1
      if (VerificationTime.value <= 0) {
        VerificationTime.value = 0
        stop()
      }
    }, 1000)
  }
  onScopeDispose(stop)

  function ask() {
    if (counting.value || asking) return
    const typed = options.typedPhone()
    if (isBlank(typed)) {
      report(options.errors, { kind: 'field', field: 'phone', message: PHONE_FOR_CODE })
      return
    }
    options.errors.phone = ''
    asking = true
    const body = options.variant === 'sms' ? { phone: typed, sms: true } : { phone: typed }
    $api.VerificationCode(
      (answer) => {
        asking = false
        const reaction = codeRequestReaction(answer, typed, options.variant)
        if (reaction.kind !== 'sent') return report(options.errors, reaction)
        phone.value = reaction.phone
        startCountdown()
        $method.toast(CODE_SENT)
      },
      body,
      // A lost request (no connection, an HTTP error, no answer in time) says so; the button is
      // ready again at once, since no code went out.
      () => {
        asking = false
        report(options.errors, { kind: 'toast', message: CODE_FAILED })
      },
    )
  }

  /** A tap on the code button. */
  function request() {
    if (counting.value || asking) return
    $method.throttle(ask, CODE_DEBOUNCE)
  }

  return { VerificationTime, phone, text, counting, request }
}
