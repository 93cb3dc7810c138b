/*
 * Drives the back-key rule with a real router on memory history, mounted components and a fake
 * clock. The `services` mock keeps the handler that the rule hands over in `installed`, so calling
 * `installed!()` stands for a key press. Tests first navigate and let the rule's delay run out,
 * then press the key or move the history, and look at the route and the mocks. Router, handler and
 * call counts are set up again before each test.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { installBackKeyRule } from './back-key'

/**
 * Draws a nested RouterView so that a child such as `/mine/set` is really mounted; the rule looks
 * for the deepest record's instance.
 */
const Plain = defineComponent({ render: () => h('div', [h(RouterView)]) })
const ownBack = vi.fn<(screen: { $options: { name?: string } }) => void>()
const WithOwnBack = defineComponent({
  name: 'withOwnBack',
  backbutton: ownBack,
  render: () => h('div', 'own'),
})

let router: Router
let installed: (() => void) | null
const services = {
  install: vi.fn((handler: () => void) => void (installed = handler)),
  remove: vi.fn(() => void (installed = null)),
  moveToBackground: vi.fn(),
}

beforeEach(async () => {
  vi.useFakeTimers()
  // Clears the recorded calls but keeps the implementations, so `install` still stores its handler
  // in the next test.
  vi.clearAllMocks()
  installed = null
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Plain },
      { path: '/mine', component: Plain, children: [{ path: 'set', component: Plain }] },
      { path: '/mine/edit', component: WithOwnBack },
      { path: '/login/:transition', component: Plain },
    ],
  })
  // Has to come before the first push, since the rule learns of navigations through `afterEach`.
  installBackKeyRule(router, services)
  mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] } })
  await router.push('/')
})
afterEach(() => vi.useRealTimers())

async function goAndSettle(path: string) {
  await router.push(path)
  // Matches the rule's 20 ms delay, so the handler for `path` is in place on return.
  await vi.advanceTimersByTimeAsync(20)
}

describe('back key', () => {
  it.each(['/', '/mine', '/login/about'])(
    'on the root path %s sends the app to the background',
    async (path) => {
      // For `/` the push is a duplicate and reported as a failure, which the rule skips; the timer
      // left by the push in `beforeEach` then installs the handler.
      await goAndSettle(path)
      installed!()
      expect(services.moveToBackground).toHaveBeenCalledOnce()
    },
  )

  it('on a secondary screen steps back to where it came from', async () => {
    await goAndSettle('/mine')
    await goAndSettle('/mine/set')
    installed!()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/mine'))
    expect(services.moveToBackground).not.toHaveBeenCalled()
  })

  it("runs the screen's own handler with the screen when it declares one", async () => {
    await goAndSettle('/mine/edit')
    installed!()
    expect(ownBack).toHaveBeenCalledOnce()
    expect(ownBack.mock.calls[0][0].$options.name).toBe('withOwnBack')
  })

  it('is installed only 20 ms after the navigation, and only for the last of two quick ones', async () => {
    await goAndSettle('/mine')
    // Drops the install made for `/mine`, so the counts below start from zero.
    services.install.mockClear()
    await router.push('/mine/set')
    await vi.advanceTimersByTimeAsync(10)
    await router.push('/mine/edit')
    // 29 ms after the first push but 19 after the second, which restarted the wait; one more
    // millisecond completes it.
    await vi.advanceTimersByTimeAsync(19)
    expect(services.install).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(services.install).toHaveBeenCalledOnce()
    installed!()
    expect(ownBack).toHaveBeenCalledOnce()
  })
})

describe("the browser's back action", () => {
  // What the browser's back button does to the history, as opposed to the app's own router.back().
  const browserBack = () => router.options.history.go(-1)

  it('steps back like the key on a screen without its own handler', async () => {
    await goAndSettle('/mine')
    await goAndSettle('/mine/set')
    browserBack()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/mine'))
    expect(ownBack).not.toHaveBeenCalled()
  })

  it("is given to a screen's own handler, which stays on screen", async () => {
    await goAndSettle('/mine')
    await goAndSettle('/mine/edit')
    browserBack()
    // The aborted step hands the key to the screen in a zero-delay timer, which needs the clock to
    // move.
    await vi.advanceTimersByTimeAsync(1)
    expect(ownBack).toHaveBeenCalledOnce()
    expect(router.currentRoute.value.path).toBe('/mine/edit')
  })

  it('lets the screen leave by its own step back', async () => {
    // `router.back()` is counted as the app's own step, so the guard lets it through and the
    // handler doesn't run a second time.
    ownBack.mockImplementationOnce(() => router.back())
    await goAndSettle('/mine')
    await goAndSettle('/mine/edit')
    browserBack()
    await vi.advanceTimersByTimeAsync(1)
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/mine'))
    expect(ownBack).toHaveBeenCalledOnce()
  })
})
