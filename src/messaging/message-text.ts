import type { NoticeContent } from './types'

/** The notice record of a "json" message; a server may also send it as its JSON text. */
export function noticeOf(content: unknown): NoticeContent | undefined {
  if (typeof content === 'string') {
    try {
      const parsed: unknown = JSON.parse(content)
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
        ? (parsed as NoticeContent)
        : undefined
    } catch {
      return undefined
    }
  }
  return content && typeof content === 'object' && !Array.isArray(content)
    ? (content as NoticeContent)
    : undefined
}

/** What a message says in words: the text of a "text" message, the title of a notice, else nothing. */
export function messageText(type: unknown, content: unknown): string {
  if (type === 'text')
    return typeof content === 'string' || typeof content === 'number' ? String(content) : ''
  if (type === 'json') {
    const title = noticeOf(content)?.title
    return typeof title === 'string' || typeof title === 'number' ? String(title) : ''
  }
  return ''
}

/** The badge of an unread count: "" (no badge) for none, the count up to 99, then "99+". */
export function badgeText(count: unknown): string {
  const unread = Number(count)
  if (!Number.isFinite(unread) || unread <= 0) return ''
  return unread > 99 ? '99+' : String(unread)
}
