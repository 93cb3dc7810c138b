import '@/styles/base.css'
import { config } from '@/config'
import { startApp } from '@/core/start'
import { createWebBridge } from '@/platform/bridge/web'

startApp({ bridge: createWebBridge({ version: config.appVersion }) })
