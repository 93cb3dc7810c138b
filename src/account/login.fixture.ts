/**
 * For the account screens' tests: the login shell on the real route table with a memory history,
 * a fresh client (memory bridge, empty store), a recording realtime socket and the screen harness's
 * server as the API host. Nothing of the app imports it.
 */
import { expect, vi } from 'vitest'
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, useRoute } from 'vue-router'
import { installMethod } from '@/core/method'
import { createAppRouter } from '@/core/router'
import ChildOutlet from '@/core/router/ChildOutlet.vue'
import { commitByName } from '@/core/store'
import { connectRealtime } from '@/net/realtime'
import type { MemoryBridge } from '@/test-utils/memory-bridge'
import { freshClient } from '@/test-utils/client'
import type { TestServer } from '@/test-utils/http-server'
import { RecordingTransport } from '@/test-utils/realtime'
import { screenHooks, type Answers } from '@/test-utils/screens'

// The shell is kept alive at the top as in the app. The tab screens behind "/" have suites of
// their own; here "/" only has to be reached.
const LoginOnly = defineComponent(() => {
  const route = useRoute()
  return () => (route.path.startsWith('/login/') ? h(ChildOutlet, { transition: 'none' }) : null)
})

export interface OpenLogin {
  phone: MemoryBridge
  socket: RecordingTransport
  router: ReturnType<typeof createAppRouter>
  wrapper: VueWrapper
  /** The input whose visible label reads `label`. */
  input(label: string): DOMWrapper<HTMLInputElement>
  /** The error line of that field. */
  errorOf(label: string): string
  button(text: string): DOMWrapper<HTMLButtonElement>
  /** Types each value into the field labelled by its key. */
  fill(values: Record<string, string>): Promise<void>
  /** Taps the code button and waits, on fake timers, until the countdown shows the code went out. */
  requestCode(): Promise<void>
}

export async function openLogin(path: string, server: TestServer): Promise<OpenLogin> {
  const phone = freshClient({ apiHost: server.origin })
  const socket = new RecordingTransport()
  connectRealtime({ transport: socket, dispatch: (update, argument) => void commitByName(update, argument) })
  const router = createAppRouter(createMemoryHistory())
  await router.push(path)
  const wrapper = mount(LoginOnly, {
    attachTo: document.body,
    global: { plugins: [router, getActivePinia()!, installMethod] },
  })
  await flushPromises()

  const label = (text: string) => {
    const found = wrapper.findAll('label').find((candidate) => candidate.text() === text)
    if (!found) throw new Error(`No field is labelled ${text}`)
    return found
  }
  const input = (text: string) =>
    wrapper.find<HTMLInputElement>(`input[id="${label(text).attributes('for')}"]`)
  const errorOf = (text: string) => {
    const describedBy = input(text).attributes('aria-describedby')
    const line = label(text).element.closest('.account-field')?.querySelector('[role="alert"]')
    // The line is the one the input points at while it holds a text.
    if (describedBy !== undefined && line?.id !== describedBy) throw new Error('The error line is not tied')
    return line?.textContent?.trim() ?? ''
  }
  const button = (text: string) => {
    const found = wrapper.findAll('button').find((candidate) => candidate.text() === text)
    if (!found) throw new Error(`No button reads ${text}`)
    return found as DOMWrapper<HTMLButtonElement>
  }
  const fill = async (values: Record<string, string>) => {
    for (const [text, value] of Object.entries(values)) await input(text).setValue(value)
  }
  const requestCode = async () => {
    await wrapper.get('.code-button').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    await vi.waitFor(() => expect(wrapper.get('.code-button').text()).toBe('重新发送(60)'))
    phone.toasts.length = 0
  }
  return { phone, socket, router, wrapper, input, errorOf, button, fill, requestCode }
}

/**
 * The hooks of an account screen's test file: the screen harness, whose server answers the file's
 * `usual` answers unless a test says otherwise. `open` shows `path` with the answers `given`.
 */
export function loginScreenTests(usual: Answers = {}) {
  const screens = screenHooks({ usual })
  return {
    get server(): TestServer {
      return screens.server()
    },
    answer: screens.answer,
    sent: screens.sent,
    async open(path: string, given: Answers = {}): Promise<OpenLogin> {
      screens.answer(given)
      const opened = await openLogin(path, screens.server())
      screens.adopt(opened.wrapper)
      return opened
    },
  }
}
