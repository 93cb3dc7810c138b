/*
 * Pins down the pure activity rules with tables of inputs and expected results: when an activity
 * has ended, what the join button reads, how limits and times are corrected, and what a type tab
 * lists. The current time is passed in as an argument, so results do not depend on the clock.
 * Numbers also appear as texts in the tables, because records may carry either. One test runs the
 * release form's rules in sequence to fix which error comes first.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { $method, loadLaterMembers } from '@/core/method'
import { findValidator } from '@/core/method/validators'
import { releaseRules, emptyForm } from './release-form'
import {
  correctNumberLimit,
  dateTimeInput,
  endAfterStart,
  isEnded,
  joinState,
  tabActivities,
  timeRuleError,
} from './rules'
import type { Activity } from './types'

/**
 * In Unix seconds, like `endyonTime`; the start and end rule further down works in milliseconds
 * instead.
 */
const NOW = 1_800_000_000
const ME = 'my-key'
const entry = (myid: string) => ({ myid, active_id: 1 })

describe('the ended rule', () => {
  // The end itself counts as over: an end equal to NOW is ended, one 5 seconds later is not.
  // Status 2 ends an activity whatever its end, and a missing end counts as ended.
  it.each<[string, Activity, boolean]>([
    ['open with a future end', { status: 1, endyonTime: NOW + 60 }, false],
    ['open with the end now', { status: 1, endyonTime: NOW }, true],
    ['open with the end a second ago', { status: 1, endyonTime: NOW - 1 }, true],
    ['stopped with a future end', { status: 2, endyonTime: NOW + 3600 }, true],
    ['stopped, codes as texts', { status: '2', endyonTime: String(NOW + 3600) }, true],
    ['an end given as a numeral text', { status: '1', endyonTime: String(NOW + 5) }, false],
    ['no end at all', { status: 1 }, true],
  ])('%s', (_case, activity, ended) => {
    expect(isEnded(activity, NOW)).toBe(ended)
  })
})

describe('the join state text', () => {
  // Full means at least as many participants as the limit, so two people under a limit of 1 are
  // still full. Having joined is checked first: the sole place taken by the user reads 你已经参与.
  it.each<[string, Activity, string]>([
    ['room left', { numberlimit: 3, activesenate: [entry('a')] }, '参与'],
    ['full', { numberlimit: 2, activesenate: [entry('a'), entry('b')] }, '参与人数已满'],
    [
      'over a limit lowered later',
      { numberlimit: 1, activesenate: [entry('a'), entry('b')] },
      '参与人数已满',
    ],
    [
      'a limit as text compared as a number',
      { numberlimit: '10', activesenate: [entry('a'), entry('b')] },
      '参与',
    ],
    ['joined wins over full', { numberlimit: 1, activesenate: [entry(ME)] }, '你已经参与'],
    ['no participants list', { numberlimit: 5 }, '参与'],
  ])('%s', (_case, activity, text) => {
    expect(joinState(activity, ME)).toBe(text)
  })
})

describe('the distance text', () => {
  // As on the screens that show it, which load after the first one.
  beforeAll(() => loadLaterMembers())

  // From a kilometre on, the value is rounded to one decimal and then written with two: 1234
  // metres are 1.234, rounded to 1.2 and shown as 1.20. Unknown distances read as zero.
  it.each([
    [undefined, '0米'],
    [0, '0米'],
    [12.345, '12.35米'],
    [999.99, '999.99米'],
    [1234, '1.20千米'],
    [25_560, '25.60千米'],
    [Number.NaN, '0米'],
  ])('%s metres read %s', (metres, text) => {
    expect($method.DistanceCalculate(metres)).toBe(text)
  })
})

describe('the number limit correction', () => {
  // Empty, unreadable, zero and negative input falls back to 5, and too large input is capped at
  // 99999. A fraction such as 7.6 passes, as rounding is left to the sending of the form.
  it.each([
    ['0', 5],
    ['', 5],
    ['-3', 5],
    ['1', 1],
    ['7.6', 7.6],
    ['99999', 99999],
    ['100000', 99999],
    ['abc', 5],
  ])('%j becomes %s', (typed, held) => {
    expect(correctNumberLimit(typed)).toBe(held)
  })
})

