import { flushPromises } from '@vue/test-utils'
import { heldRequests } from './http-server'

// Taken before any test fakes the clock: the waits below are for the page's real requests, which
// a faked clock does not move.
const realTimeout = setTimeout
const realNow = Date.now
const turn = () => new Promise((done) => realTimeout(done, 0))

/** The screens' requests that have not been answered, their bodies read, yet. */
let inFlight = 0

/**
 * Counts the page's requests until their bodies have arrived, so that a test can wait for its
 * screens to be answered instead of for a time a busy machine may outrun.
 */
export function countRequests(): () => void {
  const original = globalThis.fetch
  globalThis.fetch = (async (...args: Parameters<typeof fetch>) => {
    inFlight += 1
    try {
      const response = await original(...args)
      const body = await response.arrayBuffer()
      return new Response(body.byteLength > 0 ? body : null, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      })
    } finally {
      inFlight -= 1
    }
  }) as typeof fetch
  return () => (globalThis.fetch = original)
}

/**
 * Until every request of the screens has been answered and handled, and the handling started no
 * other: checked across two turns of the event loop, which also lets the bridge's zero-delay waits
 * run. A request the server holds open on purpose is not waited for. It knows nothing of a request
 * that a screen's own timer has yet to send: wait for that one by what it brings.
 * Requests are counted while a file of screen tests has its `screenHooks` in place.
 */
export async function requestsSettled(limit = 4000): Promise<void> {
  const end = realNow() + limit
  for (let quiet = 0; quiet < 2;) {
    if (realNow() > end) throw new Error(`${inFlight - heldRequests()} request(s) still unanswered`)
    await flushPromises()
    await turn()
    quiet = inFlight <= heldRequests() ? quiet + 1 : 0
  }
}
