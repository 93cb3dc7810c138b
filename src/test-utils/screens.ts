import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, expect, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory } from 'vue-router'
import { $method, installMethod } from '@/core/method'
import { createAppRouter, installBackKeyRule } from '@/core/router'
import ChildOutlet from '@/core/router/ChildOutlet.vue'
import { lazy } from '@/core/shell/lazy-image'
import { installGlobalWidgets } from '@/core/widgets'
import { loadCatalogue } from '@/net/api'
import { catalogue, type CatalogueRow } from '@/net/catalogue'
import { bridge } from '@/platform/bridge'
import { startTestServer, type ReceivedRequest, type Reply, type TestServer } from './http-server'
import { countRequests, requestsSettled } from './requests'

export { requestsSettled }

/** An operation as `$api` names it: the catalogue's first column, or the map service's `district`. */
export type OperationName = CatalogueRow[0] | 'district'

/**
 * What the server answers an operation with: a JSON value, sent as it is, or a function that makes
 * the whole reply from the request's parsed body (another status, a text that is no JSON, a hold).
 * A `Reply` itself is no JSON answer: the type refuses one, so it cannot be sent as a body by mistake.
 */
export type Answer =
  | null
  | boolean
  | number
  | string
  | readonly unknown[]
  | { [field: string]: unknown; json?: never; hold?: never }
  | ((body: Record<string, unknown>, request: ReceivedRequest) => Reply)

export type Answers = Partial<Record<OperationName, Answer>>

const byPath = new Map<string, OperationName>(
  catalogue.map(([name, path]) => [path.replace(/^\/+/, ''), name]),
)

/** The operation a request was sent for, read off its address; undefined for any other address. */
export function operationOf(request: ReceivedRequest): OperationName | undefined {
  const path = request.url.replace(/\?.*$/, '')
  if (path === '/v3/config/district') return 'district'
  return byPath.get(path.replace(/^\/api\.php\/+/, ''))
}

const bodyOf = (request: ReceivedRequest): Record<string, unknown> =>
  request.body ? (JSON.parse(request.body) as Record<string, unknown>) : {}

/** The app's screens at `path`, nested and kept alive as in the shell, with the back-key rule. */
export async function mountAt(path: string) {
  const router = createAppRouter(createMemoryHistory())
  // The rule installs its handler 20 ms after a navigation, on the bridge in use by then: once the
  // screens are gone it must not reach the bridge of the next test.
  let live = true
  // Navigations done, and the one the handler on the bridge was installed after.
  let navigations = 0
  let installedAfter = -1
  router.afterEach((_to, _from, failure) => void (failure || navigations++))
  const stopRule = installBackKeyRule(router, {
    install: (handler) => {
      if (!live) return
      installedAfter = navigations
      $method.backbutton(handler)
    },
    remove: () => live && $method.removeBackbutton(),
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
  const unmount = wrapper.unmount.bind(wrapper)
  wrapper.unmount = () => {
    live = false
    stopRule()
    unmount()
  }
  await router.push(path)
  await flushPromises()
  /** Until the back-key handler of the screen now shown is on the bridge. */
  const backKeyReady = async () => {
    await vi.waitFor(() => expect(installedAfter).toBe(navigations), { interval: 5 })
    // The handler reaches the bridge after the bridge's zero-delay wait.
    await requestsSettled()
  }
  return { wrapper, router, backKeyReady }
}

/**
 * Hooks for a file of screen tests: one real local server that answers each operation by its name
 * (`usual` below what a test sets, `{ code: 0 }` for the rest; an address that is no operation gets
 * a 404), and after each test the mounted screens go, `reset` runs, the clock is real again and
 * whatever the screens still had under way has been answered.
 */
export function screenHooks(options: { usual?: Answers; reset?: () => void } = {}) {
  let server: TestServer | undefined
  let mounted: VueWrapper | undefined
  let uncount: (() => void) | undefined
  let answers: Answers = {}
  const started = () => {
    if (!server) throw new Error('The test server starts before the first test')
    return server
  }

  const reply = (request: ReceivedRequest): Reply => {
    const name = operationOf(request)
    if (name === undefined) return { status: 404, text: `No operation at ${request.url}` }
    const answer = name in answers ? answers[name] : options.usual?.[name]
    if (typeof answer === 'function') return answer(bodyOf(request), request)
    return { json: answer === undefined ? { code: 0 } : answer }
  }

  beforeAll(async () => {
    uncount = countRequests()
    server = await startTestServer(reply)
    // As in the app, where the start-up fetches them right after the first screen: the operations'
    // rows are there before a screen sends its first request.
    await loadCatalogue()
    // The toolkit's helpers (pictures, addresses, sounds) load their code on the first call. Loaded
    // now, a helper that a test's last answer calls runs while that test's bridge and map service
    // are in place, not once the next test has put its own.
    await import('@/core/method/on-demand-helpers')
  })
  afterAll(async () => {
    await requestsSettled()
    await server?.close()
    uncount?.()
  })
  afterEach(async () => {
    mounted?.unmount()
    mounted = undefined
    options.reset?.()
    vi.useRealTimers()
    await requestsSettled()
    answers = {}
    if (server) server.requests.length = 0
  })

  const requestsOf = (name: OperationName) =>
    started().requests.filter((request) => operationOf(request) === name)

  return {
    /** The test server; there from the file's first test on. */
    server: started,
    /**
     * Answers these operations so from now on, for the rest of the test; with `keep`, an operation
     * the test has answered already keeps its answer.
     */
    answer(more: Answers, options: { keep?: boolean } = {}) {
      answers = options.keep ? { ...more, ...answers } : { ...answers, ...more }
    },
    /** The bodies of the requests that reached `name`, parsed, in order. */
    sent: (name: OperationName): Record<string, unknown>[] => requestsOf(name).map(bodyOf),
    /** The requests that reached `name`, as the server received them. */
    requests: requestsOf,
    /**
     * Until `count` requests of `name` have reached the server and every request has been answered
     * and handled: for a screen that sends its request from a timer of its own.
     */
    async answered(name: OperationName, count = 1) {
      await vi.waitFor(() => expect(requestsOf(name).length).toBeGreaterThanOrEqual(count), {
        timeout: 4000,
        interval: 10,
      })
      await requestsSettled()
    },
    /**
     * Shows the screens at `path` (those of an earlier call go) and waits until their requests are
     * answered; the requests recorded so far are forgotten. They are removed after the test.
     */
    async mount(path: string) {
      mounted?.unmount()
      started().requests.length = 0
      const screen = await mountAt(path)
      mounted = screen.wrapper
      await requestsSettled()
      return screen
    },
    /** A screen mounted by the file itself, removed after the test like those of `mount`. */
    adopt(wrapper: VueWrapper) {
      mounted?.unmount()
      mounted = wrapper
    },
  }
}
