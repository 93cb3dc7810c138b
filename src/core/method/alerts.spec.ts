/*
 * Runs the notification tone and the spoken news against a phone bridge from the test helpers and
 * a local HTTP server that hands out access tokens. The tone tests control the clock to measure
 * the one-second gap. The speech tests follow a reading from the token, held in the app store or
 * fetched, through the service address to the audio player, and inspect the player's address and
 * state. `phone()` has to run first in a test, as it resets the server's answers and sets up the
 * client.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { useAppStore } from '@/core/store/app'
import { freshClient } from '@/test-utils/client'
import { startTestServer, type TestServer } from '@/test-utils/http-server'
import { newsVoiceBroadcast, promptTone } from './alerts'

const SPEECH = 'https://speech.test/text2audio'

let server: TestServer
let tokens = 0
/**
 * Each answer carries a new token, so equal tokens in two readings prove reuse and different ones
 * prove a second fetch.
 */
const fresh = () => ({ json: { code: 0, access_token: `tok${++tokens}`, expires_in: 60 } })
beforeAll(async () => {
  server = await startTestServer(fresh)
})
afterAll(() => server.close())
// The token test fakes `Date` without restoring it itself; left in place, it would distort the
// times used by later tests.
afterEach(() => vi.useRealTimers())

const speechRequests = () =>
  server.requests.filter((request) => request.url.endsWith('/index/App/BaiduVoice'))
/**
 * Real 5 ms wait that lets the bridge's zero-delay timer and short promise chains finish. Where a
 * test expects that nothing happens, it gives the unwanted effect time to show up.
 */
const settle = () => new Promise((done) => setTimeout(done, 5))

function phone(ready = true) {
  server.requests.length = 0
  server.respond(fresh)
  return freshClient({ apiHost: server.origin, speechUrl: SPEECH }, { ready })
}

describe('promptTone', () => {
  it('plays the default notification sound once the bridge is ready', async () => {
    const bridge = phone(false)
    promptTone()
    await settle()
    expect(bridge.notificationSounds).toBe(0)
    bridge.becomeReady()
    expect(bridge.notificationSounds).toBe(1)
  })

  it('sounds once for a burst of arrivals, and again a second after the last tone', async () => {
    vi.useFakeTimers()
    try {
      const bridge = phone()
      // All 50 calls pass the first check, since no tone has sounded yet, and queue a handler
      // each. The check repeated inside the handler lets only the first of them play.
      for (let i = 0; i < 50; i++) promptTone()
      // At 999 ms the gap is still below 1000 and the tone is swallowed; one more millisecond
      // makes it exactly 1000, which counts as over.
      await vi.advanceTimersByTimeAsync(999)
      promptTone()
      await vi.advanceTimersByTimeAsync(0)
      expect(bridge.notificationSounds).toBe(1)
      await vi.advanceTimersByTimeAsync(1)
      promptTone()
      await vi.advanceTimersByTimeAsync(0)
      expect(bridge.notificationSounds).toBe(2)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('newsVoiceBroadcast', () => {
  it('reuses a token fetched at second 100 with 60 s validity at 159 and fetches anew at 160', async () => {
    const bridge = phone()
    // Only `Date` is faked: the HTTP answer and the bridge's zero-delay wait still need running
    // timers. A token is usable while validity exceeds its age, so 60 > 59 holds at second 159 and
    // 60 > 60 fails at 160.
    vi.useFakeTimers({ toFake: ['Date'] })
    const readAt = async (second: number, text: string, players: number) => {
      vi.setSystemTime(second * 1000)
      newsVoiceBroadcast(text)
      await vi.waitFor(() => expect(bridge.players).toHaveLength(players))
      return new URL(bridge.players[players - 1].url).searchParams.get('tok')
    }
    const first = await readAt(100, '一', 1)
    expect(useAppStore().openapibaidu).toMatchObject({ access_token: first, expires_in: 60, time: 100 })
    expect(await readAt(159, '二', 2)).toBe(first)
    expect(speechRequests()).toHaveLength(1)
    const renewed = await readAt(160, '三', 3)
    expect(renewed).not.toBe(first)
    expect(speechRequests()).toHaveLength(2)
    expect(useAppStore().openapibaidu.time).toBe(160)
  })

  it('keeps every parameter in order and a title with "&", "#", "%" or "+" in one value, encoded twice', async () => {
    const bridge = phone()
    useAppStore().AppOpenapibaidu({
      access_token: 't+1',
      expires_in: 3600,
      time: Math.floor(Date.now() / 1000),
    })
    newsVoiceBroadcast('A&B#C=D 100%+')
    await settle()
    const address = bridge.players[0].url
    // "&" becomes %26 in the first encoding and %2526 in the second. The token is encoded once, so
    // its "+" is %2B.
    expect(address).toBe(
      `${SPEECH}?&lan=zh&cuid=joriva&ctp=1&per=0&tex=A%2526B%2523C%253DD%2520100%2525%252B&tok=t%2B1`,
    )
    const query = new URL(address).searchParams
    expect([...query.keys()]).toEqual(['lan', 'cuid', 'ctp', 'per', 'tex', 'tok'])
    // The service decodes the text a second time, as its documentation asks of its callers.
    expect(decodeURIComponent(query.get('tex')!)).toBe('A&B#C=D 100%+')
    expect(useAppStore().newsVoiceBroadcastUrl).not.toHaveProperty('tex')
  })

  it('reads with the voice the user chose', async () => {
    const bridge = phone()
    const app = useAppStore()
    app.AppNewsVoiceBroadcastUrlper(3)
    app.AppOpenapibaidu({ access_token: 't', expires_in: 3600, time: Math.floor(Date.now() / 1000) })
    newsVoiceBroadcast('新的匹配')
    await settle()
    expect(new URL(bridge.players[0].url).searchParams.get('per')).toBe('3')
  })

  it('stops the reading in progress when the next one starts', async () => {
    const bridge = phone()
    useAppStore().AppOpenapibaidu({
      access_token: 't',
      expires_in: 3600,
      time: Math.floor(Date.now() / 1000),
    })
    newsVoiceBroadcast('一')
    await settle()
    newsVoiceBroadcast('二')
    await settle()
    expect(bridge.players.map((player) => [player.playing, player.stopped])).toEqual([
      [false, true],
      [true, false],
    ])
  })

  it('reads nothing and keeps no token when the answer carries none', async () => {
    const bridge = phone()
    server.respond(() => ({ json: { code: 1, content: '服务不可用' } }))
    newsVoiceBroadcast('一')
    await vi.waitFor(() => expect(speechRequests()).toHaveLength(1))
    // The request is recorded before its answer has been handled, so the checks for an absent
    // player and token wait a little longer.
    await settle()
    expect(bridge.players).toEqual([])
    expect(useAppStore().openapibaidu).toEqual({})
  })
})
