import { sameCode, sameId } from '@/core/compare'
import type { Activity, ActivityType } from './types'

/** The current Unix time in seconds. */
export const nowSeconds = (now = Date.now()) => Math.floor(now / 1000)

/** A count or time that may arrive as a numeral text; anything unreadable is NaN. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

/** Ended for display: stopped (`status` 2), or its end time has come. */
export function isEnded(activity: Activity, now = nowSeconds()): boolean {
  if (sameCode(activity.status, 2)) return true
  const end = numberOf(activity.endyonTime)
  return !Number.isFinite(end) || end - now <= 0
}

export const participants = (activity: Activity) =>
  Array.isArray(activity.activesenate) ? activity.activesenate : []

export type JoinState = '你已经参与' | '参与人数已满' | '参与'

/**
 * What the join button says. Being among the participants wins; an activity is full once its
 * participants reach the limit, counted as numbers (a list may outgrow a limit lowered later).
 */
export function joinState(activity: Activity, sessionKey: unknown): JoinState {
  const list = participants(activity)
  if (list.some((entry) => sameId(entry?.myid, sessionKey))) return '你已经参与'
  const limit = numberOf(activity.numberlimit)
  if (Number.isFinite(limit) && list.length >= limit) return '参与人数已满'
  return '参与'
}

/** "3/5": participants over the limit. */
export function headcount(activity: Activity): string {
  return `${participants(activity).length}/${activity.numberlimit ?? ''}`
}

/** The number limit as the form holds it after a key is released in its input. */
export function correctNumberLimit(value: unknown): number {
  const number = numberOf(value)
  if (!Number.isFinite(number) || number < 1) return 5
  return number > 99999 ? 99999 : number
}

/** The activities of one type tab: running ones only, nearest first where distances are known. */
export function tabActivities(list: readonly Activity[], typeId: unknown, now = nowSeconds()): Activity[] {
  const shown = list.filter(
    (activity) => sameCode(activity.Activetype, typeId) && numberOf(activity.endyonTime) - now >= 0,
  )
  // Array sort is stable: without distances the server's order stays.
  return shown.sort((a, b) => distanceKey(a) - distanceKey(b))
}

function distanceKey(activity: Activity): number {
  const distance = numberOf(activity.distance)
  return Number.isFinite(distance) ? distance : Number.POSITIVE_INFINITY
}

/** The name of the activity's type; '' while the types are not loaded or none matches. */
export function typeName(types: readonly ActivityType[], typeId: unknown): string {
  return types.find((type) => sameCode(type?.id, typeId))?.name ?? ''
}

/** A "YYYY-MM-DDTHH:mm" local date-time input value, or '' for an unreadable time. */
export function dateTimeInput(ms: number): string {
  if (!Number.isFinite(ms)) return ''
  const date = new Date(ms)
  const pad = (value: number) => String(value).padStart(2, '0')
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}`
  )
}

/** Milliseconds of a local date-time input value; NaN for an empty or unreadable one. */
export function inputTime(value: string): number {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(value)) return NaN
  return new Date(value).getTime()
}

export const HOUR_MS = 60 * 60 * 1000

/** The end that follows a new start: one hour later, or nothing when the start was cleared. */
export function endAfterStart(start: string): string {
  const at = inputTime(start)
  return Number.isFinite(at) ? dateTimeInput(at + HOUR_MS) : ''
}

/**
 * Why a start and end cannot be sent, or '' when they can: the start may not lie before the
 * current minute, the end not less than an hour after the start.
 */
export function timeRuleError(start: string, end: string, now = Date.now()): string {
  const from = inputTime(start)
  const to = inputTime(end)
  if (!Number.isFinite(from) || !Number.isFinite(to)) return ''
  const minute = Math.floor(now / 60000) * 60000
  if (from < minute) return '活动开始时间不能早于现在'
  if (to - from < HOUR_MS) return '活动结束时间应至少比开始时间晚一小时'
  return ''
}
