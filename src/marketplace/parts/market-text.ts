import { sameCode } from '@/core/compare'

export { badgeText } from '@/messaging/message-text'

/**
 * A count as a number: counts may arrive as numeral texts ("9"), which would otherwise be joined
 * as texts when added and ordered as texts ("10" before "9") when sorted. Anything that is no
 * count, and a negative one, counts as 0.
 */
export function countOf(value: unknown): number {
  const number =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(number) && number > 0 ? number : 0
}

/** The unread changes of a list of orders or grab entries (0 for a list that is none). */
export function unreadSum(entries: unknown): number {
  if (!Array.isArray(entries)) return 0
  return entries.reduce<number>((sum, entry) => sum + countOf((entry as { news?: unknown } | null)?.news), 0)
}

/** Type codes 0 and 2 are goods; 1 and 3 services. */
export function isGoods(typesOf: unknown): boolean {
  return sameCode(typesOf, 0) || sameCode(typesOf, 2)
}

export function kindText(typesOf: unknown): '商品' | '服务' {
  return isGoods(typesOf) ? '商品' : '服务'
}
