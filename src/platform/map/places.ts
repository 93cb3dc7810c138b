/**
 * The names of the bundled regions a view shows: without street tiles these are all the map can
 * say about where it is. Provinces are named when zoomed out, districts (or cities, where the
 * bundled data has them) when zoomed in; the region under the view's middle comes first.
 */
import type { Bounds } from './types'

type Ring = number[][]

export interface RegionCollection {
  features: {
    properties: { name: string; province?: string }
    geometry: { type: 'MultiPolygon'; coordinates: Ring[][] }
  }[]
}

export interface Region {
  name: string
  /** The province a district lies in. */
  province?: string
  polygons: Ring[][]
  /** [west, south, east, north] */
  box: [number, number, number, number]
}

/** From this zoom on districts are named instead of provinces. */
export const DISTRICT_ZOOM = 8
/** At most this many names are listed; the rest are counted. */
export const MOST_NAMES = 6

export function regionsOf(collection: RegionCollection): Region[] {
  return collection.features.map(({ properties, geometry }) => {
    const box: Region['box'] = [Infinity, Infinity, -Infinity, -Infinity]
    for (const polygon of geometry.coordinates) {
      for (const [lng, lat] of polygon.flat()) {
        box[0] = Math.min(box[0], lng)
        box[1] = Math.min(box[1], lat)
        box[2] = Math.max(box[2], lng)
        box[3] = Math.max(box[3], lat)
      }
    }
    return { name: properties.name, province: properties.province, polygons: geometry.coordinates, box }
  })
}

/**
 * Whether the point lies in the region. A polygon's further rings are holes or, as the bundled
 * data has them, islands; counting the rings around the point (even-odd, as the map fills them)
 * gets both right.
 */
export function contains(region: Region, [lng, lat]: [number, number]): boolean {
  const [west, south, east, north] = region.box
  if (lng < west || lng > east || lat < south || lat > north) return false
  const inRing = (ring: Ring) => {
    let inside = false
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [xi, yi] = ring[i]
      const [xj, yj] = ring[j]
      if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside
    }
    return inside
  }
  return region.polygons.some((polygon) => polygon.filter(inRing).length % 2 === 1)
}

/** Whether any part of the region shows in the view. */
function shows(region: Region, view: Bounds): boolean {
  const { southWest: sw, northEast: ne } = view
  const [west, south, east, north] = region.box
  if (east < sw.lng || west > ne.lng || north < sw.lat || south > ne.lat) return false
  const inView = ([lng, lat]: number[]) => lng >= sw.lng && lng <= ne.lng && lat >= sw.lat && lat <= ne.lat
  if (region.polygons.some((polygon) => polygon.some((ring) => ring.some(inView)))) return true
  // A view inside the region, or over a part of it between two of its outline's points.
  const corners: [number, number][] = [
    [sw.lng, sw.lat],
    [sw.lng, ne.lat],
    [ne.lng, sw.lat],
    [ne.lng, ne.lat],
    [(sw.lng + ne.lng) / 2, (sw.lat + ne.lat) / 2],
  ]
  return corners.some((corner) => contains(region, corner))
}

/** The regions in view, the one under the view's middle first. */
function inView(regions: readonly Region[], view: Bounds): Region[] {
  const middle: [number, number] = [
    (view.southWest.lng + view.northEast.lng) / 2,
    (view.southWest.lat + view.northEast.lat) / 2,
  ]
  const shown = regions.filter((region) => shows(region, view))
  const first = shown.find((region) => contains(region, middle))
  return first ? [first, ...shown.filter((region) => region !== first)] : shown
}

/** "甲、乙、丙", or the first `MOST_NAMES` and "等N处" for the count of all. */
function list(names: string[]): string {
  const shown = names.slice(0, MOST_NAMES).join('、')
  return names.length > MOST_NAMES ? `${shown}等${names.length}处` : shown
}

/**
 * The line naming the places in view: "北京：东城区、西城区" when zoomed in over districts the data
 * has, otherwise the provinces ("河北、北京、天津"); empty over a view with no region at all.
 */
export function placeNames(
  view: Bounds,
  zoom: number,
  provinces: readonly Region[],
  districts: readonly Region[],
): string {
  if (zoom >= DISTRICT_ZOOM) {
    const shown = inView(districts, view)
    if (shown.length > 0) {
      const byProvince = new Map<string, string[]>()
      for (const district of shown) {
        const key = district.province ?? ''
        byProvince.set(key, [...(byProvince.get(key) ?? []), district.name])
      }
      return [...byProvince]
        .map(([province, names]) => (province ? `${province}：${list(names)}` : list(names)))
        .join('；')
    }
  }
  return list(inView(provinces, view).map((province) => province.name))
}
