/*
 * Checks the Web-Mercator functions with plain numbers, without creating a map view. The expected
 * corners follow from a world 256 × 2^zoom pixels wide, while other cases project a position and
 * return to it or to its pixel. Results that pass through trigonometry are compared with a
 * tolerance.
 */
import { describe, expect, it } from 'vitest'
import {
  clampZoom,
  pannedCenter,
  project,
  toViewPixel,
  unproject,
  viewBounds,
  zoomedCenter,
} from './projection'
import type { LngLat } from './types'

// atan(sinh(π/2)) and atan(sinh(π/4)) in degrees: the latitudes a quarter and an eighth of the
// Mercator world's height away from the equator.
const quarterLat = 66.51326044311186
const eighthLat = 40.97989806962013

/**
 * Shared by the bounds cases, so they replace `view.center` and must not write into this object.
 */
const origin: LngLat = { lng: 0, lat: 0 }

function close(actual: LngLat, expected: LngLat) {
  expect(actual.lng).toBeCloseTo(expected.lng, 6)
  expect(actual.lat).toBeCloseTo(expected.lat, 6)
}

// At zoom 2 the world is 1024 pixels wide, so 512 pixels span 180° of longitude, 90° either side
// of the centre. At zoom 3 the same view spans only 90°.
describe('bounds of a 512 × 512 view', () => {
  it.each<[string, (view: { center: LngLat; zoom: number }) => void, LngLat, LngLat]>([
    ['at zoom 2 on 0,0', () => undefined, { lng: 90, lat: quarterLat }, { lng: -90, lat: -quarterLat }],
    [
      'after panBy(-256, 0), a quarter world eastwards',
      (view) => (view.center = pannedCenter(view.center, view.zoom, -256, 0)),
      { lng: 180, lat: quarterLat },
      { lng: 0, lat: -quarterLat },
    ],
    [
      'after panBy(0, 256), northwards',
      (view) => (view.center = pannedCenter(view.center, view.zoom, 0, 256)),
      { lng: 90, lat: 85.0511287798 },
      { lng: -90, lat: 0 },
    ],
    [
      'after zooming in to 3',
      (view) => (view.zoom = 3),
      { lng: 45, lat: eighthLat },
      { lng: -45, lat: -eighthLat },
    ],
  ])('%s', (_case, act, northEast, southWest) => {
    const view = { center: origin, zoom: 2 }
    act(view)
    const bounds = viewBounds(view.center, view.zoom, 512, 512)
    close(bounds.northEast, northEast)
    close(bounds.southWest, southWest)
  })
})

describe('projection', () => {
  it.each([
    [{ lng: 116.397428, lat: 39.90923 }, 12],
    [{ lng: -73.9857, lat: 40.7484 }, 18],
    [{ lng: 151.2153, lat: -33.8568 }, 2.5],
  ])('projects %j at zoom %f and back', (position, zoom) => {
    close(unproject(project(position, zoom), zoom), position)
  })

  it('places the centre in the middle of the view and a point east of it to the right', () => {
    const center = { lng: 116.397428, lat: 39.90923 }
    expect(toViewPixel(center, center, 15, 360, 640)).toEqual({ x: 180, y: 320 })
    const east = toViewPixel({ lng: 116.4, lat: 39.90923 }, center, 15, 360, 640)
    expect(east.x).toBeGreaterThan(180)
    expect(east.y).toBeCloseTo(320, 6)
  })

  it('shows a marker across the date line on the near side', () => {
    // The short way round is 0.2°, about 146 pixels at zoom 10, giving x ≈ 346. Without the wrap
    // in `toViewPixel` the marker would land almost a whole world to the left.
    const pixel = toViewPixel({ lng: -179.9, lat: 0 }, { lng: 179.9, lat: 0 }, 10, 400, 400)
    expect(pixel.x).toBeGreaterThan(200)
    expect(pixel.x).toBeLessThan(400)
  })

  it('keeps the point under the pointer still while zooming around it', () => {
    const center = { lng: 116.397428, lat: 39.90923 }
    const offset = { x: 100, y: -60 }
    // The position under the pointer before zooming; at zoom 15.5 it must still lie at the same
    // offset from the middle, (200, 200).
    const held = unproject({ x: project(center, 14).x + offset.x, y: project(center, 14).y + offset.y }, 14)
    const next = zoomedCenter(center, 14, 15.5, offset)
    const pixel = toViewPixel(held, next, 15.5, 400, 400)
    expect(pixel.x).toBeCloseTo(200 + offset.x, 6)
    expect(pixel.y).toBeCloseTo(200 + offset.y, 6)
  })

  it.each([
    [1, 2],
    [2, 2],
    [13.5, 13.5],
    [25, 20],
    [Number.NaN, 2],
  ])('clamps zoom %f to %f', (zoom, expected) => {
    // NaN needs its own case because `Math.min` and `Math.max` would pass it through.
    expect(clampZoom(zoom)).toBe(expected)
  })
})
