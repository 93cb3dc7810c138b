import { onBeforeUnmount } from 'vue'
import { onRealtime } from '@/net/realtime'

/**
 * Reloads on each of the notices. Registered once at creation: a kept-alive screen hidden under
 * its child must follow the notices too, so that going back shows the new state at once.
 */
export function useReloadOn(events: readonly string[], reload: () => void): void {
  const removers = events.map((event) => onRealtime(event, () => reload()))
  onBeforeUnmount(() => removers.forEach((remove) => remove()))
}
