/*
 * Checks the step bar's three steps, two links and last label for each review state, how a record
 * maps to its state, and which characters the two input filters keep.
 */
import { describe, expect, it } from 'vitest'
import { nameFilter, numberFilter, verifyState, verifySteps } from './verify-steps'

describe('the verification step bar', () => {
  it.each([
    [0, ['current', 'waiting', 'waiting'], [false, false], '审核通过'],
    [2, ['done', 'current', 'waiting'], [true, false], '审核通过'],
    [3, ['done', 'done', 'done'], [true, true], '审核通过'],
    [4, ['done', 'done', 'failed'], [true, true], '审核失败'],
  ] as const)('state %s', (state, steps, links, third) => {
    const bar = verifySteps(state)
    expect(bar.steps).toEqual(steps)
    expect(bar.links).toEqual(links)
    expect(bar.labels[2]).toBe(third)
  })

  // A status given as text counts like the number, while 1 is not a review state and falls back to
  // 0.
  it.each([
    [undefined, 0],
    [{ status: '3' }, 3],
    [{ status: 1 }, 0],
  ])('record %j is in state %s', (record, state) => {
    expect(verifyState(record)).toBe(state)
  })
})

describe('the input filters', () => {
  // In the third row the hyphen, the space and the letters a, b and c go, leaving 1101019x.
  it.each([
    [nameFilter, '张a三1 ', '张三'],
    [numberFilter, '11010119900307123X', '11010119900307123x'],
    [numberFilter, '1101-01 abc9x', '110101 9x'.replace(' ', '')],
  ])('%o keeps what the field accepts', (filter, typed, kept) => {
    expect(filter(typed)).toBe(kept)
  })
})
