/*
 * Plays runs of the app against a recording socket and reads the phone's storage, to check when
 * the kept message list is shown, replaced, cut short and dropped. A restart is played by handing
 * the stored values of one run to the next. The runs share one local server that gives the same
 * user record to whatever they ask. Request counting begins before that server starts, and the
 * server closes after the requests have settled.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { clearSessionKey, SESSION_COPIES } from '@/net/session'
import { startTestServer, type TestServer } from '@/test-utils/http-server'
import { countRequests, requestsSettled } from '@/test-utils/requests'
import { useNewsStore } from './news-store'
import { conversation, ME, startChannel } from './chat.fixture'
import { KEEP_DELAY_MILLISECONDS, KEPT_CONVERSATIONS } from './list-copy'
import type { Conversation } from './types'

let server: TestServer
let stopCounting: () => void
beforeAll(async () => {
  stopCounting = countRequests()
  server = await startTestServer(() => ({ json: { code: 0, data: { username: '我' } } }))
})
afterAll(async () => {
  // The last run's requests (the user record, the start-up's) are answered before the server goes.
  await requestsSettled()
  stopCounting()
  await server.close()
})

/** A run of the app on a phone whose storage holds `storage`, not yet connected. */
function run(storage: Record<string, string>) {
  const started = startChannel({ apiHost: server.origin }, { storage })
  return { ...started, news: useNewsStore() }
}
const sides = (list: Conversation[]) => list.map((entry) => entry.otherSide)
const copyOf = (list: Conversation[], key = ME) => JSON.stringify({ key, list })

describe('the kept message list', () => {
  it('is what the next run shows before the channel connects, until the server sends its own', () => {
    const first = run({ userKey: ME })
    first.socket.receive('connect')
    first.socket.receive('user', [conversation({ otherSide: 'a' }), conversation({ otherSide: 'b' })])
    const kept = first.phone.storage.values

    // No time has passed since the list arrived, so this run finds a copy only if a list from the
    // server is stored at once, without the one-second wait.
    const next = run(Object.fromEntries(kept))
    expect(sides(next.news.news)).toEqual(['a', 'b'])
    next.socket.receive('connect')
    next.socket.receive('user', [conversation({ otherSide: 'c' })])
    expect(sides(next.news.news)).toEqual(['c'])
    expect(JSON.parse(next.phone.storage.getItem(SESSION_COPIES.newsList)!).list).toHaveLength(1)
  })

  it.each([
    ['of another session key', { userKey: ME, [SESSION_COPIES.newsList]: copyOf([conversation()], 'other') }],
    ['without a session key', { [SESSION_COPIES.newsList]: copyOf([conversation()]) }],
    ['that cannot be read', { userKey: ME, [SESSION_COPIES.newsList]: '{"key":' }],
    [
      'whose list is no list',
      { userKey: ME, [SESSION_COPIES.newsList]: JSON.stringify({ key: ME, list: {} }) },
    ],
  ])('is not shown when it is %s', (_case, storage) => {
    expect(run(storage).news.news).toEqual([])
  })

  it('follows arrivals a second after the last one, and keeps the newest 200 only', async () => {
    // The fake clock has to be in place before the run starts, or the delayed write would sit on a
    // real timer that advancing the clock does not fire.
    vi.useFakeTimers()
    try {
      const app = run({ userKey: ME })
      app.socket.receive('connect')
      const many = Array.from({ length: 300 }, (_, i) => conversation({ otherSide: `p${i}` }))
      app.socket.receive('user', many)
      app.socket.receive('singlechat', conversation({ otherSide: 'new', content: '到了' }))
      const copy = () =>
        JSON.parse(app.phone.storage.getItem(SESSION_COPIES.newsList)!).list as Conversation[]
      // The arrival is already in the store but its write still waits, so the copy begins with p0
      // as the server sent it.
      expect(copy()[0].otherSide).toBe('p0')
      await vi.advanceTimersByTimeAsync(KEEP_DELAY_MILLISECONDS)
      // The store now holds 301 conversations, the 300 sent and the new one; the cut keeps the
      // front of the list, so the new one stays and the tail goes.
      expect(copy()).toHaveLength(KEPT_CONVERSATIONS)
      expect(sides(copy()).slice(0, 2)).toEqual(['new', 'p0'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('goes with the session key at logout', () => {
    const app = run({ userKey: ME, [SESSION_COPIES.newsList]: copyOf([conversation()]) })
    clearSessionKey()
    expect(app.phone.storage.getItem(SESSION_COPIES.newsList)).toBeNull()
    expect(app.phone.storage.getItem('userKey')).toBeNull()
  })
})
