/*
 * Pins down how positions are read and measured: distance is fed text, number pairs and records,
 * alone and mixed, and toLngLat is checked directly for what it accepts and refuses. Because
 * distance reads both arguments through toLngLat, a change in the parsing shows up in both groups.
 * No state is shared, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { distance, toLngLat } from './coords'

const tiananmen = { lng: 116.397428, lat: 39.90923 }
const peoplesSquare = { lng: 121.473701, lat: 31.230416 }

describe('distance', () => {
  it.each([
    ['text', '116.397428,39.90923', '116.397428,39.90923'],
    ['pair', [116.397428, 39.90923] as [number, number], [116.397428, 39.90923] as [number, number]],
    ['record', tiananmen, { ...tiananmen }],
  ])('is 0 between a point and itself given as %s', (_form, a, b) => {
    expect(distance(a, b)).toBe(0)
  })

  // The spaces in the mixed row are harmless because Number ignores blanks around a part. The
  // tolerance of 0.5 % is about 5.3 km, room for the gap between a sphere and the ellipsoid.
  it.each([
    ['text', '116.397428,39.90923', '121.473701,31.230416'],
    ['pair', [116.397428, 39.90923] as [number, number], [121.473701, 31.230416] as [number, number]],
    ['record', tiananmen, peoplesSquare],
    ['mixed forms', ' 116.397428 , 39.90923', [121.473701, 31.230416] as [number, number]],
  ])('puts Beijing 1067 km from Shanghai (within 0.5 %%) given as %s', (_form, a, b) => {
    // The geodesic on the WGS-84 ellipsoid between these two squares is about 1067 km.
    expect(Math.abs(distance(a, b) - 1_067_000) / 1_067_000).toBeLessThan(0.005)
  })

  it('is symmetric and grows with the separation', () => {
    expect(distance(tiananmen, peoplesSquare)).toBeCloseTo(distance(peoplesSquare, tiananmen), 6)
    // A step of 0.01 degrees of latitude is 6378137 × 0.01 × π / 180, about 1113 m, which lies
    // between the two bounds.
    expect(distance(tiananmen, { lng: 116.397428, lat: 39.91923 })).toBeGreaterThan(1100)
    expect(distance(tiananmen, { lng: 116.397428, lat: 39.91923 })).toBeLessThan(1125)
  })

  // '116.39' has no second part, so its latitude stays undefined and fails the type check.
  it.each([['abc'], ['116.39'], [''], [[116, Number.NaN] as [number, number]]])(
    'is NaN for the unreadable %j',
    (bad) => {
      expect(distance(bad, tiananmen)).toBeNaN()
    },
  )
})

describe('toLngLat', () => {
  // Number('') is 0, so without the blank check ',39.9' would read as a point on the prime
  // meridian instead of undefined.
  it.each([
    ['116.4,39.9', { lng: 116.4, lat: 39.9 }],
    [[116.4, 39.9], { lng: 116.4, lat: 39.9 }],
    [
      { lng: 116.4, lat: 39.9 },
      { lng: 116.4, lat: 39.9 },
    ],
    [',39.9', undefined],
    [null, undefined],
  ])('reads %j as %j', (like, expected) => {
    expect(toLngLat(like as never)).toEqual(expected)
  })
})
