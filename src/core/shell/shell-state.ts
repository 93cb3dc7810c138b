import { tabPaths } from '@/core/router/routes'
import type { Conversation } from '@/messaging/types'

export type TabPath = (typeof tabPaths)[number]

const titles: Record<TabPath, string> = {
  '/': '消息',
  '/activity': '活动',
  '/zhoubian': '周边',
  '/mine': '我的',
}

export function isTabPath(path: string): path is TabPath {
  return (tabPaths as readonly string[]).includes(path)
}

/**
 * The current tab after a navigation to `path`: the first path shown is taken whatever it is, and
 * later only the four tab paths replace it, so a secondary screen keeps the tab it was opened from.
 */
export function nextTab(current: string, path: string): string {
  if (current === '') return path
  return isTabPath(path) ? path : current
}

export function headerTitle(tab: string): string {
  return isTabPath(tab) ? titles[tab] : ''
}

/** Sum of the unread counts of the message list; counts that are not numbers count as 0. */
export function unreadTotal(conversations: readonly Conversation[]): number {
  let total = 0
  for (const entry of conversations) {
    const count = Number(entry?.news)
    if (Number.isFinite(count) && count > 0) total += count
  }
  return total
}
