import { createApp, type App as VueApp } from 'vue'
import { createPinia, type Pinia } from 'pinia'
import type { Router, RouterHistory } from 'vue-router'
import App from '@/App.vue'
import { createAppRouter, installBackKeyRule, loadScreens } from '@/core/router'
import { closeSplashWhenReady, installMethod, $method } from '@/core/method'
import { afterNextFrame } from '@/core/shell/after-frame'
import { lazy } from '@/core/shell/lazy-image'
import { useApiStore, useUserStore } from '@/core/store'
import { useAppStore } from '@/core/store/app'
import { installGlobalWidgets } from '@/core/widgets'
import { installApi, loadCatalogue } from '@/net/api'
import { LOAD_RETRY } from '@/net/retry'
import type { RealtimeTransport } from '@/net/realtime'
import { bridge, useBridge, type Bridge } from '@/platform/bridge'

export interface StartOptions {
  bridge: Bridge
  history?: RouterHistory
  /** A socket for tests; by default the channel connects to the configured address. */
  transport?: RealtimeTransport
  /** Where the shell mounts; tests mount elsewhere or not at all. */
  mountOn?: string | Element | false
}

export interface StartedApp {
  app: VueApp
  router: Router
  /** Settles once the realtime channel is open (its module loaded, its socket on its way). */
  channel: Promise<void>
}

/** With a stored session key the splash closes this long after start (or once the bridge is ready). */
export const SPLASH_DELAY_MILLISECONDS = 100

/** The start-up sequence of the client, in order, on the single UI thread. */
export function startApp(options: StartOptions): StartedApp {
  const startedAt = Date.now()
  useBridge(options.bridge)
  const app = createApp(App)

  // 1. The store, which reads the persistent settings as it is created.
  const pinia = createPinia()
  app.use(pinia)
  useAppStore()
  useApiStore()
  const user = useUserStore()

  // 2. The route table, and the back-key rule after every navigation.
  const router = createAppRouter(options.history)
  installBackKeyRule(router, {
    install: (handler) => $method.backbutton(handler),
    remove: () => $method.removeBackbutton(),
    moveToBackground: () => bridge().moveToBackground(),
  })

  // 3. The lazy image loader.
  app.directive('lazy', lazy)

  // 4. The toolkit, the two global widgets and the directive `mh`.
  installMethod(app)
  installGlobalWidgets(app)

  // 5. The operation table.
  installApi(app)

  // With a session key, step 7 closes the splash; without one, the login shell does.
  let splashClosing: () => void = () => undefined
  const splashClosed = user.key ? new Promise<void>((done) => (splashClosing = done)) : Promise.resolve()

  // 6. The realtime channel connects at once, with or without a session key: as soon as the first
  // navigation has brought its screen, since the channel's code (with the message store), the
  // socket's library and its handshake would otherwise share the slow start-up network with it.
  // The socket's library is asked for together with the channel's code, not after it. All of this
  // waits for the first screen's frame: asked for in the task that draws the screen, their preload
  // links and requests would hold up that frame. It also waits for the splash's close, whose timer
  // would otherwise run after it and leave the splash over the drawn screen for another frame.
  const channel = router
    .isReady()
    .catch(() => undefined)
    .then(() => new Promise<void>((drawn) => afterNextFrame(drawn)))
    .then(() => splashClosed)
    .then(() => {
      if (!options.transport) void import('@/net/socket-io').catch(() => undefined)
      // The other screens' loaders (with the members of `$method` that only those screens call)
      // and the operations' rows, so that the next tap finds them.
      loadScreens().catch(() => undefined)
      loadCatalogue().catch(() => undefined)
      return openChannelWhenLoaded(pinia, options.transport)
    })

  // 7. With a session key the splash goes as soon as it can; without one the login shell replaces it.
  if (user.key) {
    let closed = false
    const close = () => {
      if (closed) return
      closed = true
      clearTimeout(timer)
      splashClosing()
      closeSplashWhenReady()
    }
    const timer = setTimeout(close, Math.max(0, SPLASH_DELAY_MILLISECONDS - (Date.now() - startedAt)))
    // A first screen that is drawn after that time is drawn without the splash over it: the timer,
    // due meanwhile, would only run after the screen's long first task and leave the splash over
    // the drawn screen for a frame or two more.
    router.isReady().then(
      () => {
        if (Date.now() - startedAt >= SPLASH_DELAY_MILLISECONDS) close()
      },
      () => undefined,
    )
  } else {
    setTimeout(() => void router.push('/login/about'), 20)
  }

  // 8. The root shell; every run starts at "/".
  app.use(router)
  void router.replace('/')
  if (options.mountOn !== false) app.mount(options.mountOn ?? '#app')
  return { app, router, channel }
}

/** A channel whose code could not be fetched is asked for again, as the socket's library is. */
async function openChannelWhenLoaded(
  pinia: Pinia,
  transport?: RealtimeTransport,
  wait = LOAD_RETRY.first,
): Promise<void> {
  try {
    const { openChannel } = await import('@/core/open-channel')
    openChannel(pinia, transport)
  } catch {
    // Sooner when the browser says the network is back.
    await new Promise<void>((again) => {
      const retry = () => {
        clearTimeout(timer)
        window.removeEventListener('online', retry)
        again()
      }
      const timer = setTimeout(retry, wait)
      window.addEventListener('online', retry)
    })
    return openChannelWhenLoaded(pinia, transport, Math.min(wait * 2, LOAD_RETRY.longest))
  }
}
