/*
 * Checks the pure functions behind the publication form without mounting anything: amounts are
 * corrected, regions split into levels, labels offered, searched and toggled, and labels picked
 * from the description. One label list serves nearly all label cases and is addressed by index, so
 * its order matters: moving a record changes both the expected results and the records the tests
 * pick. The form's parts come together in the request body, which is compared as a whole.
 */
import { describe, expect, it } from 'vitest'
import {
  autoLabels,
  categoriesOf,
  chosenIn,
  correctAmount,
  initialForm,
  isVerified,
  labelsOf,
  readLabels,
  regionFields,
  regionText,
  searchLabels,
  submissionBody,
  toggleLabel,
  type Place,
} from './relrase-form'
import type { LabelRecord } from './types'

const ME = 'key-me'

/** Two categories and their labels, in label-list order; 沙发 is hidden from the user. */
const LABELS: LabelRecord[] = [
  { id: 1, name: '家居', pid: 0 },
  { id: 2, name: '服务', pid: 0 },
  { id: 11, name: '沙发', pid: 1, disableid: [ME] },
  { id: 12, name: '冰箱', pid: 1 },
  { id: 13, name: '空调', pid: 1 },
  { id: 14, name: 'TV', pid: 1 },
  { id: 21, name: '维修', pid: 2 },
  { id: 22, name: '搬家', pid: 2, disableid: 'other,also' },
  { id: 23, name: '保洁', pid: 2 },
  { id: 24, name: '安装', pid: 2 },
  { id: 25, name: '清洗', pid: 2 },
]
const names = (list: LabelRecord[]) => list.map((label) => label.name)

describe('the price and quantity correction', () => {
  it.each([
    ['1234567', 999999],
    ['999999', 999999],
    ['999999.5', 999999],
    ['', 1],
    ['0', 1],
    ['0.5', 1],
    ['2.5', 2.5],
    ['-3', 1],
    ['abc', 1],
    [' 12 ', 12],
  ])('corrects "%s" to %d', (typed, expected) => {
    // 999999.5 is cut by the upper limit and not by rounding, since 2.5 keeps its fraction; 0.5 is
    // below the minimum and becomes 1.
    expect(correctAmount(typed)).toBe(expected)
  })
})

describe('the region', () => {
  const street: Place[] = [
    { name: '广东省', level: 'province' },
    { name: '深圳市', level: 'city' },
    { name: '南山区', level: 'district' },
    { name: '粤海街道', level: 'street' },
  ]
  it.each([
    ['the whole country', [{ name: '全国', level: 'country' }], '全国', ['全国', '', '', '', '']],
    [
      'a chain down to a street',
      street,
      '广东省/深圳市/南山区/粤海街道',
      ['', '广东省', '深圳市', '南山区', '粤海街道'],
    ],
    ['a province alone', street.slice(0, 1), '广东省', ['', '广东省', '', '', '']],
    ['nothing', [], '', ['', '', '', '', '']],
  ])('sends %s by its levels', (_case, places: Place[], text, fields) => {
    // The text joins names in list order, while the fields look each name up by its level. 全国 has
    // the level country, so it fills `across` alone.
    expect(regionText(places)).toBe(text)
    const { across, province, city, district, street: road } = regionFields(places)
    expect([across, province, city, district, road]).toEqual(fields)
  })

  it('builds the whole request: labels as JSON of id and name, the position as "lng,lat"', () => {
    // Indexes 3 and 6 are 冰箱 (12) and 维修 (21). Price, quantity and type keep their initial values,
    // hence 1, 1 and 3 below.
    const form = { ...initialForm(), label: [LABELS[3], LABELS[6]], content: '修冰箱', servicearea: street }
    expect(submissionBody(form, ME, { lng: 113.94, lat: 22.52 })).toEqual({
      myid: ME,
      label: '[{"id":12,"name":"冰箱"},{"id":21,"name":"维修"}]',
      content: '修冰箱',
      across: '',
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      street: '粤海街道',
      price: 1,
      quantity: 1,
      center: '113.94,22.52',
      typesOf: 3,
    })
  })
})

