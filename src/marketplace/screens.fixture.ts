// The realtime channel runs the news module's updates from the first event on.
import '@/messaging/news-store'
import { ME, startChannel } from '@/messaging/chat.fixture'
import { useMapService } from '@/platform/map'
import type { GeolocationResult, MapService, MapView, PickedPosition } from '@/platform/map/types'
import type { ReceivedRequest, Reply } from '@/test-utils/http-server'
import { screenHooks } from '@/test-utils/screens'

/** What the test server answers on one operation path: an answer, or a reply built from the request. */
export type Answer = unknown | ((request: ReceivedRequest) => Reply)

const USER = { code: 0, data: { username: '张三', phone: '13800000001', avatar: '/me.png' } }

/**
 * Hooks for a file of marketplace screen tests: one real local server answering each operation
 * path as the test says (the user record unless told otherwise), and a logged-in run per test.
 */
export function marketTests() {
  let answers = new Map<string, Answer>()

  const reply = (request: ReceivedRequest): Reply => {
    const path = request.url.replace(/^\/api\.php\/?/, '/').replace(/\?.*$/, '')
    const found = [...answers.entries()].find(([key]) => path.endsWith(key))
    if (!found) return { json: USER }
    const answer = found[1]
    return typeof answer === 'function'
      ? (answer as (request: ReceivedRequest) => Reply)(request)
      : { json: answer }
  }

  const screens = screenHooks(reply, {
    reset: () => {
      answers = new Map()
      screens.server().requests.length = 0
    },
  })

  /** The bodies sent to one operation path, in order. */
  const sent = (path: string): Record<string, unknown>[] =>
    screens
      .server()
      .requests.filter((request) => request.url.endsWith(path))
      .map((request) => JSON.parse(request.body || '{}'))

  return {
    /** Sets the answer of a path ("/Provide/ProvideMudata") for the rest of the test. */
    answer(path: string, answer: Answer) {
      answers.set(path, answer)
    },
    sent,
    /** A logged-in run on a connected socket, showing `path`. */
    async show(path: string, before: (run: ReturnType<typeof startChannel>) => void = () => undefined) {
      const origin = screens.server().origin
      const run = startChannel({ apiHost: origin, mapServiceHost: origin }, { storage: { userKey: ME } })
      run.socket.receive('connect')
      before(run)
      const screen = await screens.mount(path)
      await new Promise((done) => setTimeout(done, 5))
      run.socket.sent.length = 0
      return { ...run, ...screen }
    },
  }
}

/** Waits for the answers of the local server and the bridge's zero-delay waits. */
export const answersArrive = () => new Promise((done) => setTimeout(done, 30))

/** A map service whose position picker settles at once on `address`, or fails to locate. */
export function settledMap(address: string | null = '广东省深圳市南山区粤海街道') {
  const position = { lng: 113.94, lat: 22.52 }
  const service: MapService = {
    provider: 'local',
    getCurrentPosition: (_options, answer) =>
      address === null
        ? answer('error', {} as GeolocationResult)
        : answer('complete', { position } as GeolocationResult),
    reverseGeocode: () => undefined,
    distance: () => 0,
    createMap: async () => ({ destroy: () => undefined }) as unknown as MapView,
    createPositionPicker: (_map, handlers) => ({
      start: () => handlers.onSuccess({ position, address: address ?? '' } as PickedPosition),
      stop: () => undefined,
    }),
  }
  useMapService(service)
  return position
}
