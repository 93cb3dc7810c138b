import { describe, expect, it } from 'vitest'
import { mergeAnswer, selectionIndex, sortByDistance, windowStart, type MapItem } from './map-items'
import { gradeCounts, kindText, rangeText, verifiedText } from './person'

/**
 * The id doubles as the decimals of the longitude: id 3 gives "116.3,39.9". A text id such as 'x'
 * needs a centre of its own in `extra`.
 */
const item = (id: number | string, extra: Partial<MapItem> = {}): MapItem => ({
  id,
  center: `116.${id},39.9`,
  ...extra,
})
/**
 * Passes undefined through, so a dropped answer stays distinct from an empty list.
 */
const ids = (list: MapItem[] | undefined) => list?.map((entry) => entry.id)

describe('merging the answers of the map', () => {
  // The same kind with another epoch must still be dropped: kind 1 from epoch 0 belongs to a list
  // shown two switches ago.
  const now = { kind: 1 as const, epoch: 2 }

  it.each<[string, MapItem[], MapItem[], { kind: 0 | 1; epoch: number }, (number | string)[] | undefined]>([
    ['the first answer', [], [item(1), item(2)], now, [1, 2]],
    ['new items first, the rest kept', [item(1), item(2)], [item(3), item(1)], now, [3, 1, 2]],
    ['an id as text and as number is one item', [item(1)], [item('1')], now, ['1']],
    ['an area panned back to adds nothing', [item(1), item(2)], [item(2), item(1)], now, [2, 1]],
    ['a late answer of the other kind is dropped', [item(1)], [item(9)], { kind: 0, epoch: 1 }, undefined],
    [
      'a late answer of the same kind from before a switch back is dropped',
      [item(1)],
      [item(9)],
      { kind: 1, epoch: 0 },
      undefined,
    ],
  ])('%s', (_case, shown, fresh, asked, expected) => {
    expect(ids(mergeAnswer(shown, fresh, asked, now))).toEqual(expected)
  })

  it('keeps the answer’s new records, so the newest fields show', () => {
    const fresh = item(1, { content: 'new' })
    // Compares by identity: the merged list must hold the fresh object itself, not the old one or
    // a blend of both.
    expect(mergeAnswer([item(1, { content: 'old' })], [fresh], now, now)![0]).toBe(fresh)
  })
})

describe('ordering and selection', () => {
  it('sorts nearest first and leaves items without a position last, in their order', () => {
    const list = [item(3), item('x', { center: 'nowhere' }), item(1), item(2)]
    // Stands in for a real measurement by taking the digit after "116.", so "116.3,39.9" measures
    // 300. NaN leaves the distance unset, which sorts as infinitely far.
    const sorted = sortByDistance(list, (center) =>
      center.startsWith('116.') ? Number(center.slice(4, 5)) * 100 : NaN,
    )
    expect(ids(sorted)).toEqual([1, 2, 3, 'x'])
    expect(sorted[0].distance).toBe(100)
  })

  it.each([
    ['follows the selected item to its new place', [2, 1, 3], 1, 1],
    ['falls back to the first item when the selected one is gone', [2, 3], 1, 0],
    ['starts at the first item without a selection', [2, 3], undefined, 0],
  ])('%s', (_case, order, selectedId, index) => {
    expect(
      selectionIndex(
        order.map((id) => item(id)),
        selectedId,
      ),
    ).toBe(index)
  })

  // The columns are previous start, selected index, item count and expected start. With 30 slides
  // from 0, index 28 reaches the margin of 2, so the window moves to 28 - 15 = 13. Index 99 would
  // give 84, which is clamped to 100 - 30 = 70, and index 14 would give -1, which is clamped to 0.
  it.each([
    ['a short list starts at 0', 0, 5, 10, 0],
    ['a swipe inside the window keeps it', 0, 20, 100, 0],
    ['near the window’s end it moves to centre the selection', 0, 28, 100, 13],
    ['a selection far away centres the window', 13, 80, 100, 65],
    ['the window never runs past the list', 60, 99, 100, 70],
    ['near the start it moves back', 13, 14, 100, 0],
  ])('%s', (_case, previous, selected, count, start) => {
    // The size is passed explicitly, so the expected numbers hold even if the default window
    // changes.
    expect(windowStart(previous, selected, count, 30)).toBe(start)
  })
})

describe('the person and supply pages', () => {
  // The same code reads differently per list: 0 is a service among needs but goods among supplies.
  it.each([
    ['need', 2, '商品'],
    ['need', 3, '服务'],
    ['need', 0, '服务'],
    ['provide', 0, '商品'],
    ['provide', '1', '服务'],
  ] as const)('a %s record of type %s is %s', (list, typesOf, text) => {
    expect(kindText(list, typesOf)).toBe(text)
  })

  // Status 3 alone counts as verified, as a number or as text; a missing or null record reads as
  // unverified.
  it.each([
    [{}, '未实名'],
    [{ userverified: null }, '未实名'],
    [{ userverified: { status: 2 } }, '未实名'],
    [{ userverified: { status: '3' } }, '已实名'],
  ])('verification %j reads %s', (profile, text) => {
    expect(verifiedText(profile)).toBe(text)
  })

  it('counts the grades and names the range', () => {
    expect(gradeCounts([])).toEqual([0, 0, 0])
    expect(gradeCounts([{ evaluation: 0 }, { evaluation: '2' }, { evaluation: 0 }])).toEqual([2, 0, 1])
    expect(
      rangeText({
        across: '',
        province: '北京市',
        city: '北京城区',
        district: '东城区',
        street: '东华门街道',
      }),
    ).toBe('北京市/北京城区/东城区/东华门街道')
    expect(rangeText({ across: '全国' })).toBe('全国')
  })
})
