/**
 * Web-Mercator arithmetic of the local map view: positions and screen pixels at a zoom. Pure, so the
 * view's geometry can be tested without a layout engine. World pixels follow the usual tile scheme:
 * the whole world is 256 × 2^zoom pixels wide, x grows eastwards, y southwards.
 */
import type { Bounds, LngLat } from './types'

export const minZoom = 2
export const maxZoom = 20
/** The latitude at which the Mercator world becomes a square. */
export const maxLatitude = 85.0511287798

export interface Point {
  x: number
  y: number
}

export function clampZoom(zoom: number): number {
  return Math.min(maxZoom, Math.max(minZoom, Number.isFinite(zoom) ? zoom : minZoom))
}

export function worldSize(zoom: number): number {
  return 256 * 2 ** zoom
}

/** Keeps a centre on the map: latitude within the square world, longitude within -180..180. */
export function normalize(position: LngLat): LngLat {
  const lat = Math.min(maxLatitude, Math.max(-maxLatitude, position.lat))
  // Wrapped only when outside: the modulo would blur a longitude such as 121.47 in its last digits.
  const inside = position.lng >= -180 && position.lng <= 180
  const lng = inside ? position.lng : ((((position.lng + 180) % 360) + 360) % 360) - 180
  return { lng, lat }
}

export function project(position: LngLat, zoom: number): Point {
  const size = worldSize(zoom)
  const lat = Math.min(maxLatitude, Math.max(-maxLatitude, position.lat)) * (Math.PI / 180)
  return {
    x: ((position.lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + Math.sin(lat)) / (1 - Math.sin(lat))) / (4 * Math.PI)) * size,
  }
}

/** The inverse of `project`; x past the world's edge gives longitudes past ±180, as a view's corner can. */
export function unproject(point: Point, zoom: number): LngLat {
  const size = worldSize(zoom)
  const lng = (point.x / size) * 360 - 180
  const n = Math.PI - (2 * Math.PI * point.y) / size
  const lat = (180 / Math.PI) * Math.atan(Math.sinh(n))
  return { lng, lat }
}

/** Where `position` lies in a view of `width` × `height` pixels centred on `center`. */
export function toViewPixel(
  position: LngLat,
  center: LngLat,
  zoom: number,
  width: number,
  height: number,
): Point {
  const target = project(position, zoom)
  const middle = project(center, zoom)
  const size = worldSize(zoom)
  // The shorter way round: a marker at 179° east shows next to a centre at 179° west.
  let dx = target.x - middle.x
  if (dx > size / 2) dx -= size
  else if (dx < -size / 2) dx += size
  return { x: width / 2 + dx, y: height / 2 + (target.y - middle.y) }
}

/** The position under a pixel of the view. */
export function fromViewPixel(
  pixel: Point,
  center: LngLat,
  zoom: number,
  width: number,
  height: number,
): LngLat {
  const middle = project(center, zoom)
  return unproject({ x: middle.x + pixel.x - width / 2, y: middle.y + pixel.y - height / 2 }, zoom)
}

export function viewBounds(center: LngLat, zoom: number, width: number, height: number): Bounds {
  return {
    northEast: fromViewPixel({ x: width, y: 0 }, center, zoom, width, height),
    southWest: fromViewPixel({ x: 0, y: height }, center, zoom, width, height),
  }
}

/** The centre after the map's content moved by (dx, dy) pixels: right and down for positive values. */
export function pannedCenter(center: LngLat, zoom: number, dx: number, dy: number): LngLat {
  const middle = project(center, zoom)
  return normalize(unproject({ x: middle.x - dx, y: middle.y - dy }, zoom))
}

/**
 * The centre after zooming with the point at `offset` (pixels from the view's centre) held still
 * under the finger or the pointer.
 */
export function zoomedCenter(center: LngLat, zoom: number, nextZoom: number, offset: Point): LngLat {
  const anchor = project(center, zoom)
  const held = unproject({ x: anchor.x + offset.x, y: anchor.y + offset.y }, zoom)
  const heldNext = project(held, nextZoom)
  return normalize(unproject({ x: heldNext.x - offset.x, y: heldNext.y - offset.y }, nextZoom))
}

/** Metres that one pixel spans at `lat`, for drawing an accuracy circle. */
export function metresPerPixel(lat: number, zoom: number, earthRadius: number): number {
  return (Math.cos(lat * (Math.PI / 180)) * 2 * Math.PI * earthRadius) / worldSize(zoom)
}
