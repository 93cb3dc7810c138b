import { shallowRef, type ShallowRef } from 'vue'
import { sameId } from '@/core/compare'
import { bridge } from '@/platform/bridge'
import { lazySocket } from './lazy-socket'

/** The slice of a socket the channel needs; tests hand in a recording one. */
export interface RealtimeTransport {
  emit(event: string, argument?: unknown): void
  on(event: string, handler: (...args: unknown[]) => void): void
  disconnect(): void
  /** Opens the connection again; socket.io's sockets have it. */
  connect?(): void
}

/** The first wait before connecting again after the server closed the connection, and the longest. */
export const SERVER_CLOSE_RETRY = { first: 1000, longest: 30000 }

export type StoreDispatch = (update: string, argument: unknown) => void

/** Incoming events and the store update each one runs before the screens' listeners. */
export const socketUpdates: Record<string, string> = {
  connect: 'SOCKET_CONNECT',
  user: 'SOCKET_USER',
  singlechatdata: 'SOCKET_SINGLECHATDATA',
  singlechat: 'SOCKET_SINGLECHAT',
  registered: 'SOCKET_REGISTERED',
  supplymatch: 'SOCKET_SUPPLYMATCH',
  grabasingle: 'SOCKET_GRABASINGLE',
  supplyconfirm: 'SOCKET_SUPPLYCONFIRM',
  needselect: 'SOCKET_NEEDSELECT',
  enterprisematch: 'SOCKET_ENTERPRISEMATCH',
}

/** Events that only screens listen to. */
const listenedOnly = ['usermatch', 'loginerror']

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

/** One chat message as it goes out; the server delivers it to the announced partner. */
export interface SinglechatPayload {
  username?: string
  avatar?: string
  content: string
  type: string
}

/** A chat message that has not been handed to a connected socket yet. */
export interface OutboxEntry {
  /** Also carried by the local copy in the history, so its bubble can show that it waits. */
  id: string
  /** The session key it was written under: only that account may send it. */
  sender: string
  partner: ChatPartner
  message: SinglechatPayload
}

/** Where the waiting messages outlive a restart of the app. */
export const OUTBOX_KEY = 'NewsOutbox'

type Listener = (argument: unknown) => void

const listeners = new Map<string, Set<Listener>>()
let transport: RealtimeTransport | undefined
let connected = false
let retryTimer: ReturnType<typeof setTimeout> | undefined
let retryDelay = SERVER_CLOSE_RETRY.first

const waiting: ShallowRef<readonly OutboxEntry[]> = shallowRef([])

/** The messages still waiting for a connection, oldest first. */
export const outbox: Readonly<ShallowRef<readonly OutboxEntry[]>> = waiting

function isEntry(value: unknown): value is OutboxEntry {
  if (!value || typeof value !== 'object') return false
  const entry = value as Partial<OutboxEntry>
  return (
    typeof entry.id === 'string' &&
    typeof entry.sender === 'string' &&
    !!entry.partner &&
    typeof entry.partner === 'object' &&
    !!entry.message &&
    typeof entry.message.content === 'string'
  )
}

function readOutbox(): OutboxEntry[] {
  try {
    const parsed: unknown = JSON.parse(bridge().storage.getItem(OUTBOX_KEY) ?? '[]')
    return Array.isArray(parsed) ? parsed.filter(isEntry) : []
  } catch {
    // An unreadable record (an older format, a broken write) must not stop the app from starting.
    return []
  }
}

function setOutbox(entries: readonly OutboxEntry[]) {
  waiting.value = entries
  if (entries.length === 0) bridge().storage.removeItem(OUTBOX_KEY)
  else bridge().storage.setItem(OUTBOX_KEY, JSON.stringify(entries))
}

function deliver(event: string, dispatch: StoreDispatch, argument: unknown) {
  const update = socketUpdates[event]
  if (update) dispatch(update, argument)
  for (const listener of [...(listeners.get(event) ?? [])]) listener(argument)
}

/**
 * Opens the channel once; it connects at once and reconnects by itself after a loss. The messages
 * left waiting by an earlier run are read back here, to go out on the first connection.
 */
