/*
 * Tables for the plain functions behind the district picker: reading a service answer or a host's
 * chain into records, changing the chain after a choice, and forming the keywords of the next
 * request. They work on values alone, so no client or server is set up.
 */
import { describe, expect, it } from 'vitest'
import type { DistrictRecord } from './types'
import { chooseDistrict, keywordsFor, readChain, readDistrictAnswer, replaceLast } from './utils'

const d = (name: string, level: string, adcode?: string): DistrictRecord =>
  adcode ? { name, level, adcode } : { name, level }

describe('district answers', () => {
  // An empty list with `ok: true` is a final level, not a failure. The numeric status 1 passes
  // since it is compared as text. Of the children `{ level: 'city' }`, null and 深圳市 only the last
  // has a name, and its missing level becomes ''.
  it.each([
    [
      {
        status: '1',
        districts: [
          { name: '广东省', districts: [{ name: '广州市', level: 'city', adcode: '440100', center: 'x' }] },
        ],
      },
      { ok: true, districts: [d('广州市', 'city', '440100')] },
    ],
    [
      { status: 1, districts: [{ name: '石牌街', districts: [] }] },
      { ok: true, districts: [] },
    ],
    [
      { status: '1', districts: [] },
      { ok: true, districts: [] },
    ],
    [
      { status: '1', districts: [{ name: '天河区' }] },
      { ok: true, districts: [] },
    ],
    [
      { status: '1', districts: [{ districts: [{ level: 'city' }, null, { name: '深圳市' }] }] },
      { ok: true, districts: [d('深圳市', '')] },
    ],
    [{ status: '0', info: 'INVALID_USER_KEY' }, { ok: false }],
    [{ code: -1, content: '服务器应答无法识别' }, { ok: false }],
    [[], { ok: false }],
    ['OK', { ok: false }],
  ])('%j reads as %j', (answer, load) => {
    expect(readDistrictAnswer(answer)).toEqual(load)
  })

  it('keeps name, level and code of a chain given by the host, and drops what has no name', () => {
    expect(
      readChain([{ name: '北京市', level: 'province', adcode: '110000', center: '1,2' }, { level: 'city' }]),
    ).toEqual([d('北京市', 'province', '110000')])
    expect(readChain(undefined)).toEqual([])
  })
})

describe('the chain', () => {
  const chain = [d('广东省', 'province'), d('广州市', 'city'), d('天河区', 'district')]

  // The level decides, not the name: 深圳市 is a city, found at position 1, so only 广东省 stays before
  // it. With no entry of that level, the choice is appended.
  it.each([
    ['appends a deeper level', chain.slice(0, 2), d('越秀区', 'district'), ['广东省', '广州市', '越秀区']],
    ['replaces its level and drops what followed', chain, d('深圳市', 'city'), ['广东省', '深圳市']],
    ['starts over with another province', chain, d('北京市', 'province'), ['北京市']],
    ['starts an empty chain', [], d('广东省', 'province'), ['广东省']],
  ])('choosing %s', (_case, before, district, after) => {
    expect(chooseDistrict(before, district).map((entry) => entry.name)).toEqual(after)
  })

  it('a final level replaces the last entry', () => {
    expect(
      replaceLast([...chain, d('石牌街', 'street')], d('五山街', 'street')).map((entry) => entry.name),
    ).toEqual(['广东省', '广州市', '天河区', '五山街'])
    expect(replaceLast([], d('广东省', 'province'))).toEqual([d('广东省', 'province')])
  })

  // A code is used only with exactly six digits, so "1234" falls back to the name. A street goes
  // by name even with a full code, as 440106 would ask for its district.
  it.each([
    [undefined, ''],
    [d('朝阳区', 'district', '220104'), '220104'],
    [d('北京市', 'province', '110000'), '110000'],
    [d('石牌街', 'street', '440106'), '石牌街'],
    [d('天河区', 'district'), '天河区'],
    [d('某区', 'district', '1234'), '某区'],
  ])('asks for the sub-districts of %j with "%s"', (district, keywords) => {
    expect(keywordsFor(district)).toBe(keywords)
  })
})