describe('the label picker', () => {
  it('lists categories, and under one only the labels offered to the user', () => {
    expect(names(categoriesOf(LABELS))).toEqual(['家居', '服务'])
    expect(names(labelsOf(LABELS, 1, ME))).toEqual(['冰箱', '空调', 'TV'])
    // The category id is given as a text here and still matches the numeric `pid`. 搬家 is offered
    // because ME is not among its keys; for the key `also` in the next check it is hidden.
    expect(names(labelsOf(LABELS, '2', ME))).toEqual(['维修', '搬家', '保洁', '安装', '清洗'])
    expect(names(labelsOf(LABELS, 2, 'also'))).toEqual(['维修', '保洁', '安装', '清洗'])
  })

  // 沙 occurs only in a hidden label and 居 only in a category, so neither finds anything. Empty
  // text finds nothing instead of everything.
  it.each([
    ['冰', ['冰箱']],
    ['tv', ['TV']],
    ['沙', []],
    ['居', []],
    ['', []],
  ])('finds "%s" among the labels offered, without categories', (text, expected) => {
    expect(names(searchLabels(LABELS, text, ME))).toEqual(expected)
  })

  it('adds at the end, removes a chosen one, and refuses a sixth', () => {
    let chosen: LabelRecord[] = []
    // Indexes 3 to 7 fill the list to its limit of five; two of them, 维修 and 搬家, belong to
    // category 2.
    for (const label of LABELS.slice(3, 8)) chosen = toggleLabel(chosen, label).chosen
    expect(names(chosen)).toEqual(['冰箱', '空调', 'TV', '维修', '搬家'])
    expect(chosenIn(chosen, 2)).toBe(2)
    const sixth = toggleLabel(chosen, LABELS[8])
    expect(sixth.full).toBe(true)
    expect(sixth.chosen).toEqual(chosen)
    // Index 4 is 空调, id 13. With the id as a text it must still count as chosen; otherwise the
    // full list would refuse it instead of removing it.
    const removed = toggleLabel(chosen, { ...LABELS[4], id: '13' })
    expect([removed.full, names(removed.chosen)]).toEqual([false, ['冰箱', 'TV', '维修', '搬家']])
  })

  it('keeps only records with an id and a name from the answer', () => {
    expect(readLabels([{ id: 1, name: '家居', pid: 0 }, { name: 'x' }, { id: 2 }, null, 'y'])).toHaveLength(1)
    expect(readLabels({ data: [] })).toEqual([])
  })
})

describe('automatic labels from the description', () => {
  it('seven label names give the first five in label-list order, not in the order written', () => {
    const text = '清洗 安装 保洁 搬家 维修 TV 空调 冰箱'
    // The function walks the label list and not the text, so the cut after five keeps ids 12, 13,
    // 14, 21 and 22 although 冰箱 is written last.
    expect(names(autoLabels(text, LABELS, 'nobody'))).toEqual(['冰箱', '空调', 'TV', '维修', '搬家'])
  })

  it.each([
    ['skips labels hidden from the user', '沙发和冰箱', ['冰箱']],
    ['never chooses a category', '家居服务', []],
    ['chooses nothing when no name occurs', '随便', []],
  ])('%s', (_case, text, expected) => {
    expect(names(autoLabels(text, LABELS, ME))).toEqual(expected)
  })

  const label = (name: string) => LABELS.find((record) => record.name === name)!
  // Columns are the text before the change, the labels chosen then, the text now, and the result.
  // A name counts when it is in the new text but not in the old one: 上门维 lacks 维修, which the last
  // character completes. With four labels chosen, 冰箱 takes the fifth place and 空调 is left out.
  it.each([
    ['keeps a picked label the text does not name', '同城', ['保洁'], '同城维修', ['保洁', '维修']],
    ['keeps the picked labels when the text names none', '', ['保洁', '清洗'], '随便', ['保洁', '清洗']],
    [
      'adds only up to five in all',
      '',
      ['保洁', '清洗', '安装', 'TV'],
      '冰箱空调',
      ['保洁', '清洗', '安装', 'TV', '冰箱'],
    ],
    ['names a chosen label only once', '', ['维修'], '维修冰箱', ['维修', '冰箱']],
    ['does not bring back a label taken away while named', '维修', [], '维修空调', ['空调']],
    ['adds a name completed by the last character', '上门维', [], '上门维修', ['维修']],
  ])('%s', (_case, before, chosen, text, expected) => {
    expect(names(autoLabels(text, LABELS, ME, { before, chosen: chosen.map(label) }))).toEqual(expected)
  })
})

describe('the real-name rule', () => {
  it.each([
    [undefined, false],
    [null, false],
    [{ status: 2 }, false],
    [{ status: '3' }, true],
    [[{ status: 4 }, { status: 3 }], true],
  ])('identity %j verified: %s', (record, expected) => {
    // One entry with status 3 is enough, wherever it stands in a list, and the status may be a
    // text.
    expect(isVerified(record)).toBe(expected)
  })
})
