import { useRouter } from 'vue-router'
import { useBusy } from '@/core/composables/use-busy'
import { $method } from '@/core/method'
import { FAILURE_TEXTS } from '@/core/method/failure-texts'
import { useUserStore } from '@/core/store/user'
import { refusalText, succeeded } from '@/net/answers'
import type { ResponseEnvelope } from '@/net/types'
import type { Id } from '../types'

type DeleteRequest = (
  received: (answer: ResponseEnvelope) => void,
  body: { myid: unknown; id: Id },
  failed: () => void,
) => void

/**
 * Deleting the open need or supply from its edit screen, one request at a time: once the server
 * has deleted it the store forgets it and the user goes back past its list, which shows it no more.
 */
export function useDeletion(request: DeleteRequest, forget: (id: Id) => void) {
  const user = useUserStore()
  const router = useRouter()
  const { busy, run } = useBusy()

  function remove(id: Id | null | undefined) {
    if (id === undefined || id === null) return
    run((done) =>
      request(
        (answer) => {
          done()
          if (!succeeded(answer)) return $method.reportFailure(refusalText(answer, FAILURE_TEXTS.delete))
          forget(id)
          $method.toast('删除成功')
          router.go(-2)
        },
        { myid: user.key, id },
        () => {
          done()
          $method.reportFailure(FAILURE_TEXTS.delete)
        },
      ),
    )
  }

  return { busy, remove }
}
