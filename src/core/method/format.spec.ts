/*
 * Fixes the exact texts that the format helpers return, mostly as tables of input and expected
 * output. The rows gather around the points where a result changes: unit limits, rounding steps,
 * birthdays, and missing or unreadable input. The helpers keep no state, and the age tests pass
 * their own date, so the results do not depend on the day they run.
 */
import { describe, expect, it } from 'vitest'
import { discriCard, DistanceCalculate, GetPercent, readablizeBytes, urlData } from './format'

describe('urlData', () => {
  it('writes the base, "?" and "&name=value" for each field in order', () => {
    expect(urlData({ a: 1, b: 'x' }, 'u')).toBe('u?&a=1&b=x')
  })

  it('starts the query at "?" without a base and with no fields', () => {
    expect(urlData({ a: 1 })).toBe('?&a=1')
    expect(urlData({}, 'https://host/path')).toBe('https://host/path?')
  })

  it('keeps user text inside its own value', () => {
    // Unencoded, the "&" would start a parameter named B and the "#" would cut off `per`.
    const address = urlData({ lan: 'zh', tex: 'A&B#C', per: 0 }, 'https://tts.example/text2audio')
    expect(address).toBe('https://tts.example/text2audio?&lan=zh&tex=A%26B%23C&per=0')
    const query = new URL(address).searchParams
    // The empty piece between "?" and the first "&" adds no parameter when the address is parsed.
    expect([...query.keys()]).toEqual(['lan', 'tex', 'per'])
    expect(query.get('tex')).toBe('A&B#C')
  })

  it.each([
    [{ tex: '你好 世界' }, '?&tex=%E4%BD%A0%E5%A5%BD%20%E4%B8%96%E7%95%8C'],
    [{ 'a=b': 'c=d' }, '?&a%3Db=c%3Dd'],
    [{ a: undefined, b: null, c: false }, '?&a=&b=&c=false'],
  ])('encodes %j as %s', (params, query) => {
    expect(urlData(params)).toBe(query)
  })
})

describe('discriCard', () => {
  // Born 1990-03-07; the 17th digit 1 is odd.
  const man = '110101199003071512'
  // The 17th digit 2 is even, and the birthday is a leap day.
  const woman = '11010120000229452X'

  it('reads the birthday and the gender from the number', () => {
    expect(discriCard(man, new Date(2024, 0, 1))).toMatchObject({ birthday: '1990-03-07', gender: '男' })
    expect(discriCard(woman, new Date(2024, 0, 1))).toMatchObject({ birthday: '2000-02-29', gender: '女' })
  })

  // Months count from 0 in `Date`, so (2024, 2, 7) is 7 March, the 34th birthday. One day earlier
  // gives 2024 - 1990 - 1 = 33.
  it.each([
    [new Date(2024, 2, 6), 33],
    [new Date(2024, 2, 7), 34],
    [new Date(2024, 2, 8, 23, 59), 34],
    [new Date(2024, 1, 29), 33],
    [new Date(2024, 3, 1), 34],
    [new Date(2024, 11, 31), 34],
  ])('on %s the holder is %i', (now, age) => {
    expect(discriCard(man, now).age).toBe(age)
  })

  it('does not crash on a short text', () => {
    // The missing 17th character converts to 0, which is even, hence 女.
    expect(discriCard('1101', new Date(2024, 0, 1))).toMatchObject({ gender: '女', age: 0 })
  })
})

describe('DistanceCalculate', () => {
  // Kilometres are rounded to one decimal, then written with two: 1049 gives 1.00 and 1050 gives
  // 1.10.
  it.each([
    [undefined, '0米'],
    [0, '0米'],
    [NaN, '0米'],
    [0.5, '0.50米'],
    [532.1, '532.10米'],
    [999.994, '999.99米'],
    [999.999, '1000.00米'],
    [1000, '1.00千米'],
    [1049, '1.00千米'],
    [1050, '1.10千米'],
    [1234, '1.20千米'],
    [12345, '12.30千米'],
  ])('%s metres read %s', (metres, text) => {
    expect(DistanceCalculate(metres)).toBe(text)
  })
})

describe('readablizeBytes', () => {
  // PB is the last unit, so 1024 ** 6 stays at 1024.00 PB.
  it.each([
    [0, '0.00 Bytes'],
    [0.5, '0.50 Bytes'],
    [500, '500.00 Bytes'],
    [1023, '1023.00 Bytes'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1024 ** 2 * 5.25, '5.25 MB'],
    [1024 ** 3, '1.00 GB'],
    [1024 ** 4, '1.00 TB'],
    [1024 ** 5, '1.00 PB'],
    [1024 ** 6, '1024.00 PB'],
    [NaN, '0.00 Bytes'],
    [-5, '0.00 Bytes'],
    [Infinity, '0.00 Bytes'],
  ])('%s bytes read %s', (size, text) => {
    expect(readablizeBytes(size)).toBe(text)
  })
})

describe('GetPercent', () => {
  // An unreadable size gives "-", while a readable total of zero or less gives "0%".
  it.each([
    [512, 1024, '50%'],
    [1, 3, '33.33%'],
    [2, 3, '66.67%'],
    [1, 8, '12.5%'],
    [1024, 1024, '100%'],
    [0, 1024, '0%'],
    ['256', '1024', '25%'],
    [5, 0, '0%'],
    [5, -1, '0%'],
    ['', 1024, '-'],
    [5, 'unknown', '-'],
    [NaN, 10, '-'],
  ])('%j of %j is %s', (downloaded, total, text) => {
    expect(GetPercent(downloaded, total)).toBe(text)
  })
})
