import { watch, type ShallowRef } from 'vue'
import { readSessionCopy, writeSessionCopy } from '@/net/session'
import type { Conversation } from './types'

/** The newest conversations kept on the phone: a screenful and well beyond, not a whole long list. */
export const KEPT_CONVERSATIONS = 200
/** Changes to the list are written out together, a second after the last one. */
export const KEEP_DELAY_MILLISECONDS = 1000

interface ListCopy {
  key: string
  list: Conversation[]
}

/**
 * The message list as the server last sent it to this session key, or undefined. It is shown at
 * start while the realtime channel connects, and offline, until the server's own list replaces it.
 */
export function readListCopy(key: string | undefined): Conversation[] | undefined {
  if (!key) return undefined
  // A copy of another key, or of an older format, is no copy.
  const copy = readSessionCopy('newsList') as Partial<ListCopy> | undefined
  if (typeof copy !== 'object' || copy === null || copy.key !== key || !Array.isArray(copy.list))
    return undefined
  return copy.list.filter((entry) => typeof entry === 'object' && entry !== null)
}

export function writeListCopy(key: string, list: readonly Conversation[]): void {
  const copy: ListCopy = { key, list: list.slice(0, KEPT_CONVERSATIONS) }
  writeSessionCopy('newsList', copy)
}

/**
 * Keeps the copy in step with the list of `key()`, a second after its last change. The list is a
 * shallow reference whose owner triggers it on every change, so nothing walks its records to notice.
 */
export function keepListCopy(list: ShallowRef<Conversation[]>, key: () => string | undefined): void {
  let timer: ReturnType<typeof setTimeout> | undefined
  watch(list, () => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      const owner = key()
      if (owner) writeListCopy(owner, list.value)
    }, KEEP_DELAY_MILLISECONDS)
  })
}
