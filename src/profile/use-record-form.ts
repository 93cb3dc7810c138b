import { useRouter } from 'vue-router'
import { useBusy } from '@/core/composables/use-busy'
import { $method } from '@/core/method'
import { FAILURE_TEXTS } from '@/core/method/failure-texts'
import { answerRecord, refusalText, succeeded } from '@/net/answers'
import type { ResponseEnvelope } from '@/net/types'

type Id = string | number
/** An operation of the API: the answer, the body, the failure, in the API's order. */
export type RecordRequest = (
  received: (answer: ResponseEnvelope) => void,
  body: Record<string, unknown>,
  failed: () => void,
) => void

/**
 * Saving and deleting a record of the user's résumé (an education or a work record) from its
 * form, one request at a time: a saved or deleted record goes into the store and the form steps
 * back; a refusal or a lost connection is told and leaves the form as it is.
 */
export function useRecordForm<R>() {
  const router = useRouter()
  const { busy, run } = useBusy()

  const networkFailure = (done: () => void) => () => {
    done()
    $method.reportFailure(FAILURE_TEXTS.network)
  }

  // The server's own words say why (a limit, a date it will not take); the form stays for a retry.
  function refused(answer: ResponseEnvelope, fallback: string) {
    $method.reportFailure(refusalText(answer, fallback))
  }

  /** Sends the form; `keep` stores the record of the answer, `after` runs once the form stepped back. */
  function save(
    request: RecordRequest,
    body: Record<string, unknown>,
    keep: (record: R) => void,
    after = () => {},
  ) {
    run((done) => {
      request(
        (answer) => {
          done()
          const record = answerRecord<R>(answer)
          if (!record) return refused(answer, FAILURE_TEXTS.submit)
          keep(record)
          router.back()
          after()
        },
        body,
        networkFailure(done),
      )
    })
  }

  function remove(request: RecordRequest, id: Id | undefined, forget: (id: Id) => void) {
    if (id === undefined) return
    run((done) => {
      request(
        (answer) => {
          done()
          if (!succeeded(answer)) return refused(answer, FAILURE_TEXTS.delete)
          router.back()
          forget(id)
        },
        { id },
        networkFailure(done),
      )
    })
  }

  return { busy, save, remove }
}
