import type { ShallowRef } from 'vue'
import { sameCode, sameId } from '@/core/compare'
import { bridge } from '@/platform/bridge'
import { isRecord } from './answers'
import { reportChannel } from './connection'
import { lazySocket } from './lazy-socket'
import {
  linkRealtime,
  outbox,
  overdue,
  type ChatPartner,
  type OutboxEntry,
  type OutgoingEvent,
  type SinglechatPayload,
} from './realtime-link'

export { outbox, overdue }
export type { ChatPartner, OutboxEntry, OutgoingEvent, SinglechatPayload }

/** The slice of a socket the channel needs; tests hand in a recording one. */
export interface RealtimeTransport {
  /** With `ack`, the server's acknowledgement is handed to it (socket.io's acknowledgements). */
  emit(event: string, argument?: unknown, ack?: (answer: unknown) => void): void
  on(event: string, handler: (...args: unknown[]) => void): void
  disconnect(): void
  /** Opens the connection again; socket.io's sockets have it. */
  connect?(): void
  /** Tries to connect at once, instead of at the end of the wait between attempts. */
  retryNow?(): void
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

/** The store update that shows the first entries of a long list before its `user` event. */
export const LIST_HEAD_UPDATE = 'NewsListHead'

/** Events that only screens listen to. */
const listenedOnly = ['usermatch', 'loginerror']

/** How long a message sent on a live connection may go unacknowledged before it shows as failed. */
export const ACK_TIMEOUT = 10_000

/** What the channel reports to the store about a message of the outbox. */
export const DELIVERY_UPDATES = {
  /** `{ id, otherSide, messageId?, time? }`: the server stored it; its number and its time there. */
  stored: 'NewsSinglechatStored',
  /** `{ id, otherSide, content, code }`: the server refused it. */
  refused: 'NewsSinglechatRefused',
} as const

/** Where the waiting messages outlive a restart of the app. */
export const OUTBOX_KEY = 'NewsOutbox'

type Listener = (argument: unknown) => void

const listeners = new Map<string, Set<Listener>>()
let transport: RealtimeTransport | undefined
let connected = false
let retryTimer: ReturnType<typeof setTimeout> | undefined
let retryDelay = SERVER_CLOSE_RETRY.first
let dispatchUpdate: StoreDispatch = () => {}
/**
 * Events emitted before the channel was opened (it opens after the first screen): they go out on
 * its socket, which itself holds them until it is connected, as if it had been there from the start.
 */
const early: [OutgoingEvent, unknown][] = []
/** Counts connections, so that a message sent on an earlier one is sent again on the next. */
let connection = 0
/** Messages sent and not answered yet, with the connection they went out on and their timer. */
const inFlight = new Map<string, { connection: number; timer: ReturnType<typeof setTimeout> }>()

// Written only here; the link module holds them so that the message store can show them without
// loading this module.
const waiting = outbox as ShallowRef<readonly OutboxEntry[]>
const late = overdue as ShallowRef<ReadonlySet<string>>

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
    // Entries of an older version have no time and no refusal.
    return Array.isArray(parsed)
      ? parsed.filter(isEntry).map((entry) => ({
          ...entry,
          time: typeof entry.time === 'number' ? entry.time : Date.now(),
          refused: typeof entry.refused === 'string' ? entry.refused : undefined,
          refusedCode: typeof entry.refusedCode === 'number' ? entry.refusedCode : undefined,
        }))
      : []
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

function setLate(update: (ids: Set<string>) => void) {
  const next = new Set(late.value)
  update(next)
  late.value = next
}

/** Forgets every message in flight: none of them can be answered on a new connection. */
function dropInFlight() {
  for (const { timer } of inFlight.values()) clearTimeout(timer)
  inFlight.clear()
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
  dispatchUpdate = options.dispatch
  dropInFlight()
  late.value = new Set()
  waiting.value = readOutbox()
  const socket =
    options.transport ??
    lazySocket(options.url, {
      transports: ['websocket', 'polling'],
      auth: (send) => send(options.auth?.() ?? {}),
      // A long message list is drawn from its first entries while the rest of its frame is read.
      heads: { user: (head) => options.dispatch(LIST_HEAD_UPDATE, head) },
    })
  transport = socket
  reportChannel('connecting')
  // Registered before the store's own `connect` handling, so that what SOCKET_CONNECT sends counts
  // as sent on a live connection.
  socket.on('connect', () => {
    if (transport !== socket) return
    connected = true
    connection += 1
    clearTimeout(retryTimer)
    retryDelay = SERVER_CLOSE_RETRY.first
    reportChannel('connected')
  })
  // Every attempt that fails, the first one and each after a drop: the server cannot be reached.
  socket.on('connect_error', () => {
    if (transport === socket) reportChannel('failed')
  })
  socket.on('disconnect', (reason?: unknown) => {
    if (transport !== socket) return
    connected = false
    reportChannel(reason === 'io client disconnect' ? 'idle' : 'reconnecting')
    // What went out unanswered may never have arrived; it goes again on the next connection.
    dropInFlight()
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
  for (const [event, argument] of early.splice(0)) socket.emit(event, argument)
  return socket
}

// The browser says the network is back: a channel that is down tries at once, not at the end of
// its wait between attempts, which by then can be several seconds.
if (typeof window !== 'undefined') {
  window.addEventListener('online', () => {
    if (!connected) transport?.retryNow?.()
  })
}

/** Every outgoing event goes through here; chat messages go through `sendSinglechat` instead. */
export function emit(event: OutgoingEvent, argument?: unknown): void {
  if (transport) transport.emit(event, argument)
  else early.push([event, argument])
}

/** True while the socket is connected (between its `connect` and its `disconnect`). */
export function isConnected(): boolean {
  return connected
}

/** A client id: unique per device and message, also across restarts and several phones of one user. */
function newId(): string {
  const random = new Uint32Array(2)
  crypto.getRandomValues(random)
  return `${Date.now().toString(36)}-${[...random].map((part) => part.toString(36)).join('')}`
}

/** The fields the server needs to know the partner again; the rest of a list entry stays home. */
function partnerOf(descriptor: ChatPartner): ChatPartner {
  const { otherSide, username, avatar, key, news, typesOf } = descriptor
  return { otherSide, username, avatar, key, news, typesOf }
}

/** A number or a numeral text: only such a value equals itself as a code. */
const isCode = (value: unknown) => sameCode(value, value)

/** The server answered for the message `id`: stored (it leaves the outbox) or refused (it stays, failed). */
function answered(id: string, answer: unknown) {
  const entry = outbox.value.find((candidate) => candidate.id === id)
  // Only an answer that names this message and has a code counts: anything else leaves it to be
  // sent again.
  if (!entry || !isRecord(answer) || answer.clientId !== id || !isCode(answer.code)) return
  const flight = inFlight.get(id)
  if (flight) clearTimeout(flight.timer)
  inFlight.delete(id)
  setLate((ids) => ids.delete(id))
  if (sameCode(answer.code, 0)) {
    setOutbox(outbox.value.filter((candidate) => candidate.id !== id))
    dispatchUpdate(DELIVERY_UPDATES.stored, {
      id,
      otherSide: entry.partner.otherSide,
      messageId: typeof answer.id === 'number' && Number.isSafeInteger(answer.id) ? answer.id : undefined,
      time: typeof answer.time === 'string' ? answer.time : undefined,
    })
    return
  }
  const content = typeof answer.content === 'string' ? answer.content : ''
  const code = Number(answer.code)
  setOutbox(
    outbox.value.map((candidate) =>
      candidate.id === id ? { ...candidate, refused: content, refusedCode: code } : candidate,
    ),
  )
  dispatchUpdate(DELIVERY_UPDATES.refused, { id, otherSide: entry.partner.otherSide, content, code })
}

function transmit(entry: OutboxEntry) {
  // Going out again, it waits again rather than shows as failed.
  if (late.value.has(entry.id)) setLate((ids) => ids.delete(entry.id))
  const sentOn = connection
  const timer = setTimeout(() => {
    if (inFlight.get(entry.id)?.connection === sentOn) setLate((ids) => ids.add(entry.id))
  }, ACK_TIMEOUT)
  inFlight.set(entry.id, { connection: sentOn, timer })
  // The partner rides along: a server that reads it delivers to the chat the message was written in
  // whatever chat is open by then; one that does not routes by the announcement before it.
  transport?.emit(
    'singlechat',
    { ...entry.message, clientId: entry.id, otherSide: entry.partner.otherSide },
    (answer) => answered(entry.id, answer),
  )
}

/**
 * Sends a chat message written to `partner` (the open chat) by the account `sender`, or keeps it
 * for the next connection. It stays in the outbox, kept in the phone's storage, until the server
 * acknowledges it as stored. socket.io would buffer an offline emit too, but it flushes that buffer
 * before the `connect` handler has logged in and announced the open chat, so the server could not
 * route it; the outbox waits for both. Answers the entry's id, also when it went out at once.
 */
export function sendSinglechat(partner: ChatPartner, message: SinglechatPayload, sender: string): string {
  const entry: OutboxEntry = {
    id: newId(),
    sender,
    partner: partnerOf(partner),
    message: { ...message },
    time: Date.now(),
  }
  setOutbox([...outbox.value, entry])
  // Earlier messages that still wait go first, so the partner reads them in the order they were written.
  flushOutbox(sender, partner)
  return entry.id
}

/**
 * Sends a message again that the server refused or did not acknowledge: it goes to the end of the
 * outbox, written now, and out at once when connected. Answers the entry as it stands now, or
 * nothing when there is no such message of `sender` any more.
 */
export function resendSinglechat(id: string, sender: string, openChat: ChatPartner): OutboxEntry | undefined {
  const entry = outbox.value.find((candidate) => candidate.id === id && candidate.sender === sender)
  if (!entry) return undefined
  const again: OutboxEntry = { ...entry, refused: undefined, refusedCode: undefined, time: Date.now() }
  const flight = inFlight.get(id)
  if (flight) clearTimeout(flight.timer)
  inFlight.delete(id)
  setLate((ids) => ids.delete(id))
  setOutbox([...outbox.value.filter((candidate) => candidate.id !== id), again])
  flushOutbox(sender, openChat)
  return again
}

/** The server's history shows the message `id` as stored: it leaves the outbox, answered or not. */
export function settleStored(id: string): boolean {
  if (!outbox.value.some((entry) => entry.id === id)) return false
  const flight = inFlight.get(id)
  if (flight) clearTimeout(flight.timer)
  inFlight.delete(id)
  setLate((ids) => ids.delete(id))
  setOutbox(outbox.value.filter((entry) => entry.id !== id))
  return true
}

/**
 * Sends the messages of `sender` that are not on their way on this connection yet, in order, each
 * to the partner it was written to. A server that routes by the announced partner needs each entry
 * whose partner is not the announced one preceded by an announcement, and the open chat
 * (`openChat`, or none) announced again at the end. Runs after the login and the open-chat
 * announcement of a new connection. Refused messages wait for the user; entries of another account
 * stay for that account.
 */
export function flushOutbox(sender: string, openChat: ChatPartner): void {
  if (!connected || !transport) return
  const due = outbox.value.filter(
    (entry) => entry.sender === sender && entry.refused === undefined && !inFlight.has(entry.id),
  )
  if (due.length === 0) return
  let announced = openChat.otherSide
  for (const entry of due) {
    if (!sameId(entry.partner.otherSide, announced)) {
      transport.emit('NewsSinglechatOtherSide', entry.partner)
      announced = entry.partner.otherSide
    }
    transmit(entry)
  }
  if (!sameId(announced, openChat.otherSide)) {
    transport.emit('NewsSinglechatOtherSide', openChat.otherSide === undefined ? {} : openChat)
  }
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

linkRealtime({ emit, onRealtime, flushOutbox, sendSinglechat, resendSinglechat, settleStored })
