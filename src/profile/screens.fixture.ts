import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, vi } from 'vitest'
import { useUserStore, type UserRecord } from '@/core/store/user'
import '@/messaging/news-store'
import { ME, startChannel } from '@/messaging/chat.fixture'
import { mountAt } from '@/messaging/screens.fixture'
import { startTestServer, type ReceivedRequest, type TestServer } from '@/test-utils/http-server'

/** Answers by operation path (the part after "/index/"); unknown paths answer `{ code: 0 }`. */
export type Answers = Record<string, unknown | ((body: Record<string, unknown>) => unknown)>

/**
 * Hooks for screen tests of the profile and recruitment screens: one real local server whose answers
 * each test sets by operation, and the screens mounted as the shell nests them.
 */
/** The requests of the server in use, so that `settle` can tell when the screens have gone quiet. */
let received: readonly unknown[] = []

export function profileScreens() {
  let server: TestServer
  let mounted: VueWrapper | undefined
  let answers: Answers = {}
  beforeAll(async () => {
    // The screens load lazily; loading them now keeps a slow first import out of the tests' waits.
    await Promise.all(
      Object.values(import.meta.glob('/src/{profile,enterprise}/*.vue')).map((load) => load()),
    )
    server = await startTestServer((request) => {
      const operation = request.url.replace(/^.*\/index\//, '')
      const body = request.body ? (JSON.parse(request.body) as Record<string, unknown>) : {}
      const answer = answers[operation]
      return { json: typeof answer === 'function' ? answer(body) : (answer ?? { code: 0 }) }
    })
    received = server.requests
  })
  afterAll(async () => {
    await new Promise((done) => setTimeout(done, 50))
    await server.close()
  })
  afterEach(async () => {
    mounted?.unmount()
    mounted = undefined
    vi.useRealTimers()
    await new Promise((done) => setTimeout(done, 25))
  })

  /** The bodies of the requests that reached an operation, in order. */
  const sent = (operation: string) =>
    server.requests
      .filter((request: ReceivedRequest) => request.url.endsWith(`/index/${operation}`))
      .map((request) => JSON.parse(request.body || '{}') as Record<string, unknown>)

  return {
    sent,
    /** Shows `path` for a logged-in user whose record is `user`, with the given answers. */
    async show(
      path: string,
      given: Answers = {},
      user: UserRecord = { username: '张三', phone: '13800000001' },
    ) {
      answers = { 'User/UserData': { code: 0, data: user }, ...given }
      server.requests.length = 0
      const run = startChannel(
        { apiHost: server.origin, mapServiceHost: server.origin },
        { storage: { userKey: ME } },
      )
      run.socket.receive('connect')
      useUserStore().userData = user
      const screen = await mountAt(path)
      mounted = screen.wrapper
      await settle()
      return { ...run, ...screen, answers: (next: Answers) => void Object.assign(answers, next) }
    },
  }
}

/**
 * Lets requests, the bridge's zero-delay waits and the screens' short load delays pass: at least `ms`,
 * then until no request arrived for a while, since a busy machine may load a screen's chunk slowly.
 */
export async function settle(ms = 150) {
  const pause = (wait: number) => new Promise((done) => setTimeout(done, wait))
  await pause(ms)
  await flushPromises()
  for (let round = 0; round < 20; round++) {
    const before = received.length
    await pause(120)
    await flushPromises()
    if (received.length === before) return
  }
}
