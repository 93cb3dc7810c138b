/*
 * Checks the two steps from a tag answer to a chart: `labelwallBars` sorts the usage numbers and
 * sums up the smallest, and `labelwallOption` turns the bars into chart settings. The cases
 * concentrate on the limit of ten bars and on input of the wrong shape.
 */
import { describe, expect, it } from 'vitest'
import { labelwallBars, labelwallOption } from './labelwall-bars'

/**
 * Names follow the position in the input, so an expected "L3" shows where a sorted bar came from.
 */
const used = (...codes: (number | string)[]) => codes.map((code, index) => ({ name: `L${index + 1}`, code }))

describe('the bars of the tag wall', () => {
  it.each([
    ['none', [], []],
    [
      'three, smallest first',
      used(5, 1, 3),
      [
        ['L2', 1],
        ['L3', 3],
        ['L1', 5],
      ],
    ],
    [
      'numeral texts as numbers: "10" after "9"',
      used('10', '9', 2),
      [
        ['L3', 2],
        ['L2', 9],
        ['L1', 10],
      ],
    ],
    [
      'exactly ten: no "其他"',
      used(1, 2, 3, 4, 5, 6, 7, 8, 9, 10),
      used(1, 2, 3, 4, 5, 6, 7, 8, 9, 10).map((pair) => [pair.name, pair.code]),
    ],
    [
      'eleven: the two least used summed',
      used(11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1),
      [
        ['其他', 3],
        ['L9', 3],
        ['L8', 4],
        ['L7', 5],
        ['L6', 6],
        ['L5', 7],
        ['L4', 8],
        ['L3', 9],
        ['L2', 10],
        ['L1', 11],
      ],
    ],
  ])('%s', (_case, data, expected) => {
    expect(labelwallBars(data).map((bar) => [bar.name, bar.value])).toEqual(expected)
  })

  it('fifteen labels used 1 to 15 give "其他" 21 at the bottom and 15 at the top', () => {
    // The codes run from 15 down to 1. Nine bars keep 7 to 15, and the rest add up: 1 + 2 + 3 + 4
    // + 5 + 6 = 21.
    const bars = labelwallBars(used(...Array.from({ length: 15 }, (_, index) => 15 - index)))
    expect(bars).toHaveLength(10)
    expect(bars[0]).toEqual({ name: '其他', value: 21 })
    expect(bars.slice(1).map((bar) => bar.value)).toEqual([7, 8, 9, 10, 11, 12, 13, 14, 15])
  })

  it.each([
    ['no list', { data: [] }],
    ['entries that are no records', [null, 'x']],
  ])('reads %s as no bars', (_case, data) => {
    expect(labelwallBars(data)).toEqual([])
  })

  it('draws the bars from the bottom, alternately grey, at most 30 px thick, with 1 % to spare', () => {
    const option = labelwallOption(labelwallBars(used(1, 2, 3)), ['dim', 'pale'])
    expect(option.yAxis.data).toEqual(['L1', 'L2', 'L3'])
    expect(option.series[0].data.map((item) => item.itemStyle.color)).toEqual(['dim', 'pale', 'dim'])
    expect(option.series[0].barMaxWidth).toBe(30)
    expect(option.xAxis.min).toBe(0)
    // 200 × 1.01 is computed in floating point, so the comparison allows for a rounding error.
    expect(option.xAxis.max({ max: 200 })).toBeCloseTo(202)
  })
})
