import type { LngLat, LngLatLike } from './types'

/** A position from any of the accepted forms; undefined when it does not hold two finite numbers. */
export function toLngLat(like: LngLatLike | null | undefined): LngLat | undefined {
  let lng: unknown
  let lat: unknown
  if (typeof like === 'string') {
    ;[lng, lat] = like.split(',').map((part) => (part.trim() === '' ? NaN : Number(part)))
  } else if (Array.isArray(like)) {
    ;[lng, lat] = like
  } else if (like && typeof like === 'object') {
    ;({ lng, lat } = like)
  }
  if (typeof lng !== 'number' || typeof lat !== 'number' || !Number.isFinite(lng) || !Number.isFinite(lat))
    return undefined
  return { lng, lat }
}

/**
 * The earth radius of the distance: 6378137 m, the WGS-84 equatorial radius, which is also what the
 * AMap JS API's GeometryUtil.distance uses. With it the local and the AMap adapter give the same
 * distances, so a distance text does not change with the map provider.
 */
export const earthRadius = 6378137

const radians = Math.PI / 180

/** Great-circle distance in metres (haversine); NaN when a position cannot be read. */
export function distance(a: LngLatLike, b: LngLatLike): number {
  const from = toLngLat(a)
  const to = toLngLat(b)
  if (!from || !to) return NaN
  const dLat = (to.lat - from.lat) * radians
  const dLng = (to.lng - from.lng) * radians
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(from.lat * radians) * Math.cos(to.lat * radians) * Math.sin(dLng / 2) ** 2
  return 2 * earthRadius * Math.asin(Math.min(1, Math.sqrt(h)))
}
