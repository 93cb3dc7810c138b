import type { DistrictRecord } from './types'
import { isRecord } from '@/net/answers'

export type DistrictLoad = { ok: true; districts: DistrictRecord[] } | { ok: false }

/** A district record as the widget keeps it; undefined for an entry without a name. */
export function readDistrict(value: unknown): DistrictRecord | undefined {
  if (!isRecord(value) || typeof value.name !== 'string' || value.name === '') return undefined
  const record: DistrictRecord = {
    name: value.name,
    level: typeof value.level === 'string' ? value.level : '',
  }
  if (typeof value.adcode === 'string' && value.adcode !== '') record.adcode = value.adcode
  return record
}

export function readChain(value: unknown): DistrictRecord[] {
  return Array.isArray(value) ? value.map(readDistrict).filter((entry) => entry !== undefined) : []
}

/**
 * The sub-districts of the first district of an answer. Anything but `status` "1" is a failed load;
 * a matched district without (readable) sub-districts is a final level.
 */
export function readDistrictAnswer(answer: unknown): DistrictLoad {
  if (!isRecord(answer) || String(answer.status) !== '1') return { ok: false }
  const first = Array.isArray(answer.districts) ? answer.districts[0] : undefined
  const children = isRecord(first) && Array.isArray(first.districts) ? first.districts : []
  return { ok: true, districts: readChain(children) }
}

/**
 * What to ask for the sub-districts of a district: its code where it has one of its own, since names
 * repeat across the country (there is a 朝阳区 in Beijing and in Changchun); towns and streets share
 * their district's code, so they are asked for by name. The top level is asked for with ''.
 */
export function keywordsFor(district: DistrictRecord | undefined): string {
  if (!district) return ''
  if (district.level !== 'street' && /^\d{6}$/.test(district.adcode ?? '')) return district.adcode!
  return district.name
}

/** The chain after choosing a district: the entry of its level and all after it give way to it. */
export function chooseDistrict(chain: DistrictRecord[], district: DistrictRecord): DistrictRecord[] {
  const at = chain.findIndex((entry) => entry.level === district.level)
  return [...(at < 0 ? chain : chain.slice(0, at)), district]
}

/** The chain after choosing another district of a final level: it takes the last entry's place. */
export function replaceLast(chain: DistrictRecord[], district: DistrictRecord): DistrictRecord[] {
  return [...chain.slice(0, -1), district]
}

export function sameDistrict(a: DistrictRecord | undefined, b: DistrictRecord | undefined): boolean {
  return !!a && !!b && a.name === b.name && a.level === b.level
}

/** Two chains of the same districts in the same order. */
export function sameChain(a: readonly DistrictRecord[], b: readonly DistrictRecord[]): boolean {
  return a.length === b.length && a.every((entry, index) => sameDistrict(entry, b[index]))
}
