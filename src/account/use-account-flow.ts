import { useRouter } from 'vue-router'
import { $method, vibrateFailure } from '@/core/method'
import { useAppStore, useUserStore } from '@/core/store'
import type { AnswerHandler, ResponseEnvelope } from '@/net/types'
import type { Reaction, Shown } from './answers'

/** Errors of a form, one text per field; the empty text means the field is fine. */
export type FieldErrors<Field extends string> = Record<Field, string>

/** Shows a problem or refusal where it belongs, with the error vibration. */
export function report<Field extends string>(errors: FieldErrors<Field>, shown: Shown<Field>): void {
  if (shown.kind !== 'field') return $method.reportFailure(shown.message, { alert: shown.kind === 'alert' })
  vibrateFailure()
  errors[shown.field] = shown.message
}

/** One account request at a time, with the loader over the screen while it is under way. */
export function useAccountFlow() {
  const app = useAppStore()
  const user = useUserStore()
  const router = useRouter()
  // The loader blocks taps, but not the keyboard: Enter in a field must not send a second request.
  let busy = false

  function send(
    call: (onAnswer: AnswerHandler, onFailure: () => void) => void,
    onAnswer: (answer: ResponseEnvelope) => void,
    onFailure: () => void,
  ): void {
    if (busy) return
    busy = true
    app.AppLoader(true)
    call(
      (answer) => {
        busy = false
        app.AppLoader(false)
        onAnswer(answer)
      },
      () => {
        busy = false
        app.AppLoader(false)
        onFailure()
      },
    )
  }

  /**
   * Handles a reaction; a login commits the key and goes to the message tab. The answer is a
   * promise that settles once that navigation is over (at once for anything else), and tells
   * whether someone logged in.
   */
  function react<Field extends string>(
    reaction: Reaction<Field>,
    errors: FieldErrors<Field>,
  ): Promise<boolean> {
    if (reaction.kind === 'none') return Promise.resolve(false)
    if (reaction.kind !== 'login') {
      report(errors, reaction)
      return Promise.resolve(false)
    }
    user.UserKey(reaction.key)
    return router.push('/').then(
      () => true,
      () => true,
    )
  }

  return { send, react }
}
