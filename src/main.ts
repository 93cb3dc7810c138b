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
startApp({ bridge: createWebBridge({ version: config.appVersion }) })
