import { computed, reactive, toRaw } from 'vue'
import { sameId } from '@/core/compare'
import { badgeText } from '@/messaging/message-text'
import { newsSum, ORDER_TABS, ordersByTab } from './order-text'
import type { ProviderOrder } from './types'

/**
 * The orders of each tab and the tabs' badges. A provide list can hold a thousand orders; watching
 * two fields of each of them costs more than a long task's worth of time on a slow phone, so the
 * tabs are sorted from the plain records. They are sorted again when the list is replaced or
 * shortened, and when the open order changes in place: the store's updates change no other order.
 */
export function useOrderTabs(list: () => readonly ProviderOrder[], open: () => ProviderOrder) {
  const openListed = computed(() => {
    const id = open().id
    const plain = toRaw(list()).find((order) => sameId(order?.id, id))
    return plain ? reactive(plain) : undefined
  })
  const tabs = computed(() => {
    const orders = list()
    void orders.length
    const watched = openListed.value
    void watched?.provideneedstatus
    void watched?.news
    void watched?.status
    void watched?.needprovidestatus
    return ordersByTab(toRaw(orders))
  })
  const heads = computed(() =>
    ORDER_TABS.map((name, index) => ({ name, news: badgeText(newsSum(tabs.value[index])) })),
  )
  return { tabs, heads }
}
