import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory } from 'vue-router'
import { $method, installMethod } from '@/core/method'
import { createAppRouter, installBackKeyRule } from '@/core/router'
import ChildOutlet from '@/core/router/ChildOutlet.vue'
import { lazy } from '@/core/shell/lazy-image'
import { installGlobalWidgets } from '@/core/widgets'
import { bridge } from '@/platform/bridge'
import { startTestServer, type TestServer } from '@/test-utils/http-server'
import { ME, startChannel } from './chat.fixture'

/** The app's screens at `path`, nested and kept alive as in the shell, with the back-key rule. */
export async function mountAt(path: string) {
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
      directives: { lazy },
    },
  })
  await router.push(path)
  await flushPromises()
  return { wrapper, router }
}

/**
 * Hooks for a file of screen tests: a user-record server, and after each test the mounted screens
 * go and the timers they left (the back-key rule's 20 ms install) run out on their own bridge.
 */
export function screenTests() {
  let server: TestServer
  let mounted: VueWrapper | undefined
  beforeAll(async () => {
    server = await startTestServer(() => ({ json: { code: 0, data: { username: '我', avatar: '/me.png' } } }))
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
  return {
    /** A logged-in run on a connected socket, showing `path`. */
    async show(path: string, before: (run: ReturnType<typeof startChannel>) => void = () => undefined) {
      const run = startChannel({ apiHost: server.origin }, { storage: { userKey: ME } })
      run.socket.receive('connect')
      before(run)
      const screen = await mountAt(path)
      mounted = screen.wrapper
      await new Promise((done) => setTimeout(done, 5))
      run.socket.sent.length = 0
      return { ...run, ...screen }
    },
  }
}
