/*
 * Checks that `clampZoom` and `normalize` bring out-of-range input back within the map's limits.
 */
import { describe, expect, it } from 'vitest'
import { clampZoom, normalize } from './projection'

describe('the local map view’s limits', () => {
  // NaN would pass through `Math.min` and `Math.max` unchanged, so it is replaced by the minimum
  // zoom first.
  it.each([
    [1, 2],
    [2, 2],
    [13.5, 13.5],
    [25, 20],
    [Number.NaN, 2],
  ])('clamps zoom %f to %f', (zoom, expected) => {
    expect(clampZoom(zoom)).toBe(expected)
  })

  // 190 wraps as (190 + 180) % 360 - 180 = -170, while 121.47 skips the modulo and stays exact.
  it.each([
    ['a longitude inside, to the last digit', { lng: 121.47, lat: 31.23 }, { lng: 121.47, lat: 31.23 }],
    ['past 180° east', { lng: 190, lat: 0 }, { lng: -170, lat: 0 }],
    ['past 180° west', { lng: -540, lat: 0 }, { lng: -180, lat: 0 }],
    ['beyond the square world', { lng: 0, lat: 89 }, { lng: 0, lat: 85.0511287798 }],
  ])('keeps a centre on the map: %s', (_case, position, expected) => {
    expect(normalize(position)).toEqual(expected)
  })
})
