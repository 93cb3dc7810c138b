/*
 * Exercises the texts and bounds derived from job needs: badges, summary chips, month limits and
 * places. Codes and lists are given both in their plain form and as text, since the helpers accept
 * either. Each case compares the complete result, so an extra, missing or reordered chip fails.
 */
import { describe, expect, it } from 'vitest'
import { matchBadge, monthBounds, needChips, placeFields, placeText } from './job-text'

describe('match badges', () => {
  // Only 0 and 1 have badges of their own; 7 and a missing status fall to the last one.
  it.each([
    [0, '未读', 'unread'],
    ['0', '未读', 'unread'],
    [1, '合适', 'suitable'],
    ['1', '合适', 'suitable'],
    [2, '不合适', 'unsuitable'],
    [7, '不合适', 'unsuitable'],
    [undefined, '不合适', 'unsuitable'],
  ])('status %s reads %s', (status, text, tone) => {
    expect(matchBadge(status)).toEqual({ text, tone })
  })
})

describe('the chips of a need', () => {
  // Settlement is set although the need is full-time, so the first case proves that `needChips`
  // leaves it out.
  const fullTime = {
    postnature: 0,
    industry: 0,
    position: 0,
    settlement: 2,
    education: 6,
    workingyears: 2,
    salary: 6,
    benefits: ['1', '7'],
    content: '',
  }
  // The part-time case keeps the full-time codes from the spread, and none of them may show. With
  // 'always', an empty description still takes the fourth place as an empty chip. In the last case
  // an empty benefits list adds no chip, while unknown or missing codes each keep their place as
  // empty text.
  it.each([
    [
      'full-time: schooling, experience, salary and benefits, no settlement',
      fullTime,
      'when-set',
      ['全职', '销售', '销售代表', '本科', '1-2年', '5000-8000元', '社会保障', '五险一金'],
    ],
    [
      'part-time: its own tables and the settlement only',
      { ...fullTime, postnature: 1, content: '周末' },
      'when-set',
      ['兼职', '门槛低', '不限', '周末', '周结'],
    ],
    [
      'benefits as JSON text, content always shown',
      { ...fullTime, benefits: '["0"]' },
      'always',
      ['全职', '销售', '销售代表', '', '本科', '1-2年', '5000-8000元', '不限'],
    ],
    [
      'unknown codes as empty text',
      { postnature: 0, industry: 999, position: 0, salary: 1, benefits: [] },
      'when-set',
      ['全职', '', '', '', '', ''],
    ],
  ] as const)('%s', (_case, need, content, chips) => {
    expect(needChips(need, { content })).toEqual(chips)
  })
})

describe('month bounds', () => {
  // Months count from 0, so this is 20 May 2024. Passing it in keeps the expected bounds
  // independent of the day the tests run.
  const now = new Date(2024, 4, 20)
  // Sixty years before 2024 gives 1964-01. The end 2022-11 sorts before 2024-05 as text, so it
  // becomes the latest start.
  it.each([
    [
      'nothing chosen: the end has no lower bound',
      undefined,
      undefined,
      { startMin: '1964-01', startMax: '2024-05', endMin: undefined, endMax: '2024-05' },
    ],
    [
      'a start: the end may not be earlier',
      '2020-03',
      undefined,
      { startMin: '1964-01', startMax: '2024-05', endMin: '2020-03', endMax: '2024-05' },
    ],
    [
      'an end: the start may not be later',
      '2020-03',
      '2022-11',
      { startMin: '1964-01', startMax: '2022-11', endMin: '2020-03', endMax: '2024-05' },
    ],
  ])('%s', (_case, start, end, bounds) => {
    expect(monthBounds(start, end, now)).toEqual(bounds)
  })
})

describe('places', () => {
  it('joins names, reads JSON text, and takes the first place of each level', () => {
    // No place has the level 'street', so that field must come back as empty text.
    const places = [
      { name: '北京市', level: 'province' },
      { name: '北京城区', level: 'city' },
      { name: '东城区', level: 'district' },
    ]
    expect(placeText(places)).toBe('北京市/北京城区/东城区')
    expect(placeText(JSON.stringify(places))).toBe('北京市/北京城区/东城区')
    expect(placeText(undefined)).toBe('')
    expect(placeFields(places)).toEqual({
      province: '北京市',
      city: '北京城区',
      district: '东城区',
      street: '',
    })
  })
})
