import '@/styles/base.css'
import { config } from '@/config'
import { startApp } from '@/core/start'
import { backgroundRequests, createWebBridge, pressBackKey } from '@/platform/bridge/web'

declare global {
  interface Window {
    /** A browser has no hardware back key: end-to-end tests and devtools press it here. */
    vemora?: { pressBackKey: () => void; backgroundRequests: () => number }
  }
}

window.vemora = { pressBackKey, backgroundRequests }
const { router } = startApp({ bridge: createWebBridge({ version: config.appVersion }) })

// The installable web app (service worker, offline start, updates) belongs to the browser build
// alone, and its code arrives after the first screen, as the socket does.
if (import.meta.env.PROD)
  void router
    .isReady()
    .then(() => import('@/platform/web-app/register'))
    .then((webApp) => webApp.registerWebApp())
    .catch(() => undefined)
