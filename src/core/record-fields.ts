import { isRecord } from '@/net/answers'

/*
 * Fields that the published records of every area carry (needs, supplies, orders, evaluations),
 * read the same way wherever they are shown.
 */

/**
 * A record's picture addresses: a list as the server sends it, or the JSON text of one, as
 * evaluations carry the pictures they were sent with. Entries that are no address are left out;
 * anything else holds none.
 */
export function pictures(images: unknown): string[] {
  if (typeof images === 'string') {
    try {
      return pictures(JSON.parse(images))
    } catch {
      return []
    }
  }
  return Array.isArray(images)
    ? images.filter((image): image is string => typeof image === 'string' && image !== '')
    : []
}

/** A label's name as its text: a number shows as written, anything that is no name as none. */
function nameOf(label: unknown): string {
  const name = isRecord(label) ? label.name : undefined
  if (typeof name === 'string') return name
  return typeof name === 'number' && Number.isFinite(name) ? String(name) : ''
}

/** The names of a record's labels, skipping labels without one. */
export function labelNames(labels: unknown): string[] {
  return Array.isArray(labels) ? labels.map(nameOf).filter((name) => name !== '') : []
}

/** The parts of a record's region that can be shown: a name given as a number reads as written. */
function regionPart(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

export interface RegionFields {
  across?: unknown
  province?: unknown
  city?: unknown
  district?: unknown
  street?: unknown
}

/**
 * The region of a record, its parts from the province down joined by "/": a part the record leaves
 * empty (a province chosen alone, a district without streets) leaves no empty step behind.
 */
export function regionText(record: RegionFields): string {
  return [record.province, record.city, record.district, record.street]
    .map(regionPart)
    .filter((part) => part !== '')
    .join('/')
}

/** The service range of a supply: its `across` when set (such as "全国"), otherwise its region. */
export function rangeText(record: RegionFields): string {
  const across = regionPart(record.across)
  return across !== '' ? across : regionText(record)
}
