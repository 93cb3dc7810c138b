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
import { loadCatalogue } from '@/net/api'
import { bridge } from '@/platform/bridge'
import { startTestServer, type ReceivedRequest, type Reply, type TestServer } from './http-server'

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms))

/** The screens' requests that have not been answered, their bodies read, yet. */
let inFlight = 0

/**
 * Counts the page's requests until their bodies have arrived, so that a test can wait for its
 * screens to be answered instead of for a time a busy machine may outrun.
 */
function countRequests(): () => void {
  const original = globalThis.fetch
  globalThis.fetch = (async (...args: Parameters<typeof fetch>) => {
    inFlight += 1
    try {
      const response = await original(...args)
      const body = await response.arrayBuffer()
      return new Response(body.byteLength > 0 ? body : null, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      })
    } finally {
      inFlight -= 1
    }
  }) as typeof fetch
  return () => (globalThis.fetch = original)
}

/**
 * Until every request of the screens has been answered and handled, and the handling started no
 * other: checked across two turns of the event loop. A request the test holds unanswered is given
 * up on after `limit`, as the test then means it to stay open.
 */
export async function requestsSettled(limit = 2000): Promise<void> {
  const end = Date.now() + limit
  for (let quiet = 0; quiet < 2 && Date.now() < end;) {
    await flushPromises()
    await pause(0)
    quiet = inFlight === 0 ? quiet + 1 : 0
  }
}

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
 * Hooks for a file of screen tests: one real local server answering with `reply`, and after each
 * test the mounted screens go (then `reset` runs) and the timers they left (the back-key rule's
 * 20 ms install) run out on their own bridge.
 */
export function screenHooks(
  reply: (request: ReceivedRequest) => Reply,
  options: { reset?: () => void; closeDelay?: number } = {},
) {
  let server: TestServer | undefined
  let mounted: VueWrapper | undefined
  let uncount: (() => void) | undefined
  beforeAll(async () => {
    uncount = countRequests()
    server = await startTestServer(reply)
    // As in the app, where the start-up fetches them right after the first screen: the operations'
    // rows are there before a screen sends its first request.
    await loadCatalogue()
  })
  afterAll(async () => {
    await pause(options.closeDelay ?? 50)
    await server?.close()
    uncount?.()
  })
  afterEach(async () => {
    mounted?.unmount()
    mounted = undefined
    options.reset?.()
    vi.useRealTimers()
    await pause(25)
  })
  return {
    /** The test server; there from the file's first test on. */
    server: () => server!,
    /** Mounts the screens at `path`; they are removed after the test. */
    async mount(path: string) {
      const screen = await mountAt(path)
      mounted = screen.wrapper
      return screen
    },
  }
}
