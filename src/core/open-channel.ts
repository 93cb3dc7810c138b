import type { Pinia } from 'pinia'
import { askAfterLoginElsewhere } from '@/core/shell/login-elsewhere'
import { commitByName } from '@/core/store'
import { useApiStore } from '@/core/store/api'
// The message store joins the registry before the first event can arrive: every SOCKET_* update
// of the first connection finds it.
import '@/messaging/news-store'
// And the merging of histories: a history that arrives on the channel is merged as it arrives.
import '@/messaging/history'
import { connectRealtime, onRealtime, type RealtimeTransport } from '@/net/realtime'
import { sessionKey } from '@/net/session'

let stopAsking: (() => void) | undefined

/** Opens the realtime channel; loaded after the first navigation, in the chunk of the channel. */
export function openChannel(pinia: Pinia, transport?: RealtimeTransport): void {
  stopAsking?.()
  connectRealtime({
    url: useApiStore(pinia).socketio,
    auth: () => {
      const key = sessionKey()
      return key ? { myid: key } : {}
    },
    dispatch: (update, argument) => void commitByName(update, argument, pinia),
    transport,
  })
  // The same account logged in on another phone: only the channel can say so.
  stopAsking = onRealtime('loginerror', askAfterLoginElsewhere)
}
