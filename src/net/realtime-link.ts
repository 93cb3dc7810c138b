import { shallowRef, type ShallowRef } from 'vue'

/*
 * The realtime channel's module loads after the first screen, with the socket (or with the first
 * screen that needs it, such as the chat). The start-up code and the message store reach it
 * through here, so that neither the first load nor the message list's first frame carries it; the
 * module links itself as it loads.
 */

/** Every event the client sends (the server answers with separate events, never by request id). */
export type OutgoingEvent =
  | 'login'
  | 'NewsSinglechatOtherSide'
  | 'singlechatdata'
  | 'singlechat'
  | 'NewsDelete'
  | 'newsSuppLy'
  | 'registered'
  | 'supplymatch'
  | 'grabasingle'
  | 'supplyconfirm'
  | 'needselect'
  | 'enterprisematch'
  | 'usermatch'

/** The chat a message was written in: what the server needs to route it to that partner. */
export interface ChatPartner {
  otherSide?: string | number
  username?: string
  avatar?: string
  key?: string | number
  news?: number
  typesOf?: string
}

/** One chat message as it is written; the server delivers it to the announced partner. */
export interface SinglechatPayload {
  username?: string
  avatar?: string
  content: string
  type: string
}

/** A chat message the server has not acknowledged as stored yet. */
export interface OutboxEntry {
  /**
   * Made on this phone, unique per device and message, and sent as `clientId`: the server stores
   * a message once per sender and client id, however often it is sent. The local copy in the
   * history carries it too, so that its bubble can show how it stands.
   */
  id: string
  /** The session key it was written under: only that account may send it. */
  sender: string
  partner: ChatPartner
  message: SinglechatPayload
  /** When it was written (milliseconds), the time of its bubble until the server names its own. */
  time: number
  /** The server refused it, for this reason: it waits for the user to send it again. */
  refused?: string
  /** The code of that refusal, so the chat can word the ones it knows itself. */
  refusedCode?: number
}

/** The messages the server has not acknowledged yet, oldest first. */
export const outbox: Readonly<ShallowRef<readonly OutboxEntry[]>> = shallowRef([])
/** Ids of the messages sent on a live connection that went unacknowledged for `ACK_TIMEOUT`. */
export const overdue: Readonly<ShallowRef<ReadonlySet<string>>> = shallowRef(new Set<string>())

/** What the rest of the app uses of the channel's module. */
export interface RealtimeLink {
  emit(event: OutgoingEvent, argument?: unknown): void
  onRealtime(event: string, listener: (argument: unknown) => void): () => void
  flushOutbox(sender: string, openChat: ChatPartner): void
  sendSinglechat(partner: ChatPartner, message: SinglechatPayload, sender: string): string
  resendSinglechat(id: string, sender: string, openChat: ChatPartner): OutboxEntry | undefined
  settleStored(id: string): boolean
}

let link: RealtimeLink | undefined
const waiting: ((link: RealtimeLink) => void)[] = []

export function linkRealtime(next: RealtimeLink): void {
  link = next
  for (const use of waiting.splice(0)) use(next)
}

/**
 * Runs `use` with the channel: at once when its module is there (as it is whenever a connection
 * is), else as soon as it loads, in the order asked.
 */
export function withRealtime(use: (link: RealtimeLink) => void): void {
  if (link) use(link)
  else waiting.push(use)
}
