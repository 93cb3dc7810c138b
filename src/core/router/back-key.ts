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

  function installFor(target: RouteLocationNormalized) {
    const deepest = target.matched[target.matched.length - 1]
    const screen = deepest?.instances.default ?? null
    const own = (screen?.$options as BackKeyScreenOptions | undefined)?.backbutton
    services.remove()
    if (screen && own) {
      services.install(() => own(screen))
      return
    }
    const path = router.currentRoute.value.path
    services.install(rootPaths.includes(path) ? () => services.moveToBackground() : () => router.go(-1))
  }

  return router.afterEach((to, _from, failure) => {
    if (failure) return
    clearTimeout(timer)
    timer = setTimeout(() => installFor(to), 20)
  })
}
