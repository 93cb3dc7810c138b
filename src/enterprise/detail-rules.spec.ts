/*
 * Compares the whole footer for each pair of match status and candidate switch, so a flag that is
 * wrongly set fails as well as a missing one.
 */
import { describe, expect, it } from 'vitest'
import { detailFooter } from './detail-rules'

describe('the footer of a candidate detail', () => {
  it.each([
    ['not judged, candidate looking: accept or reject', 0, 1, { chat: false, judge: true, rejected: false }],
    ['not judged, candidate stopped: chat only', 0, 0, { chat: true, judge: false, rejected: false }],
    ['accepted: chat only', 1, 1, { chat: true, judge: false, rejected: false }],
    ['rejected: chat and "已拒绝"', 2, 1, { chat: true, judge: false, rejected: true }],
    ['codes as texts', '0', '1', { chat: false, judge: true, rejected: false }],
  ])('%s', (_case, status, candidate, footer) => {
    // The text codes '0' and '1' must give the same footer as the numbers.
    expect(detailFooter(status, candidate)).toEqual(footer)
  })
})
