/*
 * Covers both directions of the base information: `savedBaseInfo` reads a server answer, and
 * `baseInfoTexts` turns a stored record into field texts. Both read measures by the same rule, but
 * an unreadable one rejects the whole answer, whereas in a stored record it only leaves its field
 * empty.
 */
import { describe, expect, it } from 'vitest'
import type { UserRecord } from '@/core/store/user'
import { baseInfoTexts, savedBaseInfo } from './base-info'

describe('the base information as answered', () => {
  // A measure that is null or left out becomes null, meaning none given; the numeral text '175'
  // becomes the number 175.
  it.each([
    [
      'numbers',
      { address: '人民路8号', height: 175, weight: 60 },
      { address: '人民路8号', height: 175, weight: 60 },
    ],
    [
      'numeral texts and none',
      { address: '', height: '175', weight: null },
      { address: '', height: 175, weight: null },
    ],
    ['measures left out', { address: 'x' }, { address: 'x', height: null, weight: null }],
  ])('takes %s', (_case, data, expected) => {
    expect(savedBaseInfo({ code: 0, data })).toEqual(expected)
  })

  it.each([
    ['a refusal', { code: 1, content: '地址最多50个字', data: { address: 'x' } }],
    ['no address text', { code: 0, data: { address: 5, height: 170 } }],
    ['a measure that is no number', { code: 0, data: { address: 'x', height: '一米七' } }],
    ['no record', { code: 0, data: ['x'] }],
  ])('refuses %s', (_case, answer) => {
    expect(savedBaseInfo(answer)).toBeUndefined()
  })

  it('starts the fields from the stored values, empty where none', () => {
    expect(baseInfoTexts({ address: '人民路8号', height: 175, weight: null })).toEqual({
      address: '人民路8号',
      height: '175',
      weight: '',
    })
    // A height that is an object must give an empty field, not its string form "[object Object]".
    expect(baseInfoTexts({ height: { cm: 170 } } as unknown as UserRecord)).toEqual({
      address: '',
      height: '',
      weight: '',
    })
  })
})
