/*
 * Checks that codes compare by numeric value and ids by their text, with missing values matching
 * nothing.
 */
import { describe, expect, it } from 'vitest'
import { idText, sameCode, sameId } from './compare'

describe('codes and ids from the server', () => {
  // "00" equals 0 because texts go through `Number`; null, false and the empty text would convert
  // to 0 too, so they are turned away before that step.
  it.each<[unknown, number, boolean]>([
    [' 3 ', 3, true],
    [0, 0, true],
    ['0', 0, true],
    ['00', 0, true],
    [null, 0, false],
    [false, 0, false],
    ['', 0, false],
    ['2a', 2, false],
  ])('counts %j as the code %i: %s', (value, code, same) => {
    expect(sameCode(value, code)).toBe(same)
  })

  it.each<[unknown, unknown, boolean]>([
    [25, '25', true],
    ['tevani', 'tevani', true],
    [25, 26, false],
    [undefined, undefined, false],
    [null, 'null', false],
  ])('counts the ids %j and %j as the same user: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same)
  })

  it('files a missing id under the empty text', () => {
    expect([idText(undefined), idText(null), idText(7)]).toEqual(['', '', '7'])
  })
})
