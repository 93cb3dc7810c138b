import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { installBackKeyRule } from './back-key'

const Plain = defineComponent({ render: () => h('div', [h(RouterView)]) })
const ownBack = vi.fn()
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
  installBackKeyRule(router, services)
  mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] } })
  await router.push('/')
})
afterEach(() => vi.useRealTimers())

async function goAndSettle(path: string) {
  await router.push(path)
  await vi.advanceTimersByTimeAsync(20)
}

describe('back key', () => {
  it.each(['/', '/mine', '/login/about'])(
    'on the root path %s sends the app to the background',
    async (path) => {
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
    services.install.mockClear()
    await router.push('/mine/set')
    await vi.advanceTimersByTimeAsync(10)
    await router.push('/mine/edit')
    await vi.advanceTimersByTimeAsync(19)
    expect(services.install).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(services.install).toHaveBeenCalledOnce()
    installed!()
    expect(ownBack).toHaveBeenCalledOnce()
  })
})
