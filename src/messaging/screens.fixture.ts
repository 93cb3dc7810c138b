import { screenHooks } from '@/test-utils/screens'
import { ME, startChannel } from './chat.fixture'

export { mountAt } from '@/test-utils/screens'

/**
 * Hooks for a file of screen tests: a user-record server, and after each test the mounted screens
 * go and the timers they left (the back-key rule's 20 ms install) run out on their own bridge.
 */
export function screenTests() {
  const screens = screenHooks(() => ({ json: { code: 0, data: { username: '我', avatar: '/me.png' } } }))
  return {
    /** A logged-in run on a connected socket, showing `path`. */
    async show(path: string, before: (run: ReturnType<typeof startChannel>) => void = () => undefined) {
      const run = startChannel({ apiHost: screens.server().origin }, { storage: { userKey: ME } })
      run.socket.receive('connect')
      before(run)
      const screen = await screens.mount(path)
      await new Promise((done) => setTimeout(done, 5))
      run.socket.sent.length = 0
      return { ...run, ...screen }
    },
  }
}
