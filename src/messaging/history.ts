import { toRaw } from 'vue'
import { toDate } from '@/core/method/dates'
import { idText, sameId } from '@/core/compare'
import { linkHistory } from './history-link'
import type { ChatMessage } from './types'

/** The moment of a message in milliseconds, whatever form the server wrote it in. */
export function timeValue(time: unknown): number | undefined {
  return toDate(time as string | number | undefined)?.getTime()
}

// A long history is merged again with every page: each message's time is read once, not per merge.
const readTimes = new WeakMap<object, { time: unknown; value: number | undefined }>()
function momentOf(message: ChatMessage): number | undefined {
  const raw = toRaw(message)
  const known = readTimes.get(raw)
  if (known && known.time === raw.time) return known.value
  const value = timeValue(raw.time)
  readTimes.set(raw, { time: raw.time, value })
  return value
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

/** The smallest message number among `list`, where the server numbered its messages. */
export function earliestId(list: readonly ChatMessage[]): number | undefined {
  let earliest: number | undefined
  for (const message of list) {
    if (typeof message.id === 'number' && (earliest === undefined || message.id < earliest))
      earliest = message.id
  }
  return earliest
}

/** Each message with a moment to sort by; one without a readable time keeps the one before it. */
function moments(list: readonly ChatMessage[]): Map<ChatMessage, number> {
  const times = new Map<ChatMessage, number>()
  let last = -Infinity
  for (const message of list) {
    const time = momentOf(message)
    if (time !== undefined) last = time
    times.set(message, last)
  }
  return times
}

const numbered = (message: ChatMessage) => typeof message.id === 'number'

/**
 * The held history merged with a fresh copy from the server (the newest page, or an older one),
 * ordered by time. A held message the fresh copy also has is not repeated: the same message number,
 * an own message whose client id the server names, else the same sender, moment, type and content,
 * counted one for one, so two equal messages stay two. A message only the phone has is kept: one
 * still in the outbox (`waiting`) always; one already sent gives way to the server's copy of it
 * (same sender, type and content), whose time the server may have written differently.
 *
 * Within one moment (the server writes whole seconds) numbered messages go first, in the order the
 * server stored them, then the rest as they stood, the fresh copy's first.
 */
export function mergeHistory(
  held: readonly ChatMessage[],
  fresh: readonly ChatMessage[],
  waiting: ReadonlySet<string> = new Set(),
): ChatMessage[] {
  const taken = fresh.map(() => false)
  const byNumber = new Map<number, number>()
  const byClientId = new Map<string, number>()
  // The fresh messages by sender, moment, type and content, each list in order; two numbered
  // messages are never the same by these alone: their numbers tell them apart.
  const byKey = new Map<string, number[]>()
  let unnumberedFresh = 0
  fresh.forEach((message, index) => {
    if (typeof message.id === 'number') byNumber.set(message.id, index)
    else unnumberedFresh += 1
    if (typeof message.clientId === 'string') byClientId.set(message.clientId, index)
    const key = messageKey(message)
    const same = byKey.get(key)
    if (same) same.push(index)
    else byKey.set(key, [index])
  })
  const leftover: ChatMessage[] = []
  for (const message of held) {
    let at = numbered(message) ? (byNumber.get(message.id as number) ?? -1) : -1
    if (at < 0 && message.localId !== undefined) at = byClientId.get(message.localId) ?? -1
    if (at >= 0 && taken[at]) at = -1
    // A numbered message can only be matched by key to an unnumbered one; a page of numbered
    // messages is merged without reading the keys of everything held.
    if (at < 0 && (!numbered(message) || unnumberedFresh > 0)) {
      const candidates = byKey.get(messageKey(message)) ?? []
      at = candidates.find((index) => !taken[index] && !(numbered(message) && numbered(fresh[index]))) ?? -1
    }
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
  const merged = [...fresh, ...kept]
  const times = new Map([...moments(held), ...moments(fresh)])
  const place = new Map(merged.map((message, index) => [message, index]))
  const at = (message: ChatMessage) => times.get(message) ?? -Infinity
  return merged.sort((a, b) => {
    if (at(a) !== at(b)) return at(a) < at(b) ? -1 : 1
    if (numbered(a) !== numbered(b)) return numbered(a) ? -1 : 1
    if (numbered(a) && a.id !== b.id) return (a.id as number) - (b.id as number)
    return place.get(a)! - place.get(b)!
  })
}

linkHistory({ mergeHistory, historyPartner, earliestId })
