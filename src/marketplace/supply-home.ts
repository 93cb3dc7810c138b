import type { TabHead } from '@/core/widgets/tab'
import { badgeText, unreadSum } from './parts/market-text'
import type { Need, Supply } from './types'

/** A supply's unread changes: those of its provider orders. */
export const supplyUnread = (supply: Supply): number => unreadSum(supply?.provideordermu)

/** A need's unread changes: those of its grab entries. */
export const needUnread = (need: Need): number => unreadSum(need?.needselectmu)

/** The two tab heads with the sums over all supplies and all needs as their badges. */
export function homeTabs(provide: readonly Supply[], need: readonly Need[]): TabHead[] {
  const supplies = provide.reduce((sum, entry) => sum + supplyUnread(entry), 0)
  const needs = need.reduce((sum, entry) => sum + needUnread(entry), 0)
  return [
    { name: '供给', news: badgeText(supplies) },
    { name: '需求', news: badgeText(needs) },
  ]
}