export function connectRealtime(options: {
  url?: string
  auth?: () => Record<string, unknown>
  dispatch: StoreDispatch
  transport?: RealtimeTransport
}): RealtimeTransport {
  transport?.disconnect()
  clearTimeout(retryTimer)
  connected = false
  retryDelay = SERVER_CLOSE_RETRY.first
  waiting.value = readOutbox()
  const socket =
    options.transport ??
    lazySocket(options.url, {
      transports: ['websocket', 'polling'],
      auth: (send) => send(options.auth?.() ?? {}),
    })
  transport = socket
  // Registered before the store's own `connect` handling, so that what SOCKET_CONNECT sends counts
  // as sent on a live connection.
  socket.on('connect', () => {
    if (transport !== socket) return
    connected = true
    clearTimeout(retryTimer)
    retryDelay = SERVER_CLOSE_RETRY.first
  })
  socket.on('disconnect', (reason?: unknown) => {
    if (transport !== socket) return
    connected = false
    // socket.io reconnects by itself after a loss, but not when the server closed the connection,
    // as it does when it shuts down for a restart; the phone would stay offline until the app
    // restarts. It connects again here, waiting longer each time in case the server means it.
    if (reason === 'io server disconnect' && typeof socket.connect === 'function') {
      clearTimeout(retryTimer)
      retryTimer = setTimeout(() => socket.connect?.(), retryDelay)
      retryDelay = Math.min(retryDelay * 2, SERVER_CLOSE_RETRY.longest)
    }
  })
  for (const event of [...Object.keys(socketUpdates), ...listenedOnly]) {
    socket.on(event, (argument?: unknown) => deliver(event, options.dispatch, argument))
  }
  return socket
}

/** Every outgoing event goes through here; chat messages go through `sendSinglechat` instead. */
export function emit(event: OutgoingEvent, argument?: unknown): void {
  transport?.emit(event, argument)
}

/** True while the socket is connected (between its `connect` and its `disconnect`). */
export function isConnected(): boolean {
  return connected
}

let sequence = 0

function newId(): string {
  sequence += 1
  return `${Date.now().toString(36)}-${sequence.toString(36)}-${Math.random().toString(36).slice(2, 8)}`
}

/** The fields the server needs to know the partner again; the rest of a list entry stays home. */
function partnerOf(descriptor: ChatPartner): ChatPartner {
  const { otherSide, username, avatar, key, news, typesOf } = descriptor
  return { otherSide, username, avatar, key, news, typesOf }
}

/**
 * Sends a chat message written to `partner` (the open chat) by the account `sender`, or keeps it
 * for the next connection. socket.io would buffer an offline emit too, but it flushes that buffer
 * before the `connect` handler has logged in and announced the open chat, so the server could not
 * route it; the outbox waits for both. Answers the entry's id, also when it went out at once.
 */
export function sendSinglechat(partner: ChatPartner, message: SinglechatPayload, sender: string): string {
  const entry: OutboxEntry = { id: newId(), sender, partner: partnerOf(partner), message: { ...message } }
  if (connected) {
    // Earlier waiting messages go first, so the partner reads them in the order they were written.
    flushOutbox(sender, partner)
    transport?.emit('singlechat', entry.message)
  } else {
    setOutbox([...outbox.value, entry])
  }
  return entry.id
}

/**
 * Hands the waiting messages of `sender` to the connected socket, in order, each to the partner it
 * was written to. The server routes a message to the partner last announced on the connection, so
 * each entry whose partner is not the announced one is preceded by an announcement, and the open
 * chat (`openChat`, or none) is announced again at the end. Runs after the login and the open-chat
 * announcement of a new connection. Entries of another account stay for that account.
 */
export function flushOutbox(sender: string, openChat: ChatPartner): void {
  if (!connected || !transport) return
  const mine = outbox.value.filter((entry) => entry.sender === sender)
  if (mine.length === 0) return
  let announced = openChat.otherSide
  for (const entry of mine) {
    if (!sameId(entry.partner.otherSide, announced)) {
      transport.emit('NewsSinglechatOtherSide', entry.partner)
      announced = entry.partner.otherSide
    }
    transport.emit('singlechat', entry.message)
  }
  if (!sameId(announced, openChat.otherSide)) {
    transport.emit('NewsSinglechatOtherSide', openChat.otherSide === undefined ? {} : openChat)
  }
  setOutbox(outbox.value.filter((entry) => entry.sender !== sender))
}

/** A screen's listener; returns the function that removes it. */
export function onRealtime(event: string, listener: Listener): () => void {
  let set = listeners.get(event)
  if (!set) listeners.set(event, (set = new Set()))
  set.add(listener)
  return () => set.delete(listener)
}

/** The id the server knows this phone's live connection by, while it is connected. */
export function connectionId(): string | undefined {
  const id = connected ? (transport as { id?: unknown } | undefined)?.id : undefined
  return typeof id === 'string' ? id : undefined
}
