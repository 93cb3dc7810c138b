import { ref, watch } from 'vue'
import { useAppStore } from '@/core/store/app'
import { bridge } from '@/platform/bridge'
import { followAppearance, pageScheme, type ColourScheme } from '@/platform/appearance'

/** The scheme drawn now, which what cannot read the page's colours (a chart's canvas) follows. */
export const colourScheme = ref<ColourScheme>(pageScheme())

/**
 * Keeps the page and the status bar in the appearance the user chose, following the phone's scheme
 * live under 'system'. index.html drew the first paint in it already; this takes over after the
 * first screen.
 */
export function keepAppearance(): () => void {
  const app = useAppStore()
  let stopFollowing = () => undefined as void
  const stopWatching = watch(
    () => app.appearance,
    (choice) => {
      stopFollowing()
      stopFollowing = followAppearance(choice, (scheme) => {
        bridge().statusBar.setScheme(scheme)
        colourScheme.value = scheme
      })
    },
    { immediate: true },
  )
  return () => {
    stopWatching()
    stopFollowing()
  }
}
