/*
 * Checks opacity against scroll offset: either sign counts, 46 of 92 pixels gives 0.5, and NaN
 * gives 0.
 */
import { describe, expect, it } from 'vitest'
import { headerOpacity } from './header-opacity'

describe('the floating header', () => {
  it.each([
    [0, 0],
    [-46, 0.5],
    [46, 0.5],
    [-92, 1],
    [-500, 1],
    [Number.NaN, 0],
  ])('after scrolling %s px is %s solid', (offset, opacity) => {
    expect(headerOpacity(offset)).toBe(opacity)
  })
})
