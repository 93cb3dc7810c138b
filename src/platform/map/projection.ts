/**
 * The limits of the local map view's Web-Mercator world: the zooms it offers, and the positions a
 * centre may take. Leaflet does the projecting itself.
 */
import type { LngLat } from './types'

export const minZoom = 2
export const maxZoom = 20
/** The latitude at which the Mercator world becomes a square. */
export const maxLatitude = 85.0511287798

export function clampZoom(zoom: number): number {
  return Math.min(maxZoom, Math.max(minZoom, Number.isFinite(zoom) ? zoom : minZoom))
}

/** Keeps a centre on the map: latitude within the square world, longitude within -180..180. */
export function normalize(position: LngLat): LngLat {
  const lat = Math.min(maxLatitude, Math.max(-maxLatitude, position.lat))
  // Wrapped only when outside: the modulo would blur a longitude such as 121.47 in its last digits.
  const inside = position.lng >= -180 && position.lng <= 180
  const lng = inside ? position.lng : ((((position.lng + 180) % 360) + 360) % 360) - 180
  return { lng, lat }
}