describe('the start and end rule', () => {
  // Texts without a zone are read as local time, so the cases hold in whatever time zone the tests
  // run.
  const at = (text: string) => new Date(text).getTime()
  const now = at('2026-06-01T10:30:20')

  it.each([
    ['2026-06-01T12:00', '2026-06-01T13:00'],
    ['2026-12-31T23:30', '2027-01-01T00:30'],
    ['', ''],
    ['not a time', ''],
  ])('a start of %j sets the end to %j', (start, end) => {
    expect(endAfterStart(start)).toBe(end)
  })

  // The clock stands at 10:30:20, yet a start of 10:30 is accepted, since the input has no
  // seconds; 10:29 is refused. A gap of 60 minutes passes and 59 fails.
  it.each([
    ['a start in the current minute and an end an hour later', '2026-06-01T10:30', '2026-06-01T11:30', ''],
    ['a start a minute ago', '2026-06-01T10:29', '2026-06-01T12:00', '活动开始时间不能早于现在'],
    [
      'an end before the start',
      '2026-06-01T12:00',
      '2026-06-01T11:00',
      '活动结束时间应至少比开始时间晚一小时',
    ],
    [
      'an end 59 minutes after the start',
      '2026-06-01T12:00',
      '2026-06-01T12:59',
      '活动结束时间应至少比开始时间晚一小时',
    ],
    ['missing times, reported by their own checks', '', '', ''],
  ])('%s', (_case, start, end, error) => {
    expect(timeRuleError(start, end, now)).toBe(error)
  })

  it('checks the times after the fields, in the order of the form', () => {
    const form = { ...emptyForm(), title: 't', content: 'c', username: '张三', phone: '13800000001' }
    const place = { address: '北京', position: { lng: 116, lat: 39 } }
    // A validator answers true for a value that breaks its rule, so `find` gives the first broken
    // rule and the order of the rules decides which error the user sees.
    const failing = (rules: ReturnType<typeof releaseRules>) =>
      rules.find((rule) => findValidator(rule.types)!(rule.verification))?.error
    expect(failing(releaseRules(form, place, now))).toBe('请填写 -- (活动开始时间)')
    // The end is two hours after the start, so the start in the past is the sole time rule broken.
    form.start = '2026-06-01T09:00'
    form.end = '2026-06-01T11:00'
    expect(failing(releaseRules(form, place, now))).toBe('活动开始时间不能早于现在')
    expect(dateTimeInput(now)).toBe('2026-06-01T10:30')
  })
})

describe('a type tab', () => {
  // Activity 3 is nearest but over, and 4 has another type, so neither may be listed. Activity 5
  // has status 2 and no distance: its status does not keep it off the tab, as its end is still
  // ahead.
  const activities: Activity[] = [
    { id: 1, Activetype: 1, endyonTime: NOW + 10, distance: 900 },
    { id: 2, Activetype: '1', endyonTime: NOW + 10, distance: 50 },
    { id: 3, Activetype: 1, endyonTime: NOW - 1, distance: 10 },
    { id: 4, Activetype: 2, endyonTime: NOW + 10, distance: 1 },
    { id: 5, Activetype: 1, endyonTime: NOW + 10, status: 2 },
  ]

  it('lists running activities of the type, nearest first, unknown distances last in server order', () => {
    expect(tabActivities(activities, 1, NOW).map((a) => a.id)).toEqual([2, 1, 5])
  })

  // The type is given as the text '1' and must match records holding either 1 or '1'.
  it('keeps the server order without distances', () => {
    const plain = activities.map(({ distance: _distance, ...rest }) => rest)
    expect(tabActivities(plain, '1', NOW).map((a) => a.id)).toEqual([1, 2, 5])
  })
})
