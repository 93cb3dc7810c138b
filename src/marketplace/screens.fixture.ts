// The realtime channel runs the news module's updates from the first event on.
import '@/messaging/news-store'
import { ME, startChannel } from '@/messaging/chat.fixture'
import { useMapService } from '@/platform/map'
import type { GeolocationResult, MapService, MapView, PickedPosition } from '@/platform/map/types'
import { screenHooks, type Answer, type OperationName } from '@/test-utils/screens'

const USER = { code: 0, data: { username: '张三', phone: '13800000001', avatar: '/me.png' } }

/**
 * Hooks for a file of marketplace screen tests: the screen harness, whose server answers the user
 * record unless told otherwise, and a logged-in run per test.
 */
export function marketTests() {
  const screens = screenHooks({ usual: { UserData: USER } })

  return {
    /** Sets the answer of an operation for the rest of the test. */
    answer(name: OperationName, answer: Answer) {
      screens.answer({ [name]: answer })
    },
    sent: screens.sent,
    /** A logged-in run on a connected socket, showing `path`. */
    async show(path: string, before: (run: ReturnType<typeof startChannel>) => void = () => undefined) {
      const origin = screens.server().origin
      const run = startChannel({ apiHost: origin, mapServiceHost: origin }, { storage: { userKey: ME } })
      run.socket.receive('connect')
      before(run)
      const screen = await screens.mount(path)
      run.socket.sent.length = 0
      return { ...run, ...screen }
    },
  }
}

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
