import '@/styles/base.css'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import { config } from '@/config'
import { installMethod } from '@/core/method'
import { lazy } from '@/core/shell/lazy-image'
import { installGlobalWidgets } from '@/core/widgets'
import { installApi } from '@/net/api'
import { useBridge } from '@/platform/bridge'
import { createWebBridge } from '@/platform/bridge/web'
import GalleryApp from './GalleryApp.vue'

/*
 * The widget gallery of the development build: each shared widget on its own page, in the same
 * surroundings a screen gives it (store, toolkit, operation table, web bridge, map service), so it can
 * be tried by hand and driven by the browser tests. `vite build` never sees this page.
 */
useBridge(createWebBridge({ version: config.appVersion }))
const app = createApp(GalleryApp)
app.use(createPinia())
app.directive('lazy', lazy)
installMethod(app)
installGlobalWidgets(app)
installApi(app)
app.mount('#gallery')
