/*
 * Checks a district query and a reverse geocoding service as the server answers them over plain
 * GET requests. `get` requires HTTP status 200 for every answer, errors included, because these
 * endpoints report failure through `status`, `info` and `infocode` in the body. One server,
 * started outside development mode, serves all the tests, which send nothing but queries.
 * `expectWellFormed` walks a district tree down to its leaves and checks the shape of each item.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helpers'

/**
 * One node of the tree, with its children in `districts` down to the leaves, where the list is
 * empty. A missing `citycode` comes as an empty array and not as an empty text, which the type and
 * the checks allow for.
 */
interface District {
  citycode: string | never[]
  adcode: string
  name: string
  center: string
  level: string
  districts: District[]
}

let server: TestServer
beforeAll(async () => {
  server = await startServer({ dev: false })
})
afterAll(() => server.close())

const get = async (url: string) => {
  const response = await server.app.inject({ method: 'GET', url })
  expect(response.statusCode).toBe(200)
  return response.json()
}
const district = (query: string) => get(`/v3/config/district?key=test&${query}`)

/** Every item of the tree has the service's fields, with numbers as text. */
function expectWellFormed(item: District): void {
  expect(Object.keys(item).sort()).toEqual(['adcode', 'center', 'citycode', 'districts', 'level', 'name'])
  expect(item.adcode).toMatch(/^\d{6}$/)
  expect(item.center).toMatch(/^\d+\.\d+,\d+\.\d+$/)
  // An array is turned into the word `empty`, so one pattern covers both forms. A text must be 0
  // and two or three more digits, like 010 or 0371.
  expect(typeof item.citycode === 'string' ? item.citycode : 'empty').toMatch(/^(0\d{2,3}|empty)$/)
  item.districts.forEach(expectWellFormed)
}

