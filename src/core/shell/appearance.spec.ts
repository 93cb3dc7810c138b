import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useAppStore } from '@/core/store/app'
import { freshClient } from '@/test-utils/client'
import type { MemoryBridge } from '@/test-utils/memory-bridge'
import { colourScheme, keepAppearance } from './appearance'

afterEach(() => {
  vi.unstubAllGlobals()
  document.documentElement.removeAttribute('data-theme')
})

describe('keeping the appearance', () => {
  it('draws the page, the status bar and the charts\u2019 scheme in each appearance chosen', async () => {
    vi.stubGlobal('matchMedia', () => ({
      matches: true,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }))
    const phone = freshClient({}, { storage: { AppAppearance: 'light' } }) as MemoryBridge
    const app = useAppStore()
    const stop = keepAppearance()
    const seen = () => [document.documentElement.getAttribute('data-theme'), colourScheme.value]
    expect(seen()).toEqual(['light', 'light'])
    app.AppAppearance('system')
    await nextTick()
    expect(seen()).toEqual(['dark', 'dark'])
    app.AppAppearance('light')
    await nextTick()
    expect(phone.statusBarSchemes).toEqual(['light', 'dark', 'light'])
    stop()
    app.AppAppearance('dark')
    await nextTick()
    expect(phone.statusBarSchemes).toEqual(['light', 'dark', 'light'])
  })
})
