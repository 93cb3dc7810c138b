/*
 * Answers district lookups and reverse geocoding in the map service's format. Both routes check
 * the key first, then the parameters, and only then call the lookup modules, spreading one of the
 * shared status objects into the answer.
 */
import type { FastifyInstance } from 'fastify'
import { findDistricts, renderDistrict } from '../districts'
import { parseLocation, reverseGeocode } from '../regeo'

type Query = Record<string, string | string[] | undefined>

const INVALID_KEY = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
const INVALID_PARAMS = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
const OK = { status: '1', info: 'OK', infocode: '10000' }

/**
 * A parameter repeated in the query string arrives as an array; the first value counts.
 */
const first = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value)

/** An optional whole number within bounds; undefined when absent, NaN when unusable. */
function wholeNumber(value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value === '') return fallback
  // Signs, decimals and more than four digits give NaN, which the caller turns into an error
  // answer. An empty text has already taken the fallback.
  if (!/^\d{1,4}$/.test(value)) return NaN
  const number = Number(value)
  return number >= min && number <= max ? number : NaN
}

/**
 * The map web service's district query and reverse geocoding, answered from the bundled division
 * tables. Any non-empty key is accepted; failures answer HTTP 200 with status "0", as the service does.
 */
export async function amapRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: Query }>('/v3/config/district', async (request) => {
    const key = first(request.query.key)
    if (!key) return INVALID_KEY
    const keywords = first(request.query.keywords) ?? ''
    const depth = wholeNumber(first(request.query.subdistrict), 1, 0, 3)
    const page = wholeNumber(first(request.query.page), 1, 1, 1000)
    const offset = wholeNumber(first(request.query.offset), 20, 1, 100)
    if (keywords.length > 80 || [depth, page, offset].some(Number.isNaN)) return INVALID_PARAMS
    const found = findDistricts(keywords)
    // `count` is the number of all matches, not of this page. Page 2 with an offset of 20 takes
    // matches 20 to 39, and a page past the end gives an empty list.
    return {
      ...OK,
      count: String(found.length),
      suggestion: { keywords: [], cities: [] },
      districts: found.slice((page - 1) * offset, page * offset).map((node) => renderDistrict(node, depth)),
    }
  })

  app.get<{ Querystring: Query }>('/v3/geocode/regeo', async (request) => {
    if (!first(request.query.key)) return INVALID_KEY
    // The text is cut to 64 characters before the pattern runs; a missing location becomes an
    // empty text and is refused.
    const location = parseLocation((first(request.query.location) ?? '').slice(0, 64))
    if (!location) return INVALID_PARAMS
    return { ...OK, regeocode: reverseGeocode(location.lng, location.lat) }
  })
}
