import { describe, expect, it } from 'vitest'
import { DRAWN_WHOLE, indexAt, offsetsOf, rangeOf } from './windowed-history'

describe('the messages drawn of a long chat', () => {
  // Messages of 50, 100, 50, 100, … px.
  const offsets = offsetsOf(Array.from({ length: 1000 }, (_, i) => (i % 2 ? 100 : 50)))

  it('adds the heights up, the whole height last', () => {
    expect([...offsetsOf([50, 100, 30])]).toEqual([0, 50, 150, 180])
    expect(offsets[1000]).toBe(75_000)
  })

  it.each([
    // y → the message whose box holds it
    [0, 0],
    [49, 0],
    [50, 1],
    [150, 2],
    [-30, 0],
    [74_999, 999],
    [90_000, 999],
  ])('finds the message at %i px: %i', (y, index) => {
    expect(indexAt(offsets, y)).toBe(index)
  })

  it.each([
    // top, view, overscan → [first, last)
    // The message whose top is the view's bottom edge is drawn too.
    [0, 600, 0, 0, 9],
    [1500, 600, 0, 20, 29],
    [1500, 600, 300, 16, 33],
    [74_500, 600, 0, 993, 1000],
    [-100, 600, 0, 0, 8],
  ])('at %i px in a %i px view (+%i px) draws [%i, %i)', (top, view, overscan, first, last) => {
    expect(rangeOf(offsets, top, view, overscan)).toEqual({ first, last })
  })

  it('draws a short chat whole, wherever it stands', () => {
    const short = offsetsOf(Array.from({ length: DRAWN_WHOLE }, () => 80))
    expect(rangeOf(short, 5000, 600, 0)).toEqual({ first: 0, last: DRAWN_WHOLE })
    expect(rangeOf(offsetsOf([]), 0, 600, 0)).toEqual({ first: 0, last: 0 })
  })
})
