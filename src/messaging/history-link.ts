import type { ChatMessage } from './types'

/*
 * The merging of chat histories is the chat's, not the message list's: the message store reaches
 * it through here, so that the list's first load does not carry it. The module links itself as it
 * loads; the realtime channel's chunk and the chat bring it, so a history that arrives on the
 * channel finds it there.
 */

/** What the message store uses of `./history`. */
export interface HistoryCode {
  mergeHistory(
    held: readonly ChatMessage[],
    fresh: readonly ChatMessage[],
    waiting?: ReadonlySet<string>,
  ): ChatMessage[]
  historyPartner(list: readonly ChatMessage[], me: unknown): string | undefined
  earliestId(list: readonly ChatMessage[]): number | undefined
}

let linked: HistoryCode | undefined

export function linkHistory(code: HistoryCode): void {
  linked = code
}

/** The history code, once its module has loaded. */
export function linkedHistory(): HistoryCode | undefined {
  return linked
}
