/*
 * Tables of inputs and results for the pure text and count helpers: counts are made numeric first,
 * then summed or turned into a badge, and type codes become one of two words.
 */
import { describe, expect, it } from 'vitest'
import { badgeText, countOf, kindText, unreadSum } from './market-text'

describe('counts as numbers', () => {
  it.each([
    [3, 3],
    ['9', 9],
    ['10', 10],
    [' 4 ', 4],
    ['', 0],
    ['x', 0],
    [null, 0],
    [undefined, 0],
    [-2, 0],
    [NaN, 0],
  ])('reads %j as %d', (value, expected) => {
    expect(countOf(value)).toBe(expected)
  })

  it.each([
    ['no list', undefined, 0],
    ['an empty list', [], 0],
    ['2 and 3', [{ news: 2 }, { news: 3 }], 5],
    ['numeral texts are added, not joined', [{ news: '9' }, { news: '10' }], 19],
    ['entries without a count', [{}, null, { news: 'x' }, { news: 1 }], 1],
  ])('sums the unread changes of %s', (_case, list, expected) => {
    // Entries without a usable count add 0 and don't break the sum: the last case is 0 + 0 + 0 + 1
    // = 1.
    expect(unreadSum(list)).toBe(expected)
  })

  it.each([
    [0, ''],
    [5, '5'],
    [99, '99'],
    [100, '99+'],
    ['150', '99+'],
  ])('shows the badge of %j as "%s"', (count, expected) => {
    expect(badgeText(count)).toBe(expected)
  })
})

describe('record texts', () => {
  it.each([
    [0, '商品'],
    [1, '服务'],
    ['2', '商品'],
    [3, '服务'],
    [undefined, '服务'],
  ])('type %j is "%s"', (code, expected) => {
    // Whatever is not code 0 or 2 reads 服务, hence the result for undefined.
    expect(kindText(code)).toBe(expected)
  })
})
