/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register'
import { bridge } from '@/platform/bridge'
import { UPDATE_CHECK_INTERVAL, updateOffer } from './update-offer'

/**
 * Installs the web app's service worker (the production build loads this module after its first
 * screen, src/core/shell/UpdateCheck.vue). Only the web bridge installs it: a native shell brings its
 * own files and its own update check. A browser without service workers, or one that refuses them,
 * runs the app as a page.
 */
export function registerWebApp(): void {
  if (bridge().kind !== 'web') return
  const offer = updateOffer(() => update(true))
  const update = registerSW({
    immediate: true,
    onNeedRefresh: offer,
    onRegisteredSW(_url, registration) {
      if (!registration) return
      // A phone keeps a web app open for days: look for a new deployment now and then, and when
      // the network comes back, rather than only at the next start. A failed look is no news.
      const look = () => void registration.update().catch(() => undefined)
      setInterval(look, UPDATE_CHECK_INTERVAL)
      window.addEventListener('online', look)
    },
    onRegisterError: () => undefined,
  })
}
