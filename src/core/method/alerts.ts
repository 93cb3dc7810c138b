import { config } from '@/config'
import { useAppStore, type SpeechParams, type SpeechToken } from '@/core/store/app'
import { $api } from '@/net/api'
import { bridge, type AudioPlayer } from '@/platform/bridge'
import { bridgeReady } from './device'
import { urlData } from './format'

/** Arrivals closer together than this sound once: a burst of messages is one tone, not a buzz. */
export const TONE_GAP_MILLISECONDS = 1000

// Per phone bridge, so that a fresh run (a restart, a test) starts quiet.
const lastTone = new WeakMap<object, number>()

/** The phone's default notification sound, once the bridge is ready; at most one per second. */
export function promptTone(): void {
  const sounded = () => Date.now() - (lastTone.get(bridge()) ?? -Infinity) < TONE_GAP_MILLISECONDS
  if (sounded()) return
  bridgeReady(() => {
    if (sounded()) return
    lastTone.set(bridge(), Date.now())
    bridge().playNotificationSound()
  })
}

const unixSeconds = () => Math.floor(Date.now() / 1000)

// One player speaks at a time: a new reading cuts the one before short.
let player: AudioPlayer | undefined
// Readings are numbered as they are asked for. A token answer can arrive after a later reading has
// started (two notices in a row, each fetching a token); the older one then stays silent.
let asked = 0
let started = 0

function usable(token: SpeechToken): boolean {
  const validity = Number(token.expires_in)
  return !!token.access_token && !!validity && validity > unixSeconds() - Number(token.time)
}

function read(text: string, token: string, ticket: number) {
  if (ticket < started) return
  started = ticket
  const app = useAppStore()
  // The fixed parameters in their order, then the two of this reading; the store keeps only the fixed ones.
  // The speech service decodes `tex` twice: encoded once more here and once by `urlData`, a "+" or
  // a "%" in a title is read as written.
  const params: SpeechParams = { ...app.newsVoiceBroadcastUrl, tex: encodeURIComponent(text), tok: token }
  const address = urlData({ ...params }, config.speechUrl)
  bridgeReady(() => {
    if (ticket !== started) return
    player?.stop()
    const current = bridge().createAudioPlayer(address)
    player = current
    // Audio that cannot be played (no network for the speech service) gives no message.
    const done = () => {
      if (player === current) player = undefined
    }
    current.play(done, done)
  })
}

/**
 * Reads `text` aloud through the speech service. The access token is reused while it is valid and
 * fetched again otherwise; without a token answer nothing is read.
 */
export function newsVoiceBroadcast(text: string): void {
  const ticket = ++asked
  const app = useAppStore()
  const held = app.openapibaidu
  if (usable(held)) return read(text, String(held.access_token), ticket)
  $api.openapibaidu((answer) => {
    const token = answer.access_token
    if (typeof token !== 'string' || token === '') return
    read(text, token, ticket)
    app.AppOpenapibaidu({ ...(answer as SpeechToken), time: unixSeconds() })
  })
}
