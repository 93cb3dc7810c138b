import { screenHooks } from '@/test-utils/screens'
import { ME, startChannel } from './chat.fixture'

/** Hooks for a file of message-screen tests: the screen harness, whose server answers the user record. */
export function screenTests() {
  const screens = screenHooks({
    usual: { UserData: { code: 0, data: { username: '我', avatar: '/me.png' } } },
  })
  return {
    /** A logged-in run on a connected socket, showing `path`. */
    async show(path: string, before: (run: ReturnType<typeof startChannel>) => void = () => undefined) {
      const run = startChannel({ apiHost: screens.server().origin }, { storage: { userKey: ME } })
      run.socket.receive('connect')
      before(run)
      const screen = await screens.mount(path)
      run.socket.sent.length = 0
      return { ...run, ...screen }
    },
  }
}
