/*
 * Runs `placeNames` over the bundled province and district outlines, and `contains` over a small
 * hand-made region. Both region lists are built once by `regionsOf` and shared by the cases, which
 * only read them. The expectations are mostly anchored patterns, so they fix which name leads
 * without listing each neighbour in view.
 */
import { describe, expect, it } from 'vitest'
import districts from './districts.json'
import { contains, DISTRICT_ZOOM, placeNames, regionsOf, type RegionCollection } from './places'
import provinces from './provinces.json'
import type { Bounds } from './types'

const allProvinces = regionsOf(provinces as RegionCollection)
const allDistricts = regionsOf(districts as RegionCollection)

/** A view of `width` × `height` degrees around a point. */
const around = (lng: number, lat: number, width: number, height = width): Bounds => ({
  southWest: { lng: lng - width / 2, lat: lat - height / 2 },
  northEast: { lng: lng + width / 2, lat: lat + height / 2 },
})

describe('the names of the places in view', () => {
  // Zooms 17, 13, 12 and 9 reach `DISTRICT_ZOOM` (8) and try districts first; an empty district
  // result falls through to the provinces, as for Shanghai. Zoom 4 goes straight to provinces,
  // where more than six names end in a count.
  it.each([
    // A street of Dongsi: the district it lies in, though no outline point is in view.
    ['a street of central Beijing', around(116.417, 39.928, 0.004), 17, /^北京：东城区$/],
    ['the city of Beijing', around(116.4, 39.91, 0.12), 13, /^北京：东城区、西城区/],
    ['Xiamen', around(118.09, 24.48, 0.2), 12, /^福建：厦门市/],
    // No district data for Shanghai: the province is named at every zoom.
    ['a street of Shanghai', around(121.47, 31.23, 0.004), 17, /^上海$/],
    ['the whole country', around(105, 35, 60, 40), 4, /^\S+、\S+等\d+处$/],
    ['the open sea', around(150, 10, 2), 9, /^$/],
  ])('over %s', (_case, view, zoom, expected) => {
    expect(placeNames(view, zoom, allProvinces, allDistricts)).toMatch(expected)
  })

  it('names provinces rather than districts when zoomed out, the one in the middle first', () => {
    const view = around(116.4, 39.9, 3)
    expect(placeNames(view, DISTRICT_ZOOM - 1, allProvinces, allDistricts)).toMatch(/^北京、/)
    expect(placeNames(view, DISTRICT_ZOOM, allProvinces, allDistricts)).toMatch(/^北京：东城区、/)
  })

  it('counts a point in a hole as outside', () => {
    // The outer ring spans 0 to 10 and the inner one 4 to 6. [2, 2] lies in one ring, odd, so
    // inside; [5, 5] lies in two, even, so outside; [11, 5] already fails the bounding box.
    const [ring] = regionsOf({
      features: [
        {
          properties: { name: '环' },
          geometry: {
            type: 'MultiPolygon',
            coordinates: [
              [
                [
                  [0, 0],
                  [10, 0],
                  [10, 10],
                  [0, 10],
                  [0, 0],
                ],
                [
                  [4, 4],
                  [6, 4],
                  [6, 6],
                  [4, 6],
                  [4, 4],
                ],
              ],
            ],
          },
        },
      ],
    })
    expect([contains(ring, [2, 2]), contains(ring, [5, 5]), contains(ring, [11, 5])]).toEqual([
      true,
      false,
      false,
    ])
  })
})
