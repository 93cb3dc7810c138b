/**
 * Marketplace records as the server sends them. Codes and ids may arrive as numbers or numeral
 * texts, and any field may be missing, so every field is optional and read through the shared
 * comparisons of `@/core/compare`.
 */

export type Code = number | string
export type Id = number | string

/** A label or, with `pid` 0, a label category. */
export interface LabelRecord {
  id?: Id
  name?: string
  pid?: Id
  /** The session keys of the users from whom the label is hidden (the server lists only the asker's). */
  disableid?: unknown
  [field: string]: unknown
}

/** Type codes: 0 goods supply, 1 service supply, 2 goods need, 3 service need. */
export type TypesOf = 0 | 1 | 2 | 3

/** One provider order: a need matched to one of the user's supplies. */
export interface ProviderOrder {
  id?: Id
  need_id?: Id
  provide_id?: Id
  /** The demander's public id. */
  myid?: Id
  avatar?: string
  username?: string
  update_time?: string
  price?: Code
  content?: string
  image?: unknown
  status?: Code | null
  needprovidestatus?: Code | null
  provideneedstatus?: Code | null
  news?: Code
  [field: string]: unknown
}

/** An earlier evaluation of a provider. */
export interface EvaluationRecord {
  evaluation?: Code
  avatar?: string
  username?: string
  content?: string
  image?: unknown
  [field: string]: unknown
}

/** One grab entry: a provider that grabbed one of the user's needs. */
export interface GrabEntry {
  id?: Id
  need_id?: Id
  provide_id?: Id
  /** The provider's public id. */
  myid?: Id
  avatar?: string
  username?: string
  update_time?: string
  price?: Code
  content?: string
  image?: unknown
  evaluation?: EvaluationRecord[]
  /** The demander rated this provider for this need already. */
  evaluated?: unknown
  needprovidestatus?: Code | null
  news?: Code
  [field: string]: unknown
}

/** Fields that supplies and needs share. */
interface MarketRecord {
  id?: Id
  typesOf?: Code
  update_time?: string
  label?: LabelRecord[]
  content?: string
  image?: unknown
  province?: string
  city?: string
  district?: string
  street?: string
  price?: Code
  quantity?: Code
  [field: string]: unknown
}

/** One of the user's supplies. */
export interface Supply extends MarketRecord {
  across?: string
  provideordermu?: ProviderOrder[]
}

/** One of the user's needs. */
export interface Need extends MarketRecord {
  status?: Code
  needselectmu?: GrabEntry[]
}

/** The `ProvideMudata` answer: both lists at its top level. */
export interface SupplyOverview {
  provide?: unknown
  need?: unknown
  [field: string]: unknown
}

/** What `SupplyProvideListGrab` takes: the order to open and, after a grab, the server's copy of it. */
export interface OpenOrder {
  Grab: ProviderOrder
  Provideordermu?: ProviderOrder
}
