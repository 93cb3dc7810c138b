import { watch } from 'vue'
import { useAppStore } from '@/core/store/app'
import { bridge } from '@/platform/bridge'
import { followAppearance } from '@/platform/appearance'

/**
 * Keeps the page and the status bar in the appearance the user chose, following the phone's scheme
 * live under 'system'. index.html drew the first paint in it already; this takes over after the
 * first screen.
 */
export function keepAppearance(): () => void {
  const app = useAppStore()
  let stopFollowing: () => void = () => undefined
  const stopWatching = watch(
    () => app.appearance,
    (choice) => {
      stopFollowing()
      stopFollowing = followAppearance(choice, (scheme) => bridge().statusBar.setScheme(scheme))
    },
    { immediate: true },
  )
  return () => {
    stopWatching()
    stopFollowing()
  }
}
