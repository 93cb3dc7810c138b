import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory } from 'vue-router'
import { $method, installMethod } from '@/core/method'
import { createAppRouter, installBackKeyRule } from '@/core/router'
import ChildOutlet from '@/core/router/ChildOutlet.vue'
import { useUserStore, type UserRecord } from '@/core/store/user'
import { installGlobalWidgets } from '@/core/widgets'
import { bridge } from '@/platform/bridge'
import type { MemoryBridge } from '@/test-utils/memory-bridge'
import { freshClient } from '@/test-utils/client'
import { startTestServer, type ReceivedRequest, type Reply, type TestServer } from '@/test-utils/http-server'

export const KEY = 'my-key'

/** Answers by the operation's last path segment ("UserAvatar"); unknown ones get `{ code: 0 }`. */
export type Answers = Record<string, (body: Record<string, unknown>) => Reply>

/**
 * Hooks for a file of mine-screen tests: one local API server whose answers each test chooses, and
 * the mounted screens removed after each test.
 */
export function mineScreens() {
  let server: TestServer
  let answers: Answers = {}
  let mounted: VueWrapper | undefined
  beforeAll(async () => {
    server = await startTestServer((request) => {
      const name = request.url.split('/').pop() ?? ''
      const body = request.body ? (JSON.parse(request.body) as Record<string, unknown>) : {}
      return answers[name]?.(body) ?? { json: { code: 0 } }
    })
  })
  afterAll(async () => {
    await new Promise((done) => setTimeout(done, 30))
    await server.close()
  })
  afterEach(async () => {
    mounted?.unmount()
    mounted = undefined
    await new Promise((done) => setTimeout(done, 25))
  })

  return {
    /** How many requests reached the server since the screen was shown. */
    requestCount: () => server.requests.length,
    /** The requests of one operation, their bodies parsed. */
    sent(name: string): Record<string, unknown>[] {
      return server.requests
        .filter((request: ReceivedRequest) => request.url.endsWith('/' + name))
        .map((request) => (request.body ? JSON.parse(request.body) : {}))
    },
    /** A logged-in phone showing `path`, with the given user record and answers. */
    async show(path: string, options: { user?: UserRecord; answers?: Answers; version?: string } = {}) {
      server.requests.length = 0
      answers = options.answers ?? {}
      const phone = freshClient(
        { apiHost: server.origin },
        { storage: { userKey: KEY, AppNewsVibrate: 'false' }, version: options.version },
      ) as MemoryBridge
      const user = useUserStore()
      if (options.user) user.userData = options.user
      const router = createAppRouter(createMemoryHistory())
      installBackKeyRule(router, {
        install: (handler) => $method.backbutton(handler),
        remove: () => $method.removeBackbutton(),
        moveToBackground: () => bridge().moveToBackground(),
      })
      const Root = defineComponent({ render: () => h(ChildOutlet, { transition: 'none' }) })
      const wrapper = mount(Root, {
        attachTo: document.body,
        global: {
          plugins: [getActivePinia()!, router, { install: installMethod }, { install: installGlobalWidgets }],
        },
      })
      mounted = wrapper
      await router.push(path)
      await flushPromises()
      await new Promise((done) => setTimeout(done, 30))
      return { phone, router, wrapper, user }
    },
  }
}

/** Waits for the pending timers and answers of the page to run out. */
export async function settleDown(ms = 30): Promise<void> {
  await new Promise((done) => setTimeout(done, ms))
  await flushPromises()
}