describe('district query', () => {
  it('answers the country with its provinces for empty keywords', async () => {
    const answer = await district('keywords=&subdistrict=1')
    expect(answer).toMatchObject({ status: '1', info: 'OK', infocode: '10000', count: '1' })
    expect(answer.suggestion).toEqual({ keywords: [], cities: [] })
    const [country] = answer.districts as District[]
    expect(country).toMatchObject({ name: '中华人民共和国', level: 'country', adcode: '100000' })
    expect(country.districts).toHaveLength(31)
    expect(new Set(country.districts.map((item) => item.level))).toEqual(new Set(['province']))
    expect(country.districts.map((item) => item.name)).toEqual(
      expect.arrayContaining(['北京市', '广东省', '新疆维吾尔自治区']),
    )
    // One level only: the provinces come without their cities.
    for (const province of country.districts) expect(province.districts).toEqual([])
    expectWellFormed(country)
  })

  it.each([
    ['a name', 'keywords=%E6%B2%B3%E5%8D%97%E7%9C%81'],
    ['an adcode', 'keywords=410000'],
  ])('finds a province by %s and lists its cities', async (_label, query) => {
    // No `subdistrict` is sent, so this also shows the default of one level. The province itself
    // has an empty `citycode`; the area code belongs to its cities.
    const [province] = (await district(query)).districts as District[]
    expect(province).toMatchObject({ name: '河南省', adcode: '410000', level: 'province', citycode: [] })
    expect(province.districts.find((city) => city.name === '郑州市')).toMatchObject({
      adcode: '410100',
      level: 'city',
      citycode: '0371',
    })
    // Counties under the province directly appear as cities, not as an administrative group.
    expect(province.districts.find((city) => city.name === '济源市')).toMatchObject({
      adcode: '419001',
      level: 'city',
    })
    expect(province.districts.map((city) => city.name)).not.toContain('省直辖县级行政区划')
    expect(new Set(province.districts.map((city) => city.level))).toEqual(new Set(['city']))
  })

  it('gives a municipality a city level and then its districts', async () => {
    const [beijing] = (await district(`keywords=${encodeURIComponent('北京市')}&subdistrict=2`))
      .districts as District[]
    // The query asks for two levels, since the one below a municipality is a single city entry;
    // one level would stop there and not reach the districts.
    expect(beijing.districts.map((city) => [city.name, city.adcode, city.level])).toEqual([
      ['北京城区', '110100', 'city'],
    ])
    const names = beijing.districts[0].districts.map((item) => item.name)
    expect(names).toEqual(expect.arrayContaining(['东城区', '朝阳区', '海淀区']))
    expect(new Set(beijing.districts[0].districts.map((item) => item.level))).toEqual(new Set(['district']))
    expectWellFormed(beijing)
  })

  it('lists towns and streets with their district adcode, and nothing under them', async () => {
    // The streets carry the same adcode as their district, so the query by 110101 must still put
    // the district first. Three levels are asked for, but the tree ends at the streets, which also
    // take over the district's centre.
    const [dongcheng] = (await district('keywords=110101&subdistrict=3')).districts as District[]
    expect(dongcheng).toMatchObject({ name: '东城区', level: 'district' })
    const street = dongcheng.districts.find((item) => item.name === '东华门街道')
    expect(street).toEqual({
      citycode: '010',
      adcode: '110101',
      name: '东华门街道',
      center: dongcheng.center,
      level: 'street',
      districts: [],
    })
  })

  it('answers a leaf with an empty list, and subdistrict=0 with no children', async () => {
    const leaf = await district(`keywords=${encodeURIComponent('东华门街道')}`)
    expect(leaf.count).toBe('1')
    expect(leaf.districts[0]).toMatchObject({ level: 'street', districts: [] })
    const flat = await district('keywords=440000&subdistrict=0')
    expect(flat.districts[0]).toMatchObject({ name: '广东省', districts: [] })
  })

  it('answers every match of a shared name', async () => {
    const answer = await district(`keywords=${encodeURIComponent('朝阳区')}&subdistrict=0`)
    // Two cities have a district of this name. The codes are sorted before comparing, so the order
    // of the matches is left open; `count` is text, like the other numbers.
    const found = (answer.districts as District[]).map((item) => item.adcode).sort()
    expect(found).toEqual(['110105', '220104'])
    expect(answer.count).toBe('2')
  })

  it.each(['%E4%B9%8C%E6%89%98%E9%82%A6', '999999', 'nowhere'])(
    'answers no districts for unknown keywords %s',
    async (k) => {
      expect(await district(`keywords=${k}`)).toEqual({
        status: '1',
        info: 'OK',
        infocode: '10000',
        count: '0',
        suggestion: { keywords: [], cities: [] },
        districts: [],
      })
    },
  )

  // There are two kinds of failure: a missing or empty key gives 10001, and a `subdistrict` of 4
  // or of a letter gives 20000, whereas 3 is accepted above.
  it.each([
    [
      'no key',
      '/v3/config/district?keywords=410000',
      { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' },
    ],
    [
      'an empty key',
      '/v3/config/district?key=&keywords=',
      { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' },
    ],
    [
      'subdistrict 4',
      '/v3/config/district?key=k&subdistrict=4',
      { status: '0', info: 'INVALID_PARAMS', infocode: '20000' },
    ],
    [
      'subdistrict x',
      '/v3/config/district?key=k&subdistrict=x',
      { status: '0', info: 'INVALID_PARAMS', infocode: '20000' },
    ],
    [
      'no key (regeo)',
      '/v3/geocode/regeo?location=116.4,39.9',
      { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' },
    ],
  ])('fails with HTTP 200 for %s', async (_label, url, expected) => {
    expect(await get(url)).toEqual(expected)
  })
})

describe('reverse geocoding', () => {
  it('answers the full address shape', async () => {
    const answer = await get('/v3/geocode/regeo?key=test&location=113.324520,23.099994')
    // Absent parts have two forms, and both are fixed here: names, streets and lists are empty
    // arrays, while `location`, `direction` and `distance` are empty texts. The adcode and the
    // twelve-digit towncode both start with the 4401 of the city.
    expect(answer).toEqual({
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: expect.stringMatching(/^广东省广州市/),
        addressComponent: {
          country: '中国',
          province: '广东省',
          city: '广州市',
          citycode: '020',
          district: expect.stringMatching(/区$/),
          adcode: expect.stringMatching(/^4401\d\d$/),
          township: expect.any(String),
          towncode: expect.stringMatching(/^4401\d{8}$/),
          neighborhood: { name: [], type: [] },
          building: { name: [], type: [] },
          streetNumber: { street: [], number: [], location: '', direction: '', distance: '' },
          businessAreas: [],
        },
      },
    })
    const { addressComponent: parts, formatted_address: address } = answer.regeocode
    expect(address).toBe(`${parts.province}${parts.city}${parts.district}${parts.township}`)
  })

  // A point is matched to the nearest provincial capital, not to the city it lies in: Shenzhen's
  // position gives 广州市 with 020. For the municipalities the name stands in `province`, and `city`
  // is an empty array.
  it.each([
    ['Beijing', '116.397428,39.90923', '北京市', [], '010'],
    ['Shanghai', '121.4737,31.2304', '上海市', [], '021'],
    ['Urumqi', '87.6168,43.8256', '新疆维吾尔自治区', '乌鲁木齐市', '0991'],
    ['Lhasa', '91.1409,29.6456', '西藏自治区', '拉萨市', '0891'],
    ['Shenzhen, nearest capital Guangzhou', '114.0579,22.5431', '广东省', '广州市', '020'],
  ])(
    'places %s in the province with the nearest capital',
    async (_label, location, province, city, citycode) => {
      const { addressComponent } = (await get(`/v3/geocode/regeo?key=k&location=${location}`)).regeocode
      expect(addressComponent).toMatchObject({ province, city, citycode })
    },
  )

  it('gives an empty address far outside the country', async () => {
    const { regeocode } = await get('/v3/geocode/regeo?key=k&location=-0.1276,51.5072')
    expect(regeocode.formatted_address).toEqual([])
    expect(regeocode.addressComponent).toMatchObject({ country: [], province: [], city: [], adcode: [] })
  })

  // A location is exactly two numbers, longitude first, joined by a comma. 200,30 exceeds 180
  // degrees of longitude and 116.4,95 exceeds 90 of latitude; the rest have a part missing, one
  // too many, a wrong separator or no numbers.
  it.each(['', '116.4', '39.9,', 'abc,def', '116.4;39.9', '200,30', '116.4,95', '116.4,39.9,1'])(
    'refuses the location "%s"',
    async (location) => {
      expect(await get(`/v3/geocode/regeo?key=k&location=${encodeURIComponent(location)}`)).toEqual({
        status: '0',
        info: 'INVALID_PARAMS',
        infocode: '20000',
      })
    },
  )
})
