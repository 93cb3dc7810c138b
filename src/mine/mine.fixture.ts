import { useUserStore, type UserRecord } from '@/core/store/user'
import type { MemoryBridge } from '@/test-utils/memory-bridge'
import { freshClient } from '@/test-utils/client'
import type { ReceivedRequest, Reply } from '@/test-utils/http-server'
import { requestsSettled, screenHooks } from '@/test-utils/screens'

export const KEY = 'my-key'

/** Answers by the operation's last path segment ("UserAvatar"); unknown ones get `{ code: 0 }`. */
export type Answers = Record<string, (body: Record<string, unknown>) => Reply>

/**
 * Hooks for a file of mine-screen tests: one local API server whose answers each test chooses, and
 * the mounted screens removed after each test.
 */
export function mineScreens() {
  let answers: Answers = {}
  const screens = screenHooks(
    (request) => {
      const name = request.url.split('/').pop() ?? ''
      const body = request.body ? (JSON.parse(request.body) as Record<string, unknown>) : {}
      return answers[name]?.(body) ?? { json: { code: 0 } }
    },
    { closeDelay: 30 },
  )
  const server = () => screens.server()

  return {
    /** How many requests reached the server since the screen was shown. */
    requestCount: () => server().requests.length,
    /** The requests of one operation, their bodies parsed. */
    sent(name: string): Record<string, unknown>[] {
      return server()
        .requests.filter((request: ReceivedRequest) => request.url.endsWith('/' + name))
        .map((request) => (request.body ? JSON.parse(request.body) : {}))
    },
    /** A logged-in phone showing `path`, with the given user record and answers. */
    async show(path: string, options: { user?: UserRecord; answers?: Answers; version?: string } = {}) {
      server().requests.length = 0
      answers = options.answers ?? {}
      const phone = freshClient(
        { apiHost: server().origin },
        { storage: { userKey: KEY, AppNewsVibrate: 'false' }, version: options.version },
      ) as MemoryBridge
      const user = useUserStore()
      if (options.user) user.userData = options.user
      const { router, wrapper } = await screens.mount(path)
      await settleDown()
      return { phone, router, wrapper, user }
    },
  }
}

/** Lets the page's short timers run (at least `ms`), then waits until its requests are answered. */
export async function settleDown(ms = 30): Promise<void> {
  await new Promise((done) => setTimeout(done, ms))
  await requestsSettled()
}
