import { sameCode } from '@/core/compare'
import type { EvaluationRecord, LabelRecord } from '@/marketplace/types'

/** A person's public page as `userFindData` answers it. */
export interface PublicProfile {
  username?: string
  avatar?: string
  background?: string
  signature?: string
  userverified?: { status?: number | string } | null
  needmu?: MarketEntry[]
  providemu?: MarketEntry[]
}

/** A need or supply as the person pages show it. */
export interface MarketEntry {
  id?: number | string
  typesOf?: number | string
  create_time?: string
  label?: LabelRecord[]
  content?: string
  image?: unknown
  [field: string]: unknown
}

export type ListKind = 'need' | 'provide'

/** "已实名" only for a passed verification. */
export const verifiedText = (profile: PublicProfile) =>
  sameCode(profile.userverified?.status, 3) ? '已实名' : '未实名'

/** Goods or service: in needs the goods code is 2, in supplies 0. */
export function kindText(list: ListKind, typesOf: unknown): '商品' | '服务' {
  return sameCode(typesOf, list === 'need' ? 2 : 0) ? '商品' : '服务'
}

/** The number of evaluations of each grade: good, average, bad. */
export function gradeCounts(evaluations: readonly EvaluationRecord[]): [number, number, number] {
  const counts: [number, number, number] = [0, 0, 0]
  for (const entry of evaluations) {
    for (const grade of [0, 1, 2] as const) if (sameCode(entry?.evaluation, grade)) counts[grade]++
  }
  return counts
}

export { rangeText } from '@/core/record-fields'
