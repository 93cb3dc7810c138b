/*
 * Runs the appearance keeper against a stored choice and an in-memory phone, comparing the page's
 * attribute and the recorded status bar schemes after each change.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useAppStore } from '@/core/store/app'
import { freshClient } from '@/test-utils/client'
import type { MemoryBridge } from '@/test-utils/memory-bridge'
import { keepAppearance } from './appearance'

afterEach(() => {
  vi.unstubAllGlobals()
  document.documentElement.removeAttribute('data-theme')
})

describe('keeping the appearance', () => {
  it('draws the page and the status bar in each appearance chosen', async () => {
    // Every media query matches here, so 'system' comes out as dark below.
    vi.stubGlobal('matchMedia', () => ({
      matches: true,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }))
    const phone = freshClient({}, { storage: { AppAppearance: 'light' } }) as MemoryBridge
    const app = useAppStore()
    const stop = keepAppearance()
    const drawn = () => document.documentElement.getAttribute('data-theme')
    expect(drawn()).toBe('light')
    app.AppAppearance('system')
    // The store's watcher runs after the change, not during it, hence the wait.
    await nextTick()
    expect(drawn()).toBe('dark')
    app.AppAppearance('light')
    await nextTick()
    expect(phone.statusBarSchemes).toEqual(['light', 'dark', 'light'])
    // Once stopped, choosing 'dark' must add no fourth entry.
    stop()
    app.AppAppearance('dark')
    await nextTick()
    expect(phone.statusBarSchemes).toEqual(['light', 'dark', 'light'])
  })
})
