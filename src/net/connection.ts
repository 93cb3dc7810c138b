import { computed, shallowRef } from 'vue'

/*
 * Whether the app can reach its server, in one place. The browser's own signal alone is not enough:
 * `navigator.onLine` stays true behind a captive portal, on a network without a route, in a dead
 * zone with signal, and in some browsers after a reload under emulated offline. So the realtime
 * channel's state and requests that could not reach the API server count too; a browser that says
 * offline is believed at once.
 */

/** The realtime channel as it stands: not opened, first attempt running, up, dropped, failed. */
export type ChannelState = 'idle' | 'connecting' | 'connected' | 'reconnecting' | 'failed'

/** What the header shows: nothing, "连接中…" while the channel reconnects after a drop, or "离线". */
export type Reach = 'online' | 'connecting' | 'offline'

const browserOffline = shallowRef(typeof navigator !== 'undefined' && navigator.onLine === false)
const channel = shallowRef<ChannelState>('idle')
/** The last request to the API server failed for want of a connection, and nothing has reached it since. */
const unreachable = shallowRef(false)

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => (browserOffline.value = false))
  window.addEventListener('offline', () => (browserOffline.value = true))
}

export const reach = computed<Reach>(() => {
  if (browserOffline.value || channel.value === 'failed') return 'offline'
  // A channel that is up has reached the server itself, whatever one request met on its way.
  if (channel.value === 'connected') return 'online'
  if (unreachable.value) return 'offline'
  return channel.value === 'reconnecting' ? 'connecting' : 'online'
})

/** The channel tells of each change of its connection. */
export function reportChannel(state: ChannelState): void {
  channel.value = state
  // A connection made is the server reached.
  if (state === 'connected') unreachable.value = false
}

/** A request to the API server was answered (`true`) or could not reach it (`false`). */
export function reportRequest(reached: boolean): void {
  unreachable.value = !reached
}
