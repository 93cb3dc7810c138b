export interface Rectangle {
  minlng: number
  maxlng: number
  minlat: number
  maxlat: number
}

/**
 * The widest rectangle a map query answers, in degrees; a wider one (a zoomed-out map or a made-up
 * request) is narrowed to this size around its own centre, since the answer is capped anyway and
 * the nearest items to the centre are the ones that fit.
 */
export const MAX_SPAN = 20

export const rectangleSchema = {
  type: 'object',
  required: ['maxlng', 'maxlat', 'minlng', 'minlat'],
  properties: {
    maxlng: { type: 'number' },
    maxlat: { type: 'number' },
    minlng: { type: 'number' },
    minlat: { type: 'number' },
  },
} as const

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value))

function narrow(low: number, high: number, limitLow: number, limitHigh: number): [number, number] {
  let [from, to] = [clamp(low, limitLow, limitHigh), clamp(high, limitLow, limitHigh)]
  if (to - from > MAX_SPAN) {
    const middle = (from + to) / 2
    ;[from, to] = [middle - MAX_SPAN / 2, middle + MAX_SPAN / 2]
  }
  return [from, to]
}

/** The rectangle to search, or undefined for corners that are not finite or lie the wrong way round. */
export function readRectangle(body: Rectangle): Rectangle | undefined {
  const { minlng, maxlng, minlat, maxlat } = body
  if (![minlng, maxlng, minlat, maxlat].every(Number.isFinite)) return undefined
  if (minlng > maxlng || minlat > maxlat) return undefined
  const [lngFrom, lngTo] = narrow(minlng, maxlng, -180, 180)
  const [latFrom, latTo] = narrow(minlat, maxlat, -90, 90)
  return { minlng: lngFrom, maxlng: lngTo, minlat: latFrom, maxlat: latTo }
}

/**
 * The parameters of a query for what lies inside a rectangle, nearest to its centre first: the
 * bounds, then the centre for the squared distance, longitude differences shrunk by the cosine of
 * the latitude so that east and north weigh alike.
 */
export function nearestFirst(rect: Rectangle): number[] {
  const lng = (rect.minlng + rect.maxlng) / 2
  const lat = (rect.minlat + rect.maxlat) / 2
  const shrink = Math.cos((lat * Math.PI) / 180) ** 2
  return [rect.minlng, rect.maxlng, rect.minlat, rect.maxlat, lng, lng, shrink, lat, lat]
}
