/** A label as the server sends it inside supplies and needs. */
export interface LabelRef {
  id?: number | string
  name?: string
  [field: string]: unknown
}

/** One provider order: a need of someone else matched to one of the user's supplies. */
export interface ProvideOrder {
  id?: number | string
  need_id?: number | string
  provide_id?: number | string
  /** The demander's public id. */
  myid?: number | string
  avatar?: string
  username?: string
  update_time?: string | number
  price?: number | string
  content?: string
  image?: string[] | null
  /** The need: 0 no longer needed, 1 open, 2 ended. */
  status?: number | string
  /** This provider for the need: absent until grabbed, 0 waiting, 1 chosen, 2 another was chosen. */
  needprovidestatus?: number | string | null
  /** The order's tab: 0 "未处理", 1 "进行中", 2 "已完结". */
  provideneedstatus?: number | string
  news?: number | string
  [field: string]: unknown
}

/** The need of an order as the grab screen loads it. */
export interface OrderNeed {
  label?: LabelRef[] | null
  price?: number | string
  /** 2 goods, 3 service. */
  typesOf?: number | string
  quantity?: number | string
  /** "longitude,latitude" */
  center?: string
  content?: string
  image?: string[] | null
  [field: string]: unknown
}

/** One evaluation of a provider; `evaluation` is 0 "好评", 1 "中评", 2 "差评". */
export interface Evaluation {
  evaluation?: number | string
  avatar?: string
  username?: string
  content?: string
  image?: string[] | string | null
  [field: string]: unknown
}

/** One provider that grabbed one of the user's needs. */
export interface GrabEntry {
  id?: number | string
  need_id?: number | string
  provide_id?: number | string
  /** The provider's public id. */
  myid?: number | string
  avatar?: string
  username?: string
  update_time?: string | number
  /** The provider's first quote. */
  price?: number | string
  content?: string
  image?: string[] | null
  evaluation?: Evaluation[] | null
  /** 0 waiting for the choice, 1 chosen, 2 another provider was chosen. */
  needprovidestatus?: number | string | null
  news?: number | string
  [field: string]: unknown
}

/** The provider's supply as the selection screen loads it. */
export interface SelectSupply {
  label?: LabelRef[] | null
  /** 0 goods, 1 service. */
  typesOf?: number | string
  quantity?: number | string
  center?: string
  content?: string
  image?: string[] | null
  evaluation?: Evaluation[] | null
  [field: string]: unknown
}

/** The fields of a supply or need that its read-only edit screen shows. */
export interface PublishedRecord {
  id?: number | string
  content?: string
  label?: LabelRef[] | null
  across?: string
  province?: string
  city?: string
  district?: string
  street?: string
  price?: number | string
  quantity?: number | string
  image?: string[] | null
  status?: number | string
  [field: string]: unknown
}
