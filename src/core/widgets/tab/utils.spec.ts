/*
 * Checks the tab widget's pure arithmetic against tables of numbers, with no component mounted.
 */
import { describe, expect, it } from 'vitest'
import { dragOffset, headBadge, headStep, headWidth, rowOffset, turnedPage, visibleHeads } from './utils'

describe('tab arithmetic', () => {
  it.each([
    [2, 5, 2, '50%'],
    [5, 5, 5, '20%'],
    [7, 5, 5, '20%'],
    [7, 3, 3, `${100 / 3}%`],
    [1, 5, 1, '100%'],
    [0, 5, 1, '100%'],
    [4, 0, 4, '25%'],
    [6, Number.NaN, 5, '20%'],
  ])('%i heads, headLength %s: %i visible, each %s of the row', (count, headLength, visible, width) => {
    // A `headLength` of 0 or NaN falls back to 5, so 4 heads show 4; no heads at all still count
    // as one, which avoids dividing by zero.
    expect(visibleHeads(count, headLength)).toBe(visible)
    expect(headWidth(count, headLength)).toBe(width)
  })

  it.each([
    // scrollable width, heads, index, head-step, offset
    [156, 7, 0, 26, 0],
    [156, 7, 3, 26, 78],
    [156, 7, 6, 26, 156],
    [156, 7, 9, 26, 156],
    [0, 5, 4, 0, 0],
    [100, 1, 0, 0, 0],
  ])('scrollable %i over %i heads: page %i steps by %i to %i', (scrollable, count, index, step, offset) => {
    expect(headStep(scrollable, count)).toBeCloseTo(step)
    // 156 px over 7 heads gives 156 / 6 = 26 per page; index 9 would give 234 and is capped at
    // 156.
    expect(rowOffset(index, scrollable, count)).toBeCloseTo(offset)
  })

  it.each([
    // index, delta, width, count, page
    [0, -120, 400, 3, 1],
    [0, -119, 400, 3, 0],
    [1, 120, 400, 3, 0],
    [1, 119, 400, 3, 1],
    [2, -400, 400, 3, 2],
    [0, 300, 400, 3, 0],
    [0, -1000, 400, 3, 1],
    [0, -200, 0, 3, 0],
  ])('page %i swiped by %i on a %i-wide page of %i turns to %i', (index, delta, width, count, page) => {
    // Exactly 120 of 400 px turns the page and 119 does not; even 1000 px turns just one, and a
    // width of 0 turns none.
    expect(turnedPage(index, delta, width, count)).toBe(page)
  })

  it.each([
    [0, 50, 400, 3, 0],
    [0, -50, 400, 3, -50],
    [0, -900, 400, 3, -800],
    [2, -50, 400, 3, 0],
    [2, 900, 400, 3, 800],
  ])(
    'page %i dragged by %i (%i px pages, %i of them) follows by %i, no further',
    (index, delta, width, count, offset) => {
      // `toBe` tells -0 from 0, so dragging the last page by -50 also covers the `+ 0` in
      // `dragOffset`.
      expect(dragOffset(index, delta, width, count)).toBe(offset)
    },
  )

  it.each([
    ['供给', undefined],
    [{ name: '供给' }, undefined],
    [{ name: '供给', news: 0 }, undefined],
    [{ name: '供给', news: '0' }, undefined],
    [{ name: '供给', news: null }, undefined],
    [{ name: '供给', news: 3 }, '3'],
    [{ name: '供给', news: '12' }, '12'],
  ])('the badge of %j is %s', (head, badge) => {
    expect(headBadge(head)).toBe(badge)
  })
})
