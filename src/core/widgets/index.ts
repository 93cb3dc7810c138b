import type { App } from 'vue'
import { LoadingSpinner } from './loading'
import { SubassemblyScroll } from './scroll'

/** The two widgets every screen may use without importing them. */
export function installGlobalWidgets(app: App): void {
  app.component('scroll', SubassemblyScroll)
  app.component('loading', LoadingSpinner)
}

declare module 'vue' {
  interface GlobalComponents {
    scroll: typeof SubassemblyScroll
    loading: typeof LoadingSpinner
  }
}
