import { useUserStore, type UserRecord } from '@/core/store/user'
import type { MemoryBridge } from '@/test-utils/memory-bridge'
import { freshClient } from '@/test-utils/client'
import { screenHooks, type Answers } from '@/test-utils/screens'

export const KEY = 'my-key'

export type { Answers }

/**
 * Hooks for a file of mine-screen tests: the screen harness, and a logged-in phone whose user record
 * the test gives.
 */
export function mineScreens() {
  const screens = screenHooks()

  return {
    /** How many requests reached the server since the screen was shown. */
    requestCount: () => screens.server().requests.length,
    sent: screens.sent,
    /** A logged-in phone showing `path`, with the given user record and answers. */
    async show(path: string, options: { user?: UserRecord; answers?: Answers; version?: string } = {}) {
      screens.answer(options.answers ?? {})
      const phone = freshClient(
        { apiHost: screens.server().origin },
        { storage: { userKey: KEY, AppNewsVibrate: 'false' }, version: options.version },
      ) as MemoryBridge
      const user = useUserStore()
      if (options.user) user.userData = options.user
      const { router, wrapper } = await screens.mount(path)
      return { phone, router, wrapper, user }
    },
  }
}
