/*
 * Checks the functions that turn order, grab and evaluation records into the texts, actions, rates
 * and counts the screens show. Codes appear in the tables both as numbers and as numeral texts,
 * since either form must lead to the same result. Each function is called with plain values, so no
 * test depends on another or on their order.
 */
import { describe, expect, it } from 'vitest'
import {
  evaluationCounts,
  goodRate,
  goodRateText,
  grabState,
  isValidQuote,
  newsSum,
  ordersByTab,
  provideState,
  quoteOf,
  rangeText,
  regionText,
} from './order-text'

// The status is looked at before the standing: an ended need with standing 1 reads as ended, not
// as a successful match. Only undefined and null count as having no standing; an empty text is a
// standing that matches no code, so it shows nothing instead of the waiting text.
describe('provideState', () => {
  it.each([
    // status, needprovidestatus, list text, button text
    [1, undefined, '等待抢单', '抢单'],
    ['1', null, '等待抢单', '抢单'],
    [2, 1, '此单已结束', '此单已结束'],
    ['2', undefined, '此单已结束', '此单已结束'],
    [0, 0, '用户已停止需要', '用户已停止需要'],
    [0, 1, '用户已停止需要', '用户已停止需要'],
    ['0', undefined, '用户已停止需要', '用户已停止需要'],
    [1, 0, '等待用户选择', '等待用户选择'],
    [1, '0', '等待用户选择', '等待用户选择'],
    [1, 1, '确认对接成功', '确认对接成功'],
    [1, '2', '抱歉抢单失败', '抱歉抢单失败'],
    // The protocol's "null" texts show as nothing.
    [1, 7, '', ''],
    [1, '', '', ''],
    [undefined, undefined, '', ''],
    [5, undefined, '', ''],
  ])('status %j, standing %j: [%s], button "%s"', (status, needprovidestatus, list, button) => {
    expect(provideState({ status, needprovidestatus })).toEqual({ list, button })
  })
})

// The need's status matters only for a chosen provider: standing 1 opens the evaluation at status
// 2 and does nothing at status 1, while standing 0 can be chosen under both.
describe('grabState', () => {
  it.each([
    // need status, needprovidestatus, text, action
    [2, 1, '立即评价', 'evaluate'],
    ['2', '1', '立即评价', 'evaluate'],
    [1, 1, '已选择', 'none'],
    [1, 0, '选择', 'choose'],
    [2, 0, '选择', 'choose'],
    [1, '2', '未选择', 'none'],
    [2, 2, '未选择', 'none'],
    [1, undefined, '', 'none'],
    [1, 9, '', 'none'],
  ])('need %j, standing %j: "%s" (%s)', (status, needprovidestatus, text, action) => {
    expect(grabState(status, { needprovidestatus })).toEqual({ text, action })
  })

  // The rating changes the text alone; the action stays the same, so a given evaluation can be
  // opened again.
  it.each([
    [true, '已评价'],
    ['1', '已评价'],
    [false, '立即评价'],
    [0, '立即评价'],
  ])(
    'a chosen provider of an ended need rated %j reads "%s" and still opens the evaluation',
    (evaluated, text) => {
      expect(grabState(2, { needprovidestatus: 1, evaluated })).toEqual({ text, action: 'evaluate' })
    },
  )
})

