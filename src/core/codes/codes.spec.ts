/*
 * Pins the job taxonomy and the terms tables to fixed contents, then checks the lookups that turn
 * server codes into labels. Codes serve as array indexes or table keys, so an entry dropped or
 * inserted in the middle would relabel the codes after it; the counts and sampled labels are there
 * to expose that. Kind, category and position are resolved in turn, and an unknown code on the way
 * ends in an empty text or list instead of an exception.
 */
import { describe, expect, it } from 'vitest'
import {
  ability,
  benefits,
  categoryLabel,
  codeNumber,
  gang,
  industry,
  jobTables,
  level,
  management,
  positionLabel,
  positionList,
  salary,
  sameCode,
  termLabel,
  termList,
} from '.'

describe('the job taxonomy', () => {
  it('holds 43 full-time categories with 931 positions, one list per category', () => {
    expect(level).toHaveLength(43)
    expect(gang).toHaveLength(43)
    expect(gang.flat()).toHaveLength(931)
  })

  it.each([
    [0, '销售', 33],
    [3, '餐饮', 41],
    [30, '计算机/互联网/通信', 72],
    [33, '金融/银行/证券/投资', 44],
    [42, '其他招聘信息', 1],
  ])('category %i is "%s" with %i positions', (code, label, count) => {
    expect(level[code]).toBe(label)
    expect(gang[code]).toHaveLength(count)
  })

  it('holds four part-time categories of 13, 13, 9 and 12 positions, each starting with "不限"', () => {
    expect(ability.level).toEqual(['门槛低', '本领强', '服务/陪练', '电脑专区'])
    expect(ability.gang.map((positions) => positions.length)).toEqual([13, 13, 9, 12])
    // Index 0 is the unrestricted choice, so the 13 entries of the first category hold 12 real
    // positions, at indexes 1 to 12.
    for (const positions of ability.gang) expect(positions[0]).toBe('不限')
  })

  it('keeps the leading blank of " 校园代理"', () => {
    expect(ability.gang[0][12]).toBe(' 校园代理')
  })

  it('is reachable under the names screens use', () => {
    // `toBe` compares identity: both names must lead to the same array, not to a copy with equal
    // contents.
    expect(industry.gang).toBe(gang)
    expect(industry.ability.level).toBe(ability.level)
    expect(management.salary).toBe(salary)
  })
})

describe('lookups', () => {
  // Category 0 has 33 positions, so 32 is its last index; category 42 has one, so position 1
  // already falls off the end and gives the empty text.
  it.each([
    ['full-time 30 / 0', 0, 30, 0, '技术总监/经理'],
    ['full-time, codes as texts', '0', '30', '0', '技术总监/经理'],
    ['full-time 0 / 32, the last position', 0, 0, 32, '销售其他'],
    ['part-time 3 / 4', 1, 3, 4, '软件开发/编程'],
    ['part-time 0 / 12', '1', 0, 12, ' 校园代理'],
    ['category 42 / 0', 0, 42, 0, '其他职位'],
    ['category 42 / 1 does not exist', 0, 42, 1, ''],
    ['category 43 does not exist', 0, 43, 0, ''],
    ['part-time has no category 4', 1, 4, 0, ''],
    ['an unknown kind of post', 2, 0, 0, ''],
    ['no kind of post', undefined, 30, 0, ''],
    ['no position', 0, 30, undefined, ''],
  ])('%s', (_case, postnature, category, position, label) => {
    expect(positionLabel(postnature, category, position)).toBe(label)
  })

  it.each([
    [0, 30, '计算机/互联网/通信'],
    [1, 3, '电脑专区'],
    ['1', '2', '服务/陪练'],
    [1, 30, ''],
    [null, 0, ''],
  ])('kind %s, category %s is "%s"', (postnature, category, label) => {
    expect(categoryLabel(postnature, category)).toBe(label)
  })

  it('chooses the tables by the kind of post', () => {
    expect(jobTables(0)?.level).toBe(level)
    expect(jobTables('1')?.gang).toBe(ability.gang)
    // An empty text must not become 0, as plain `Number('')` would make it; a post without a kind
    // would then read as full-time.
    expect(jobTables('')).toBeUndefined()
    expect(positionList(1, 2)).toBe(ability.gang[2])
    expect(positionList(0, 'x')).toEqual([])
  })

  it.each([
    [salary, 1, ''],
    [salary, 2, '1000元以下'],
    [salary, '9', '25000元以上'],
    [salary, 10, ''],
    [benefits, '7', '五险一金'],
    [benefits, '', ''],
    [management.education, 8, '博士'],
    [management.workingYears, 6, '10年以上'],
    [management.settlement, 4, '完工结算'],
    [management.Postnature, 1, '兼职'],
  ])('a terms label (%#)', (table, code, label) => {
    expect(termLabel(table, code)).toBe(label)
  })

  it('lists a table in code order for a picker, without salary code 1', () => {
    expect(termList(salary).map((entry) => entry.code)).toEqual([0, 2, 3, 4, 5, 6, 7, 8, 9])
    // With code 1 absent, list index and code part ways after the first entry: index 8 holds code
    // 9.
    expect(termList(salary)[8]).toEqual({ code: 9, label: '25000元以上' })
    expect(Object.keys(salary)).toEqual(['0', '2', '3', '4', '5', '6', '7', '8', '9'])
  })

  it.each([
    [3, 3],
    ['3', 3],
    [' 12 ', 12],
    ['', undefined],
    ['1.5', undefined],
    [1.5, undefined],
    [-1, undefined],
    [null, undefined],
    [true, undefined],
  ])('reads the code %j as %j', (value, code) => {
    expect(codeNumber(value)).toBe(code)
  })

  it('compares codes loosely, never matching what is no code', () => {
    expect(sameCode(25, '25')).toBe(true)
    expect(sameCode('0', 0)).toBe(true)
    expect(sameCode(1, 2)).toBe(false)
    expect(sameCode(undefined, undefined)).toBe(false)
  })
})
