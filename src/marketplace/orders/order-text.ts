import { sameCode } from '@/core/compare'
import { isValidQuote } from './quote-rule'
import type { EvaluationRecord as Evaluation, GrabEntry, ProviderOrder } from './types'

export { isValidQuote }

/** What the provider's list shows of an order, and what its grab-screen button reads. */
export interface ProvideState {
  list: string
  button: string
}

/** The two button texts that act on the grab screen. */
export const GRAB = '抢单'
export const CONFIRM = '确认对接成功'
export const LOST = '抱歉抢单失败'

const absent = (value: unknown) => value === undefined || value === null

/**
 * The state of a provider order, first match wins. A combination the protocol gives no text for
 * shows nothing rather than the word "null".
 */
export function provideState(order: ProviderOrder): ProvideState {
  const same = (text: string) => ({ list: text, button: text })
  const { status, needprovidestatus: standing } = order
  if (sameCode(status, 2)) return same('此单已结束')
  if (sameCode(status, 0)) return same('用户已停止需要')
  if (!absent(standing)) {
    if (sameCode(standing, 0)) return same('等待用户选择')
    if (sameCode(standing, 1)) return same(CONFIRM)
    if (sameCode(standing, 2)) return same(LOST)
    return same('')
  }
  if (sameCode(status, 1)) return { list: '等待抢单', button: GRAB }
  return same('')
}

/** What the demander's button of a grab entry does. */
export type GrabAction = 'evaluate' | 'choose' | 'none'

export interface GrabState {
  text: string
  action: GrabAction
}

/** The demander rated the entry's provider; the flag may come as true, 1 or "1". */
export const isEvaluated = (entry: GrabEntry): boolean =>
  entry.evaluated === true || sameCode(entry.evaluated, 1)

/**
 * The state of a grab entry for its need's `status`; an unknown standing shows nothing. A rated
 * provider says so, and its button still opens the evaluation, which shows what was given.
 */
export function grabState(needStatus: unknown, entry: GrabEntry): GrabState {
  const standing = entry.needprovidestatus
  if (sameCode(needStatus, 2) && sameCode(standing, 1))
    return { text: isEvaluated(entry) ? '已评价' : '立即评价', action: 'evaluate' }
  if (sameCode(standing, 0)) return { text: '选择', action: 'choose' }
  if (sameCode(standing, 1)) return { text: '已选择', action: 'none' }
  if (sameCode(standing, 2)) return { text: '未选择', action: 'none' }
  return { text: '', action: 'none' }
}

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

/** Share of good evaluations (code 0) in percent, unrounded; undefined for a provider without any. */
export function goodRate(evaluations: unknown): number | undefined {
  const list = listOf<Evaluation>(evaluations)
  if (list.length === 0) return undefined
  return (list.filter((item) => sameCode(item?.evaluation, 0)).length / list.length) * 100
}

/** The rate as a grab entry shows it; a provider nobody rated yet has no rate, not a perfect one. */
export function goodRateText(evaluations: unknown): string {
  const rate = goodRate(evaluations)
  return rate === undefined ? '好评率：暂无评价' : `好评率：${rate}%`
}

/** The evaluation codes and their texts, in the order the screens list them. */
export const EVALUATION_TEXTS = ['好评', '中评', '差评'] as const

/** How many evaluations carry each code: [good, middling, bad]. */
export function evaluationCounts(evaluations: unknown): [number, number, number] {
  const list = listOf<Evaluation>(evaluations)
  const count = (code: number) => list.filter((item) => sameCode(item?.evaluation, code)).length
  return [count(0), count(1), count(2)]
}

/**
 * The quote a prompt's text gives: the supply's own price for an empty text, the text itself when
 * it is a valid amount, otherwise undefined.
 */
export function quoteOf(text: string, supplyPrice: unknown): string | undefined {
  if (text === '') return supplyPrice === undefined || supplyPrice === null ? '' : String(supplyPrice)
  return isValidQuote(text) ? text : undefined
}

/** An unread count read from a number or numeral text; anything else counts as none. */
export function newsCount(value: unknown): number {
  const number = typeof value === 'string' && value.trim() === '' ? NaN : Number(value)
  return Number.isFinite(number) && number > 0 ? number : 0
}

/** The sum of the unread counts of a list of orders or entries. */
export function newsSum(list: readonly { news?: unknown }[]): number {
  return list.reduce((sum, item) => sum + newsCount(item?.news), 0)
}

/** The three tabs of the provide list, by `provideneedstatus`. */
export const ORDER_TABS = ['未处理', '进行中', '已完结'] as const

/** The orders of each tab, in the server's order; orders of any other stage are in none. */
export function ordersByTab(
  orders: readonly ProviderOrder[],
): [ProviderOrder[], ProviderOrder[], ProviderOrder[]] {
  const tabs: [ProviderOrder[], ProviderOrder[], ProviderOrder[]] = [[], [], []]
  // One pass: a list of a thousand orders is read once, not once per tab.
  for (const order of orders) {
    const stage = [0, 1, 2].find((code) => sameCode(order?.provideneedstatus, code))
    if (stage !== undefined) tabs[stage].push(order)
  }
  return tabs
}

export { rangeText, regionText } from '@/core/record-fields'