describe('goodRate', () => {
  const of = (...codes: unknown[]) => codes.map((evaluation) => ({ evaluation }))
  // The comparison is exact, so the order of the arithmetic counts: 1 / 3 * 100 gives
  // 33.33333333333333, whereas 100 / 3 would end in 36.
  it.each([
    ['no evaluations', [], undefined],
    ['no list at all', undefined, undefined],
    ['none good of three', of(1, 2, 2), 0],
    ['two good of four, codes as texts', of('0', 1, 0, '2'), 50],
    ['one good of three, unrounded', of(0, 1, 2), 33.33333333333333],
    ['all good', of(0, 0), 100],
  ])('%s', (_case, list, rate) => {
    expect(goodRate(list)).toBe(rate)
  })

  it('says that a provider nobody rated has no rate yet', () => {
    expect([goodRateText([]), goodRateText(of(0, 1))]).toEqual(['好评率：暂无评价', '好评率：50%'])
  })

  // Of the seven codes the "x" falls into no group, which leaves three, one and two.
  it('counts each code for the selection screen headings', () => {
    expect(evaluationCounts(of(0, '1', 2, 2, 0, 0, 'x'))).toEqual([3, 1, 2])
    expect(evaluationCounts(null)).toEqual([0, 0, 0])
  })
})

describe('the quote rule', () => {
  it.each(['12', '12.5', '0', '0.05', '100.10', '9'])('%s passes', (text) => {
    expect(isValidQuote(text)).toBe(true)
  })
  it.each(['012', '1.234', '-3', '1e3', '0.123', '12.', '.5', ' 12', '12 ', '+3', '00', '1,5'])(
    '%j fails',
    (text) => {
      expect(isValidQuote(text)).toBe(false)
    },
  )
  // An empty text skips the amount rule and takes the price as a text, or an empty text without a
  // price. Undefined is kept for a refused amount, so callers must tell it apart from "".
  it('quotes the supply price for an empty text and refuses an invalid one', () => {
    expect(quoteOf('', 80)).toBe('80')
    expect(quoteOf('', undefined)).toBe('')
    expect(quoteOf('0', 80)).toBe('0')
    expect(quoteOf('0.123', 80)).toBeUndefined()
  })
})

describe('unread counts', () => {
  // Without the conversion, + would join the texts to "09103" instead of adding up to 22.
  it('adds counts that arrive as numeral texts as numbers', () => {
    expect(newsSum([{ news: '9' }, { news: '10' }, { news: 3 }])).toBe(22)
  })
  // The -2 counts as none; it must not lower the sum of the others.
  it('ignores counts that are not numbers', () => {
    expect(newsSum([{ news: undefined }, { news: 'abc' }, { news: -2 }, { news: '' }, {}])).toBe(0)
  })
})

describe('ordersByTab', () => {
  // Orders 2 and 4 share stage 0 although one code is a text, and keep their relative order.
  it('sorts orders into the three tabs by stage in the server order; other stages are in none', () => {
    const orders = [
      { id: 1, provideneedstatus: 1 },
      { id: 2, provideneedstatus: '0' },
      { id: 3, provideneedstatus: 2 },
      { id: 4, provideneedstatus: 0 },
      { id: 5, provideneedstatus: 3 },
      { id: 6 },
    ]
    expect(ordersByTab(orders).map((tab) => tab.map((order) => order.id))).toEqual([[2, 4], [1], [3]])
  })
})

describe('address texts', () => {
  // A range that is not blank replaces the region parts; a blank one, even a single space, falls
  // back to them.
  it.each([
    ['a nationwide range', { across: '全国', province: '广东省' }, '全国'],
    [
      'a full region',
      { province: '广东省', city: '深圳市', district: '南山区', street: '粤海街道' },
      '广东省/深圳市/南山区/粤海街道',
    ],
    ['one province alone', { across: '', province: '广东省' }, '广东省'],
    [
      'a district without streets',
      { province: '北京市', city: '北京城区', district: '东城区', street: '' },
      '北京市/北京城区/东城区',
    ],
    ['a range of blanks', { across: ' ', province: '广东省', city: null }, '广东省'],
  ])('the range of %s', (_case, record, text) => {
    expect(rangeText(record)).toBe(text)
  })
  // Equal neighbouring parts are both kept, not merged into one.
  it('the region of a need ignores a range and leaves out empty parts', () => {
    expect(regionText({ across: '全国', province: '北京市', city: '北京市' })).toBe('北京市/北京市')
  })
})
