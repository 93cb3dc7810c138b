import { defineAsyncComponent, defineComponent, h, shallowRef, type Component } from 'vue'
import { loadOnce } from '@/lib/load-once'

// Fetched with the screens' loaders, while the network is there, so that it can be drawn without
// it; a chunk of its own, so that the loaders' table names no style sheet for the start-up to preload.
const loadState = loadOnce(() => import('@/core/shell/NetworkNeeded.vue'))
loadState().catch(() => undefined)
const NetworkNeeded = defineAsyncComponent(loadState)

type ScreenLoader = () => Promise<{ default: Component }>

/**
 * Style sheets whose load failed are asked for again: the chunk loader adds a screen's sheet once
 * and never again, so a screen fetched on a retry would otherwise be drawn without its styles.
 */
function askFailedSheetsAgain(): void {
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
    if (link.sheet) continue
    const again = link.cloneNode() as HTMLLinkElement
    link.replaceWith(again)
  }
}

/**
 * Stands in for a screen whose chunk could not be fetched (offline, and never opened before, so the
 * worker does not have it): its place shows "需要网络" with "重试", which fetches the chunk again
 * and draws the screen there. The router keeps what a lazy route resolved to, so this stays the
 * route's component and draws the screen itself from then on.
 */
export function needsNetwork(load: ScreenLoader): Component {
  const screen = shallowRef<Component>()
  return defineComponent({
    name: 'NeedsNetwork',
    inheritAttrs: false,
    setup(_props, { attrs }) {
      const retry = () => {
        askFailedSheetsAgain()
        return load().then((module) => void (screen.value = module.default))
      }
      return () => (screen.value ? h(screen.value, attrs) : h(NetworkNeeded, { retry }))
    },
  })
}
