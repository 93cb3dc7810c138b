import type { ComponentPublicInstance } from 'vue'
import type { RouteLocationNormalized, Router } from 'vue-router'
import { rootPaths } from './routes'

/** A screen that handles the back key itself declares `backbutton` among its options. */
export interface BackKeyScreenOptions {
  backbutton?: (screen: ComponentPublicInstance) => void
}

export interface BackKeyServices {
  install(handler: () => void): void
  remove(): void
  moveToBackground(): void
}

/**
 * After every completed navigation, installs the one back-key handler: the target screen's own
 * `backbutton`, or else "to the background" on a root path and "one step back" elsewhere. The 20 ms
 * wait lets the target screen exist first; a newer navigation cancels the pending install.
 */
export function installBackKeyRule(router: Router, services: BackKeyServices): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  // The handler of a screen that declared its own, while it is the one in place.
  let screenHandler: (() => void) | undefined

  function installFor(target: RouteLocationNormalized) {
    const deepest = target.matched[target.matched.length - 1]
    const screen = deepest?.instances.default ?? null
    const own = (screen?.$options as BackKeyScreenOptions | undefined)?.backbutton
    services.remove()
    screenHandler = undefined
    if (screen && own) {
      screenHandler = () => own(screen)
      services.install(screenHandler)
      return
    }
    const path = router.currentRoute.value.path
    services.install(rootPaths.includes(path) ? () => services.moveToBackground() : () => router.go(-1))
  }

  const stopBrowserBack = routeBrowserBack(router, () => screenHandler)
  const stopRule = router.afterEach((to, _from, failure) => {
    if (failure) return
    clearTimeout(timer)
    timer = setTimeout(() => installFor(to), 20)
  })
  return () => {
    stopRule()
    stopBrowserBack()
  }
}

/**
 * The browser's own back action is the back key of a page. Where the key only steps back, the
 * browser's step is the same thing and goes through; a screen with its own handler (a form that
 * asks before it is left) gets the key instead, and the step is undone. Root paths let the browser
 * leave the app, as a page should. Steps the app takes itself (`router.back()`, `router.go(-n)`)
 * are never taken for the key.
 */
function routeBrowserBack(router: Router, handlerInPlace: () => (() => void) | undefined): () => void {
  let ownSteps = 0
  let intercept: (() => void) | undefined
  const go = router.go.bind(router)
  router.go = (delta: number) => {
    ownSteps++
    go(delta)
  }
  router.back = () => router.go(-1)

  const stopListening = router.options.history.listen((_to, _from, information) => {
    if (ownSteps > 0) {
      ownSteps--
      intercept = undefined
      return
    }
    intercept = information.direction === 'back' ? handlerInPlace() : undefined
  })
  const stopGuard = router.beforeEach(() => {
    const handler = intercept
    intercept = undefined
    if (!handler) return true
    // Aborting a browser step makes the router restore the address; the screen then decides.
    setTimeout(handler, 0)
    return false
  })
  return () => {
    stopListening()
    stopGuard()
    router.go = go
  }
}
