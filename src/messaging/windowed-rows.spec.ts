import { describe, expect, it } from 'vitest'
import { windowOf } from './windowed-rows'

describe('the rows drawn of a long list', () => {
  it.each([
    // count, scrollTop, view, row, overscan → first, last
    [10_000, 0, 700, 70, 10, 0, 20],
    [10_000, 7000, 700, 70, 10, 90, 120],
    [10_000, 7035, 700, 70, 10, 90, 121],
    [10_000, 699_930, 700, 70, 10, 9989, 10_000],
    // Scrolled past the end (a bounce, a list that just shrank): the last rows, never beyond.
    [30, 5000, 700, 70, 10, 30, 30],
    [5, 0, 700, 70, 10, 0, 5],
    [0, 0, 700, 70, 10, 0, 0],
    // A negative position (pulled down at the top) counts as the top.
    [100, -40, 700, 70, 0, 0, 10],
    // No height known yet: everything, rather than nothing.
    [12, 0, 700, 0, 10, 0, 12],
  ])(
    '%i rows at %i px in a %i px view of %i px rows (+%i): [%i, %i)',
    (count, top, view, row, over, first, last) => {
      expect(windowOf(count, top, view, row, over)).toEqual({ first, last })
    },
  )
})
