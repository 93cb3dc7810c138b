/*
 * Checks the plain functions beneath the radio widget with tables of values: how a tapped code
 * changes a list, in which order options are listed, and when a value marks a code. Codes may be
 * numbers or texts, so the rows mix both.
 */
import { describe, expect, it } from 'vitest'
import type { RadioCode } from './types'
import { isChosen, optionsOf, toggleCode } from './utils'

describe('the checkbox rule', () => {
  // The columns are the case name, the list before, the tapped code, the exclusive code and the
  // list after. Entries that stay keep their own type: removing "3" from [1, 3] leaves the number
  // 1.
  it.each<[string, RadioCode[], string, RadioCode | undefined, RadioCode[]]>([
    ['a code replaces the exclusive one', ['0'], '3', '0', ['3']],
    ['the last code removed brings the exclusive one back', ['3'], '3', '0', ['0']],
    ['the exclusive code stays alone', ['0'], '0', '0', ['0']],
    ['the exclusive code clears the others', ['1', '3'], '0', '0', ['0']],
    ['a second code is added after the first', ['3'], '5', '0', ['3', '5']],
    ['a code is removed from several', ['3', '5'], '3', '0', ['5']],
    ['numbers from the server count as their texts', [0], '3', 0, ['3']],
    ['a number entry is removed by its text', [1, 3], '3', '0', [1]],
    ['an empty list gets the code', [], '2', '0', ['2']],
    ['without an exclusive code the list may empty', ['2'], '2', undefined, []],
    ['without an exclusive code every code toggles', ['0'], '2', undefined, ['0', '2']],
  ])('%s', (_case, before, code, filter, after) => {
    // The copy protects the table row, since toggleCode edits its argument.
    const list = [...before]
    toggleCode(list, code, filter)
    expect(list).toEqual(after)
  })

  it('changes the given list itself', () => {
    const list: RadioCode[] = ['0']
    const same = list
    toggleCode(list, '3', '0')
    expect(same).toEqual(['3'])
  })
})

describe('options', () => {
  it('lists whole-number codes in ascending order and other keys as written', () => {
    expect(optionsOf({ 4: 'd', 0: 'a', 1: 'b' }).map((option) => option.code)).toEqual(['0', '1', '4'])
    expect(optionsOf(null)).toEqual([])
  })

  // In checkbox mode a bare "0" chooses nothing, because only an array counts there.
  it.each([
    [1, '1', false, true],
    ['1', '1', false, true],
    [0, '0', false, true],
    [null, '0', false, false],
    [[0, '3'], '0', true, true],
    [['3'], '0', true, false],
    ['0', '0', true, false],
  ])('value %j chooses code %s (checkbox %s): %s', (value, code, checkbox, chosen) => {
    expect(isChosen(value, code, checkbox)).toBe(chosen)
  })
})
