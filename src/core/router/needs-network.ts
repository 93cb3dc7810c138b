import { defineComponent, h, shallowRef, type Component } from 'vue'
import { useBusy } from '@/core/composables/use-busy'
import { $method } from '@/core/method'
import NetworkNeeded from '@/core/shell/NetworkNeeded.vue'

type ScreenLoader = () => Promise<{ default: Component }>

/** What the user is told when "重试" still finds no network. */
export const STILL_OFFLINE = '网络仍不可用，请稍后再试'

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
      const { busy, run } = useBusy()
      const retry = () =>
        run((done) => {
          askFailedSheetsAgain()
          load().then(
            (module) => {
              screen.value = module.default
              done()
            },
            () => {
              done()
              $method.reportFailure(STILL_OFFLINE)
            },
          )
        })
      return () =>
        screen.value ? h(screen.value, attrs) : h(NetworkNeeded, { busy: busy.value, onRetry: retry })
    },
  })
}
