import { beforeAll } from 'vitest'
import { useUserStore, type UserRecord } from '@/core/store/user'
import '@/messaging/news-store'
import { ME, startChannel } from '@/messaging/chat.fixture'
import { screenHooks, type Answers } from '@/test-utils/screens'

/**
 * Hooks for screen tests of the profile and recruitment screens: the screen harness, and a
 * logged-in start whose user record the server answers too.
 */
export function profileScreens() {
  beforeAll(async () => {
    // The screens load lazily; loading them now keeps a slow first import out of the tests' waits.
    await Promise.all(
      Object.values(import.meta.glob('/src/{profile,enterprise}/*.vue')).map((load) => load()),
    )
  })
  const screens = screenHooks()

  return {
    sent: screens.sent,
    answered: screens.answered,
    /** Shows `path` for a logged-in user whose record is `user`, with the given answers. */
    async show(
      path: string,
      given: Answers = {},
      user: UserRecord = { username: '张三', phone: '13800000001' },
    ) {
      screens.answer({ UserData: { code: 0, data: user }, ...given })
      const server = screens.server()
      const run = startChannel(
        { apiHost: server.origin, mapServiceHost: server.origin },
        { storage: { userKey: ME } },
      )
      run.socket.receive('connect')
      useUserStore().userData = user
      const screen = await screens.mount(path)
      return { ...run, ...screen, answers: screens.answer }
    },
  }
}
