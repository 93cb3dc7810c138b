import { defineStore } from 'pinia'
import { ref } from 'vue'
import { registerStore } from '@/core/store/registry'
import { sameId } from '@/core/compare'
import { isRecord, recordsOf } from '@/net/answers'
import type { GrabEntry, Id, Need, OpenOrder, ProviderOrder, Supply, SupplyOverview } from './types'

/** The records of a list the server sent; anything that is not a list holds none. */
const records = <T>(list: unknown): T[] => recordsOf<T>(list) ?? []

/** The entry with the id, compared loosely: the server may send the id 5 as the text "5". */
function byId<T extends { id?: Id }>(list: T[], id: unknown): T | undefined {
  return list.find((entry) => sameId(entry.id, id))
}

/** Puts a record first; one already listed (a reload brought it first) moves rather than doubling. */
function unshiftOnce<T extends { id?: Id }>(list: T[], record: T) {
  const at = list.findIndex((entry) => sameId(entry.id, record.id))
  if (at >= 0) list.splice(at, 1)
  list.unshift(record)
}

function removeById<T extends { id?: Id }>(list: T[], id: unknown) {
  const at = list.findIndex((entry) => sameId(entry.id, id))
  if (at >= 0) list.splice(at, 1)
}

/**
 * The marketplace's records that its screens hand to each other. Records are shared by reference
 * with the screens, so changes are made on the listed record itself: an open screen that holds the
 * same record sees them.
 */
export const useSupplyStore = defineStore('supply', () => {
  const provide = ref<Supply[]>([])
  const provideSeleted = ref<Supply>({})
  const providelist = ref<ProviderOrder[]>([])
  const provideListGrab = ref<ProviderOrder>({})
  const need = ref<Need[]>([])
  const needSeleted = ref<Need>({})
  const needlist = ref<GrabEntry[]>([])
  const needselect = ref<GrabEntry>({})

  /** The new overview; an open need follows it, so the need screens see a changed status. */
  function SupplyDATA(answer: SupplyOverview) {
    const overview = isRecord(answer) ? answer : {}
    provide.value = records<Supply>(overview.provide)
    need.value = records<Need>(overview.need)
    if (needSeleted.value.id !== undefined) {
      needSeleted.value = byId(need.value, needSeleted.value.id) ?? {}
    }
  }

  function SupplyProvideUnshift(supply: Supply) {
    if (isRecord(supply)) unshiftOnce(provide.value, supply)
  }

  function SupplyNeedUnshift(record: Need) {
    if (isRecord(record)) unshiftOnce(need.value, record)
  }

  function SupplyProvideSeleted(supply: Supply) {
    provideSeleted.value = supply
  }

  function SupplyNeedSeleted(record: Need) {
    needSeleted.value = record
  }

  /** The new order list; an open order follows it, so the grab screen shows every reload. */
  function SupplyProvidelist(list: ProviderOrder[]) {
    providelist.value = records<ProviderOrder>(list)
    if (provideListGrab.value.id !== undefined) {
      provideListGrab.value = byId(providelist.value, provideListGrab.value.id) ?? {}
    }
  }

  function SupplyNeedlist(list: GrabEntry[]) {
    needlist.value = records<GrabEntry>(list)
  }

  function SupplyNeedselect({ select }: { select: GrabEntry }) {
    needselect.value = select
  }

  /**
   * Opens an order. After a grab (with the server's copy) the listed order itself takes the new
   * standing, stage and time and stays the open one, so the list and the grab screen read the same
   * whether or not the reload that follows gets through.
   */
  function SupplyProvideListGrab({ Grab, Provideordermu }: OpenOrder) {
    const listed = byId(providelist.value, Grab.id)
    if (!listed || !isRecord(Provideordermu)) {
      provideListGrab.value = Grab
      return
    }
    listed.needprovidestatus = Grab.needprovidestatus
    listed.provideneedstatus = Provideordermu.provideneedstatus
    listed.update_time = Provideordermu.update_time
    provideListGrab.value = listed
  }

  /** The chosen provider confirmed: the need has ended and the order is done. */
  function SupplyConfirm() {
    provideListGrab.value.status = 2
    const listed = byId(providelist.value, provideListGrab.value.id)
    if (listed) listed.provideneedstatus = 2
  }

  /** The demander chose the open entry's provider: every other provider has lost. */
  function SupplyNeedprovidestatusN() {
    const chosen = needselect.value
    chosen.needprovidestatus = 1
    for (const entry of needlist.value) {
      entry.needprovidestatus = sameId(entry.provide_id, chosen.provide_id) ? 1 : 2
    }
  }

  /**
   * The demander rated the open entry's provider with `code`: the entry and its copy in the list say
   * so and count it among the provider's evaluations, as the next reload will. Without a code (the
   * rating was given elsewhere) only the flag is set.
   */
  function SupplyNeedEvaluated(code?: number) {
    const opened = needselect.value
    const listed = byId(needlist.value, opened.id)
    for (const entry of new Set([opened, listed ?? opened])) {
      if (entry.evaluated === true) continue
      entry.evaluated = true
      const given = Array.isArray(entry.evaluation) ? entry.evaluation : []
      if (code !== undefined) entry.evaluation = [...given, { evaluation: code }]
    }
  }

  function SupplyProvideNews0(order: ProviderOrder) {
    const listed = byId(providelist.value, order.id)
    if (listed) listed.news = 0
    const supply = provide.value.find((entry) => sameId(entry.id, order.provide_id))
    const inSupply = supply && byId(records<ProviderOrder>(supply.provideordermu), order.id)
    if (inSupply) inSupply.news = 0
  }

  function SupplyNeedNews0(entry: GrabEntry) {
    const listed = byId(needlist.value, entry.id)
    if (listed) listed.news = 0
    const record = need.value.find((item) => sameId(item.id, entry.need_id))
    const inNeed = record && byId(records<GrabEntry>(record.needselectmu), entry.id)
    if (inNeed) inNeed.news = 0
  }

  function SupplyProvidemuDelete(id: Id) {
    removeById(provide.value, id)
  }

  function SupplyNeedDelete(id: Id) {
    removeById(need.value, id)
  }

  function SupplyProvideordermuDelete(id: Id) {
    removeById(providelist.value, id)
  }

  return {
    provide,
    provideSeleted,
    providelist,
    provideListGrab,
    need,
    needSeleted,
    needlist,
    needselect,
    SupplyDATA,
    SupplyProvideUnshift,
    SupplyNeedUnshift,
    SupplyProvideSeleted,
    SupplyNeedSeleted,
    SupplyProvidelist,
    SupplyNeedlist,
    SupplyNeedselect,
    SupplyProvideListGrab,
    SupplyConfirm,
    SupplyNeedprovidestatusN,
    SupplyNeedEvaluated,
    SupplyProvideNews0,
    SupplyNeedNews0,
    SupplyProvidemuDelete,
    SupplyNeedDelete,
    SupplyProvideordermuDelete,
  }
})

declare module '@/core/store/registry' {
  interface StoreModules {
    supply: ReturnType<typeof useSupplyStore>
  }
}

registerStore('supply', useSupplyStore)
