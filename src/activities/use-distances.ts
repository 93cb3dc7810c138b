import { onActivated, watch, type WatchSource } from 'vue'
import { useAppStore } from '@/core/store/app'
import { loadMapService, type MapService } from '@/platform/map'
import { useActivityStore } from './activity-store'

/**
 * Keeps every listed activity's distance from the user's position up to date: whenever the
 * position or one of the lists changes, and on each visit of the screen.
 */
export function useDistances(...sources: WatchSource[]): void {
  const app = useAppStore()
  const store = useActivityStore()
  let service: MapService | undefined

  const apply = () => {
    const position = app.address.position
    if (!service || !position) return
    const measure = service.distance.bind(service)
    store.ActivityDistance((center) => measure(position, center))
  }

  watch([() => app.address.position, ...sources], apply, { flush: 'sync' })
  onActivated(apply)
  loadMapService()
    .then((loaded) => {
      service = loaded
      apply()
    })
    // Without a map service no distance is known; the lists keep the server's order.
    .catch(() => undefined)
}
