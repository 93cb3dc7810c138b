import { Comment, Fragment, Text, type VNode } from 'vue'
import type { TabHead } from './types'

export const DEFAULT_HEAD_LENGTH = 5
/** Share of a page's width a swipe must cover to turn it. */
export const TURN_SHARE = 0.3
/** Time of every page turn, indicator slide and head-row scroll, in milliseconds. */
export const TURN_MILLISECONDS = 300

function readHeadLength(headLength: unknown): number {
  const value = Math.floor(Number(headLength))
  return Number.isFinite(value) && value >= 1 ? value : DEFAULT_HEAD_LENGTH
}

/** How many heads show at once: the head count, at most `headLength`, and at least one. */
export function visibleHeads(count: number, headLength: unknown): number {
  return Math.max(1, Math.min(count, readHeadLength(headLength)))
}

/** Width of one head as a share of the row: the row divided by the heads visible at once. */
export function headWidth(count: number, headLength: unknown): string {
  return `${100 / visibleHeads(count, headLength)}%`
}

/** The row's scrollable width divided by (heads − 1): the row moves by this much per page. */
export function headStep(scrollable: number, count: number): number {
  if (count < 2 || !(scrollable > 0)) return 0
  return scrollable / (count - 1)
}

/** Where the head row stands for a page: the page index times the head-step, so the last page ends it. */
export function rowOffset(index: number, scrollable: number, count: number): number {
  return Math.min(Math.max(0, index * headStep(scrollable, count)), Math.max(0, scrollable))
}

/** The page a swipe by `delta` pixels comes to rest on: one page further once it covers 30 %. */
export function turnedPage(index: number, delta: number, width: number, count: number): number {
  if (!(width > 0)) return index
  if (delta <= -TURN_SHARE * width && index < count - 1) return index + 1
  if (delta >= TURN_SHARE * width && index > 0) return index - 1
  return index
}

/** How far the pages follow the finger: never past the first or the last page (no bounce). */
export function dragOffset(index: number, delta: number, width: number, count: number): number {
  const before = index * width
  const after = Math.max(0, count - 1 - index) * width
  // Clamping a negative delta at the first page gives -0, which a style would print as "-0px".
  return Math.min(before, Math.max(-after, delta)) + 0
}

export function headLabel(head: TabHead): string {
  if (typeof head === 'string') return head
  const name = head?.name
  return name === undefined || name === null ? '' : String(name)
}

/** The count a head's badge shows, or undefined when the head has none (absent, 0 or "0"). */
export function headBadge(head: TabHead): string | undefined {
  if (typeof head !== 'object' || head === null) return undefined
  const news = head.news
  if (news === undefined || news === null || news === '' || Number(news) === 0) return undefined
  return String(news)
}

/** The host's content as one node per page: lists (v-for) flattened, comments and blank text dropped. */
export function pageNodes(nodes: VNode[] | undefined): VNode[] {
  const pages: VNode[] = []
  for (const node of nodes ?? []) {
    if (node.type === Fragment && Array.isArray(node.children)) {
      pages.push(...pageNodes(node.children as VNode[]))
    } else if (node.type === Comment) {
      continue
    } else if (node.type === Text && String(node.children ?? '').trim() === '') {
      continue
    } else {
      pages.push(node)
    }
  }
  return pages
}
