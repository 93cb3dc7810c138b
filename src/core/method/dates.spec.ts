/*
 * Checks how date-time values in several notations are read into one local moment and written out
 * again as display texts and input values. The display tests pass a fixed `now`, so their results
 * do not depend on the day they run.
 */
import { describe, expect, it } from 'vitest'
import { string, stringBeautify, stringYears, toDate } from './dates'

// All in the local time zone, as the phone shows times.
const now = new Date(2024, 2, 5, 18, 30)
/**
 * Takes the month as 1 to 12 and subtracts one, because `Date` counts months from 0.
 */
const at = (month: number, day: number, hours = 14, minutes = 7, year = 2024) =>
  new Date(year, month - 1, day, hours, minutes)

describe('reading a date-time value', () => {
  // Whole minutes, so that the forms without seconds can name the same instant. The numeric rows
  // differ in size: about 1.7e9 as seconds lies below the 1e11 limit, about 1.7e12 as milliseconds
  // above it.
  const moment = at(3, 5, 14, 7)
  it.each([
    ['a Date', moment],
    ['milliseconds', moment.getTime()],
    ['Unix seconds', moment.getTime() / 1000],
    ['seconds as text', String(moment.getTime() / 1000)],
    ['a server text', '2024-03-05 14:07:00'],
    ['a text without seconds', '2024-03-05 14:07'],
    ['a datetime-local value', '2024-03-05T14:07'],
    ['slashes and single digits', '2024/3/5 14:07'],
  ])('reads %s', (_, value) => {
    expect(toDate(value)?.getTime()).toBe(moment.getTime())
  })

  it('reads a date text as its midnight', () => {
    expect(toDate('2024-03-05')?.getTime()).toBe(at(3, 5, 0, 0).getTime())
  })

  // `Date` would roll 30 February over to 1 March and 24:10 into the next day, so each must be
  // refused by comparing the parts read back.
  it.each([
    undefined,
    null,
    '',
    'soon',
    '2024-02-30 10:00',
    '2024-13-01',
    '2024-03-05 24:10',
    NaN,
    new Date('x'),
  ])('gives "" for %j in every form', (value) => {
    expect([
      stringBeautify(value),
      stringBeautify(value, true, true),
      stringYears(value),
      string(value),
    ]).toEqual(['', '', '', ''])
  })
})

describe('stringBeautify', () => {
  // Days are calendar days, not spans of 24 hours: 4 March 23:59 is only 18.5 hours before `now`
  // and still reads as yesterday.
  it.each([
    ['today', at(3, 5), false, false, '今天 14:07'],
    ['yesterday', at(3, 4, 23, 59), false, false, '昨天 23:59'],
    ['earlier this year', at(3, 3), false, false, '03-03'],
    ['last year', at(12, 31, 9, 0, 2023), false, false, '2023-12-31'],
    ['a chat message today', at(3, 5, 9, 5), true, false, '09:05'],
    ['a chat message yesterday', at(3, 4), true, false, '03-04 14:07'],
    ['a chat message last year', at(3, 5, 14, 7, 2023), true, false, '2023-03-05 14:07'],
    ['an activity start today', at(3, 5), true, true, '2024-03-05 14:07'],
    ['an activity end next year', at(1, 2, 8, 0, 2025), true, true, '2025-01-02 08:00'],
    ['the second switch alone', at(3, 5), false, true, '2024-03-05 14:07'],
  ])('%s reads %s', (_, value, first, second, text) => {
    expect(stringBeautify(value, first, second, now)).toBe(text)
  })

  // Day 1 minus 1 gives day 0 of January, which `Date` resolves to 31 December. Yesterday is
  // tested before the year, so the old year does not show.
  it('counts yesterday across a new year', () => {
    expect(stringBeautify(at(12, 31, 20, 0, 2023), false, false, at(1, 1, 8, 0, 2024))).toBe('昨天 20:00')
  })
})

describe('stringYears', () => {
  // Variant 0 goes back 60 years and to January: 2024 - 60 = 1964, whatever the month of the
  // value.
  it.each([
    [undefined, '2024-03'],
    [2, '2024-03'],
    [0, '1964-01'],
  ])('variant %j of 2024-03-05 is %s', (variant, text) => {
    expect(stringYears(at(3, 5), variant as 0 | 2 | undefined)).toBe(text)
  })

  it('pads the month as the month input expects', () => {
    expect(stringYears('2018-02-09 10:00:00')).toBe('2018-02')
  })
})

describe('string', () => {
  it('gives the value of a date-and-time input', () => {
    expect(string(at(3, 5, 9, 5))).toBe('2024-03-05T09:05')
    // Seconds are cut off, not rounded; rounding 23:59:59 would move the value into the next year.
    expect(string('2024-12-31 23:59:59')).toBe('2024-12-31T23:59')
  })
})
