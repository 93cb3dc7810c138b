import { toDate } from '@/core/method/dates'
import { idText, sameId } from '@/core/compare'
import type { ChatMessage } from './types'

/** The moment of a message in milliseconds, whatever form the server wrote it in. */
export function timeValue(time: unknown): number | undefined {
  return toDate(time as string | number | undefined)?.getTime()
}

function contentKey(message: ChatMessage): string {
  return typeof message.content === 'string' ? message.content : JSON.stringify(message.content ?? null)
}

/** A message is known by its sender, its moment, its type and its content. */
export function messageKey(message: ChatMessage): string {
  const time = timeValue(message.time) ?? idText(message.time)
  return JSON.stringify([idText(message.sender), time, message.type ?? '', contentKey(message)])
}

/** The partner a history belongs to, read off its first message: the party that is not `me`. */
export function historyPartner(list: readonly ChatMessage[], me: unknown): string | undefined {
  const first = list.find(
    (message) => message && (message.sender !== undefined || message.otherSide !== undefined),
  )
  if (!first) return undefined
  const partner = sameId(first.sender, me) ? first.otherSide : first.sender
  return partner === undefined || partner === null ? undefined : idText(partner)
}

/** Each message with a moment to sort by; one without a readable time keeps the one before it. */
function moments(list: readonly ChatMessage[]): Map<ChatMessage, number> {
  const times = new Map<ChatMessage, number>()
  let last = -Infinity
  for (const message of list) {
    const time = timeValue(message.time)
    if (time !== undefined) last = time
    times.set(message, last)
  }
  return times
}

/**
 * The held history merged with a fresh copy from the server, ordered by time (ties keep the fresh
 * copy first, then the held order). A held message the fresh copy also has is not repeated, counted
 * one for one, so two equal messages stay two. A message only the phone has is kept: one still in
 * the outbox (`waiting`) always; one already sent gives way to the server's copy of it (same sender,
 * type and content), whose time the server may have written differently.
 */
export function mergeHistory(
  held: readonly ChatMessage[],
  fresh: readonly ChatMessage[],
  waiting: ReadonlySet<string> = new Set(),
): ChatMessage[] {
  const freshKeys = fresh.map(messageKey)
  const taken = fresh.map(() => false)
  const leftover: ChatMessage[] = []
  for (const message of held) {
    const key = messageKey(message)
    const at = freshKeys.findIndex((freshKey, index) => !taken[index] && freshKey === key)
    if (at >= 0) taken[at] = true
    else leftover.push(message)
  }
  const kept = leftover.filter((message) => {
    if (!message.localId || waiting.has(message.localId)) return true
    const at = fresh.findIndex(
      (copy, index) =>
        !taken[index] &&
        sameId(copy.sender, message.sender) &&
        copy.type === message.type &&
        contentKey(copy) === contentKey(message),
    )
    if (at < 0) return true
    taken[at] = true
    return false
  })
  const times = new Map([...moments(held), ...moments(fresh)])
  const at = (message: ChatMessage) => times.get(message) ?? -Infinity
  return [...fresh, ...kept].sort((a, b) => (at(a) < at(b) ? -1 : at(a) > at(b) ? 1 : 0))
}
