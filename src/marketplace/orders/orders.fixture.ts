/**
 * For the tests of the provider's and the demander's screens: the screen harness at a marketplace
 * address, the user's records in the store and on the server, a recording realtime socket and a map
 * service that answers every reverse geocoding with one address.
 */
import { ME, startChannel } from '@/messaging/chat.fixture'
import { useMapService } from '@/platform/map'
import type { LngLatLike, MapService } from '@/platform/map/types'
import { screenHooks, type Answer, type OperationName } from '@/test-utils/screens'
import { useSupplyStore } from '../supply-store'
import type { GrabEntry, ProviderOrder, PublishedRecord } from './types'

export { ME }

export const ADDRESS = '广东省深圳市南山区粤海街道'

let made = 0

/** One of the user's supplies. */
export function supplyRecord(fields: Partial<PublishedRecord> = {}): PublishedRecord {
  made += 1
  return {
    id: 100 + made,
    typesOf: 0,
    content: `二手书${made}`,
    label: [{ id: 1, name: '图书' }],
    across: '',
    province: '广东省',
    city: '深圳市',
    district: '南山区',
    street: '粤海街道',
    price: 80,
    quantity: 3,
    image: [],
    provideordermu: [],
    ...fields,
  }
}

/** One of the user's needs. */
export function needRecord(fields: Partial<PublishedRecord> = {}): PublishedRecord {
  made += 1
  return { ...supplyRecord(), id: 500 + made, typesOf: 2, status: 1, needselectmu: [], ...fields }
}

/** A provider order of the selected supply. */
export function order(fields: Partial<ProviderOrder> = {}): ProviderOrder {
  made += 1
  return {
    id: made,
    need_id: 900 + made,
    provide_id: 101,
    myid: `demander${made}`,
    avatar: `/uploads/d${made}.png`,
    username: `需求方${made}`,
    update_time: '2026-12-20 10:00:00',
    price: 60,
    content: `想买二手书${made}`,
    image: [],
    status: 1,
    provideneedstatus: 0,
    news: 0,
    ...fields,
  }
}

/** A grab entry of the selected need. */
export function grabEntry(fields: Partial<GrabEntry> = {}): GrabEntry {
  made += 1
  return {
    id: made,
    need_id: 501,
    provide_id: 200 + made,
    myid: `provider${made}`,
    avatar: `/uploads/p${made}.png`,
    username: `提供方${made}`,
    update_time: '2026-12-20 11:00:00',
    price: 70,
    content: `出售二手书${made}`,
    image: [],
    evaluation: [],
    needprovidestatus: 0,
    news: 0,
    ...fields,
  }
}

/** A map service whose reverse geocoding always finds `ADDRESS`; it records the positions asked. */
function recordingMap(): LngLatLike[] {
  const asked: LngLatLike[] = []
  const unused = () => {
    throw new Error('not used by these screens')
  }
  useMapService({
    provider: 'local',
    getCurrentPosition: unused,
    reverseGeocode: (position, callback) => {
      asked.push(position)
      callback('complete', { info: 'OK', regeocode: { formattedAddress: ADDRESS } } as never)
    },
    distance: unused,
    createMap: unused,
    createPositionPicker: unused,
  } as MapService)
  return asked
}

export interface Setup {
  supply?: PublishedRecord
  need?: PublishedRecord
  orders?: ProviderOrder[]
  grab?: ProviderOrder
  grabs?: GrabEntry[]
  select?: GrabEntry
}

export function marketTests() {
  const screens = screenHooks({
    usual: { UserData: { code: 0, data: { username: '我', avatar: '/me.png' } } },
  })

  return {
    /** Answers the operation `name` so from now on. */
    answer(name: OperationName, answer: Answer) {
      screens.answer({ [name]: answer })
    },
    sent: screens.sent,
    /** A logged-in run showing `path`, with the store holding what the screens above it put there. */
    async show(path: string, setup: Setup = {}) {
      const run = startChannel({ apiHost: screens.server().origin }, { storage: { userKey: ME } })
      run.socket.receive('connect')
      const asked = recordingMap()
      const supply = useSupplyStore()
      const own = { provide: setup.supply ? [setup.supply] : [], need: setup.need ? [setup.need] : [] }
      // The server holds the same records, unless the test answered otherwise before.
      screens.answer(
        {
          ProvideMudata: { code: 0, ...own },
          provideMuorder: { code: 0, data: setup.orders ?? [] },
          NeedselectMuData: { code: 0, data: setup.grabs ?? [] },
        },
        { keep: true },
      )
      supply.SupplyDATA(own)
      if (setup.supply) supply.SupplyProvideSeleted(setup.supply)
      if (setup.need) supply.SupplyNeedSeleted(setup.need)
      if (setup.orders) supply.SupplyProvidelist(setup.orders)
      if (setup.grab) supply.SupplyProvideListGrab({ Grab: setup.grab })
      if (setup.grabs) supply.SupplyNeedlist(setup.grabs)
      if (setup.select) supply.SupplyNeedselect({ select: setup.select })
      const screen = await screens.mount(path)
      run.socket.sent.length = 0
      return { ...run, ...screen, supply, asked }
    },
  }
}
