import { answerRecord } from '@/net/answers'
import type { UserRecord } from '@/core/store/user'

/** The base information of the profile as the server keeps it. */
export interface BaseInfo {
  address: string
  height: number | null
  weight: number | null
}

/** A measure as the server may send it: a number, its numeral text, or nothing (none given). */
function measureOf(value: unknown): number | null | undefined {
  if (value === null || value === undefined || value === '') return null
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value.trim())
  return undefined
}

/** The base information a save answered, or undefined for a refusal or fields of other types. */
export function savedBaseInfo(answer: unknown): BaseInfo | undefined {
  const data = answerRecord<Record<string, unknown>>(answer)
  if (!data || typeof data.address !== 'string') return undefined
  const height = measureOf(data.height)
  const weight = measureOf(data.weight)
  if (height === undefined || weight === undefined) return undefined
  return { address: data.address, height, weight }
}

/** The texts the base information's fields start from: the stored values, or empty. */
export function baseInfoTexts(record: UserRecord): { address: string; height: string; weight: string } {
  const text = (value: unknown) => {
    const measure = measureOf(value)
    return measure === null || measure === undefined ? '' : String(measure)
  }
  return {
    address: typeof record.address === 'string' ? record.address : '',
    height: text(record.height),
    weight: text(record.weight),
  }
}
