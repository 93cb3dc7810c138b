import { bridge } from '@/platform/bridge'

/** How often a running app asks whether a new build was deployed, besides each start. */
export const UPDATE_CHECK_INTERVAL = 60 * 60 * 1000

export const UPDATE_DIALOG = {
  title: '发现新版本',
  message: 'Vemora 有新版本，重新载入后即可使用。正在填写的内容请先提交，重新载入后不会保留。',
  buttons: ['重新载入', '稍后'],
}

/**
 * Offers a waiting new build. The running one stays until the user agrees, so nothing typed into a
 * form is lost by a reload he did not ask for; declined, the new build takes over at the next cold
 * start, and this run does not ask again.
 */
export function updateOffer(takeUpdate: () => Promise<void> | void): () => void {
  let state: 'idle' | 'asking' | 'declined' | 'taking' = 'idle'
  return function offer() {
    if (state !== 'idle') return
    state = 'asking'
    bridge().confirm(
      UPDATE_DIALOG.message,
      ({ index }) => {
        if (index !== 0) {
          state = 'declined'
          return
        }
        state = 'taking'
        void Promise.resolve()
          .then(takeUpdate)
          .catch(() => {
            // The new worker went away before it could take over (another tab took it, or it
            // failed): the next start brings whatever is current.
            state = 'idle'
            bridge().toast('更新失败，请稍后重新打开应用')
          })
      },
      { title: UPDATE_DIALOG.title, buttons: UPDATE_DIALOG.buttons },
    )
  }
}
