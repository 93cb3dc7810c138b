/*
 * Looks up each validator by the name a rule would give and runs it on values at the edges of its
 * pattern. Throughout, true means the input is refused.
 */
import { describe, expect, it } from 'vitest'
import { findValidator } from './validators'

// The card rows break one part at a time: prefixes 10 and 16 are not in the list, 1890 is no
// accepted year, 13 no month and 32 no day. The others have 17 or 19 characters, or end in Y.
describe('validators', () => {
  // Each validator answers true when the input is wrong.
  it.each([
    ['customize', true, true],
    ['customize', 'some text', true],
    ['customize', 0, false],
    ['customize', '', false],
    ['Null', '', true],
    ['Null', '  ', true],
    ['Null', undefined, true],
    ['Null', 'a b', false],
    ['Null', '\u3000', false],
    ['phone', '13912345678', false],
    ['phone', 13912345678, false],
    ['phone', '18800001111', false],
    ['phone', '12912345678', true],
    ['phone', '16912345678', true],
    ['phone', '1391234567', true],
    ['phone', '139123456789', true],
    ['phone', ' 13912345678', true],
    ['name', '张三', false],
    ['name', '欧阳娜娜娜', false],
    ['name', '张', true],
    ['name', '欧阳娜娜娜娜', true],
    ['name', '张a', true],
    ['name', 'Zhang', true],
    ['licensenumder', '110101199003074518', false],
    ['licensenumder', '11010120000230451X', false],
    ['licensenumder', '11010120000230451x', false],
    ['licensenumder', '820101201512310011', false],
    ['licensenumder', '101010199003074518', true],
    ['licensenumder', '160101199003074518', true],
    ['licensenumder', '110101189003074518', true],
    ['licensenumder', '110101199013074518', true],
    ['licensenumder', '110101199003324518', true],
    ['licensenumder', '11010119900307451', true],
    ['licensenumder', '1101011990030745181', true],
    ['licensenumder', '11010119900307451Y', true],
  ])('%s rejects %j: %s', (name, value, wrong) => {
    // A name without a validator gives undefined here, which matches neither true nor false, so a
    // mistyped name fails its row.
    expect(findValidator(name)?.(value)).toBe(wrong)
  })

  it.each([undefined, ''])('a rule with types %j uses customize', (name) => {
    expect(findValidator(name)?.(true)).toBe(true)
    expect(findValidator(name)?.(false)).toBe(false)
  })

  // Names are case-sensitive, so "null" does not find "Null". "constructor" and "toString" exist
  // on every object but are not own keys of the table.
  it.each(['email', 'constructor', 'toString', 'null'])('knows no validator named %s', (name) => {
    expect(findValidator(name)).toBeUndefined()
  })
})
