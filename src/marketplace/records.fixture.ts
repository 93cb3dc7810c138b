import type { GrabEntry, Need, ProviderOrder, Supply } from './types'

let made = 0
const next = () => (made += 1)

/** A supply of the user's own, with no orders unless given; `supply({ provideordermu: [...] })`. */
export function supply(fields: Partial<Supply> = {}): Supply {
  const id = next()
  return {
    id,
    typesOf: 0,
    update_time: '2024-03-05 14:07:00',
    label: [{ id: 11, name: '家电' }],
    content: `供给${id}`,
    image: [],
    across: '',
    province: '广东省',
    city: '深圳市',
    district: '南山区',
    street: '',
    price: 10,
    quantity: 1,
    provideordermu: [],
    ...fields,
  }
}

/** A need of the user's own, open, with no grab entries unless given. */
export function need(fields: Partial<Need> = {}): Need {
  const id = next()
  return {
    id,
    typesOf: 3,
    update_time: '2024-03-05 14:07:00',
    label: [{ id: 11, name: '家电' }],
    content: `需求${id}`,
    image: [],
    province: '广东省',
    city: '深圳市',
    district: '南山区',
    street: '粤海街道',
    price: 10,
    quantity: 1,
    status: 1,
    needselectmu: [],
    ...fields,
  }
}

/** A provider order of a supply, not yet grabbed. */
export function order(fields: Partial<ProviderOrder> = {}): ProviderOrder {
  const id = next()
  return {
    id,
    need_id: 900 + id,
    provide_id: 1,
    myid: `p${id}`,
    username: `用户${id}`,
    avatar: `/avatars/${id}.png`,
    update_time: '2024-03-05 14:07:00',
    price: 10,
    content: `需求${id}`,
    image: [],
    status: 1,
    needprovidestatus: null,
    provideneedstatus: 0,
    news: 0,
    ...fields,
  }
}

/** A grab entry of a need, waiting for the demander's choice. */
export function grab(fields: Partial<GrabEntry> = {}): GrabEntry {
  const id = next()
  return {
    id,
    need_id: 1,
    provide_id: 700 + id,
    myid: `p${id}`,
    username: `用户${id}`,
    avatar: `/avatars/${id}.png`,
    update_time: '2024-03-05 14:07:00',
    price: 10,
    content: `供给${id}`,
    image: [],
    evaluation: [],
    needprovidestatus: 0,
    news: 0,
    ...fields,
  }
}
