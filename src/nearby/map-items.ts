import { idText } from '@/core/compare'
import type { LngLat } from '@/platform/map/types'

/** 0 = supplies ("提供"), 1 = activities ("活动"). */
export type Kind = 0 | 1

/** A supply or an activity as the map's answers carry it. */
export interface MapItem {
  id?: number | string
  center?: string
  myid?: string | number
  user?: { avatar?: string; myid?: string | number; username?: string }
  image?: string[]
  content?: string
  price?: number | string
  typesOf?: number | string
  label?: { name?: string }[]
  Activetype?: number | string
  username?: string
  startTime?: number | string
  endyonTime?: number | string
  status?: number | string
  distance?: number
  [field: string]: unknown
}

/** What a request was asked for: the kind, and the switch it was made after. */
export interface Asked {
  kind: Kind
  epoch: number
}

/**
 * The item list after an answer: the new items in the answer's order, then those already shown that
 * the answer does not carry. An answer asked for before the last kind switch belongs to a list that
 * is gone, so it is dropped (undefined), whatever its kind.
 */
export function mergeAnswer(
  shown: readonly MapItem[],
  fresh: readonly MapItem[],
  asked: Asked,
  now: Asked,
): MapItem[] | undefined {
  if (asked.kind !== now.kind || asked.epoch !== now.epoch) return undefined
  const ids = new Set(fresh.map((item) => String(item.id)))
  return [...fresh, ...shown.filter((item) => !ids.has(String(item.id)))]
}

/** "lng,lat" as a position, or undefined. */
export function positionOf(center: unknown): LngLat | undefined {
  if (typeof center !== 'string') return undefined
  const [lng, lat] = center.split(',').map((part) => (part.trim() === '' ? NaN : Number(part)))
  return Number.isFinite(lng) && Number.isFinite(lat) && Math.abs(lat) <= 90 ? { lng, lat } : undefined
}

/** Sets every item's distance and sorts the list nearest first (unmeasurable items last, in order). */
export function sortByDistance(items: MapItem[], measure: (center: string) => number): MapItem[] {
  for (const item of items) {
    const metres = typeof item.center === 'string' ? measure(item.center) : NaN
    if (Number.isFinite(metres)) item.distance = metres
  }
  const key = (item: MapItem) =>
    typeof item.distance === 'number' && Number.isFinite(item.distance) ? item.distance : Infinity
  return items.sort((a, b) => key(a) - key(b))
}

/** The position of the selected item in a new list: the same item by `id`, else the first. */
export function selectionIndex(items: readonly MapItem[], selectedId: unknown): number {
  if (selectedId === undefined) return 0
  const at = items.findIndex((item) => idText(item.id) === idText(selectedId))
  return at < 0 ? 0 : at
}

/** How many slides the carousel holds at a time; the rest of a long list follows as the user swipes. */
export const SLIDE_WINDOW = 30
/** The window moves once the selection comes this close to one of its ends. */
const WINDOW_MARGIN = 2

/**
 * The first item of the carousel's window. It stays put while the selection moves inside, so a
 * swipe does not rebuild the carousel, and moves to centre the selection near or beyond its ends.
 */
export function windowStart(previous: number, selected: number, count: number, size = SLIDE_WINDOW): number {
  if (count <= size) return 0
  const last = count - size
  const start = Math.min(Math.max(previous, 0), last)
  const inside = selected >= start && selected < start + size
  const nearStart = selected < start + WINDOW_MARGIN && start > 0
  const nearEnd = selected >= start + size - WINDOW_MARGIN && start < last
  if (inside && !nearStart && !nearEnd) return start
  return Math.min(Math.max(selected - Math.floor(size / 2), 0), last)
}
