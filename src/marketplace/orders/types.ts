import type { Code, EvaluationRecord, LabelRecord, Need, Supply } from '../types'

export type { EvaluationRecord, GrabEntry, ProviderOrder } from '../types'

/** The need of an order as the grab screen loads it. */
export interface OrderNeed {
  label?: LabelRecord[] | null
  price?: Code
  /** 2 goods, 3 service. */
  typesOf?: Code
  quantity?: Code
  /** "longitude,latitude" */
  center?: string
  content?: string
  image?: unknown
  [field: string]: unknown
}

/** The provider's supply as the selection screen loads it. */
export interface SelectSupply {
  label?: LabelRecord[] | null
  /** 0 goods, 1 service. */
  typesOf?: Code
  quantity?: Code
  center?: string
  content?: string
  image?: unknown
  evaluation?: EvaluationRecord[] | null
  [field: string]: unknown
}

/** One of the user's own supplies or needs, as its read-only edit screen shows it. */
export type PublishedRecord = Supply & Need
