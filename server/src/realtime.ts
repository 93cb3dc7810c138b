import type { Server as HttpServer } from 'node:http'
import { Server, type ServerOptions, type Socket } from 'socket.io'
import { accountByKey, accountByPublicId, type Account } from './accounts'
import {
  CHAT_LABEL,
  SYSTEM_SENDER,
  conversationEntry,
  conversationList,
  deleteEntry,
  fileChatMessage,
  fileNotice,
  history,
  messageByClientId,
  resetUnread,
  wasWelcomed,
  welcomeNotice,
  WELCOME_LABEL,
  type Conversation,
  type Notice,
} from './conversations'
import { NODE_TIMEOUT_MS, chatViews } from './chat-views'
import { isUniqueViolation, type Db } from './db'
import { randomId } from './ids'
import { isRecord } from './fields'
import { jobNoticeCheck } from './jobs/notice-check'
import type { Limits, RateLimiter } from './limits'
import { NOTICE_EVENTS, isMarketEvent, marketNoticeChecks, planNotice } from './notices'
import { cleanValue, reservedName } from './text'
import { formatTime, type Clock } from './time'

export interface Realtime {
  io: Server
  /** The connections of this process currently logged in as `myid`. */
  socketsOf(myid: string): Socket[]
  /** Sends to every connection of a user, on whichever node it is. */
  emitToUser(myid: string, event: string, ...args: unknown[]): void
  /** Whether a connection of the user, on any node, is in the state `watching` asks for. */
  anyConnection(myid: string, watching: (state: ConnectionState) => boolean): Promise<boolean>
  /** Tells every other connection of `myid`, on every node, that it was replaced, and stops routing to them. */
  notifyLoginElsewhere(myid: string, current: Socket): void
  /**
   * Drops the user's connections the way a network loss would: the clients reconnect by themselves.
   * (`socket.disconnect(true)` would tell them the server wants them gone, and they would stay away.)
   */
  dropConnections(myid: string): Promise<number>
  /**
   * The account's key changed: its connections are told that the account is taken over and let go
   * of, except the one named by `keep` (the socket id of the phone that changed the password),
   * which goes on under the new key.
   */
  rekey(oldKey: string, newKey: string, keep?: string): void
  /**
   * For tests of delivery: the connection that carries the user's next chat message drops as the
   * message arrives (it is lost on the way), or once it is stored (its acknowledgement is lost).
   */
  dropAtNextMessage(myid: string, at: 'arrival' | 'answer'): void
  /** Settles once events from the other nodes can arrive (at once without an adapter). */
  ready(): Promise<void>
  close(): Promise<void>
}

export const LOGIN_ELSEWHERE_MESSAGE = '您的账号已在其他设备登录'
export const MESSAGE_MAX_LENGTH = 2000

const MAX_KEY_LENGTH = 64
const MAX_LABEL_LENGTH = 10

/**
 * Whether a sender may give his chat this label. The system's labels ("系统", the service's names,
 * in any form that reads as them) are the server's to give, to the system sender's entry only: a
 * user's chat wearing one would pass for a notice in the message list. The marketplace's and the
 * recruitment's labels ("需求", "招聘") stay the users' too, since the order and candidate screens
 * open their chats with them; the name and picture of such a row are the partner's own.
 */
const ownLabel = (label: string) => !reservedName(label.normalize('NFKC').trim())

/** What the server keeps per connection. */
export interface ConnectionState {
  myid?: string
  /** myid of the open chat's partner, or the system sender; none while no chat is open. */
  partner?: string
  /** Context label of the open chat, from its descriptor. */
  label?: string
  /** The supply overview is on screen, so marketplace notices are seen as they arrive. */
  supplyShown?: boolean
}

const stateOf = (socket: Socket) => socket.data as ConnectionState

/** The user key may come bare or wrapped, as `{ myid }` or `{ key }`. */
function readKey(payload: unknown): string | undefined {
  let key = payload
  if (isRecord(payload)) key = payload.myid ?? payload.key
  return typeof key === 'string' && key.length > 0 && key.length <= MAX_KEY_LENGTH ? key : undefined
}

/** An id as the client sends it: a text, or a number that stands for its decimal text. */
function readId(value: unknown): string | undefined {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value
  return typeof text === 'string' && text.length > 0 && text.length <= MAX_KEY_LENGTH ? text : undefined
}

type Ack = (answer: { code: number; content?: string }) => void

/** What a `singlechat` acknowledgement answers: the message is stored (code 0), or why it is not. */
export type ChatAnswer =
  | { code: 0; clientId?: string; id: number; time: string }
  | { code: number; clientId?: string; content: string }

/** Refusals of a chat message, in its acknowledgement. */
export const CHAT_REFUSALS = {
  notLoggedIn: { code: 1, content: '用户不存在' },
  noChat: { code: 2, content: '没有打开的聊天' },
  malformed: { code: 3, content: '只能发送文字消息' },
  tooLong: { code: 4, content: `消息太长，最多${MESSAGE_MAX_LENGTH}个字` },
  unreachable: { code: 5, content: '无法给对方发送消息' },
  tooFast: { code: 6, content: '发送太频繁，请稍后再试' },
} as const

const MAX_CLIENT_ID_LENGTH = 64

/**
 * Runs the events of one connection one after another, in the order they came; the connections
 * run side by side. Each event waits for the event loop's next turn, so a burst from one phone
 * leaves room for the HTTP requests that came meanwhile.
 */
function eventQueue() {
  let tail: Promise<void> = Promise.resolve()
  return (run: () => unknown) => {
    tail = tail
      .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
      .then(run)
      .then(
        () => {},
        // One broken event must not stop the events behind it.
        (error: unknown) => console.error(error),
      )
  }
}

/** The room of a user's connections, across the nodes. */
const userRoom = (myid: string) => `user:${myid}`

/** What one node asks the others to do with the connections they hold. */
type NodeRequest =
  | { kind: 'replaced'; myid: string; except?: string }
  | { kind: 'rekey'; oldKey: string; newKey: string; keep?: string }
  | { kind: 'drop'; myid: string }

const NODE_EVENT = 'vemora:connections'
/** How long a node waits for the others to say what their connections have open. */
const REMOTE_TIMEOUT_MS = 1000

export interface RealtimeOptions {
  dev: boolean
  now: Clock
  limits: Limits
  /** Rate limits that count across the nodes. */
  rates: { chat: RateLimiter; notices: RateLimiter }
  /** Carries events between the nodes; none for a single process. */
  adapter?: ServerOptions['adapter']
}

export function attachRealtime(httpServer: HttpServer, db: Db, options: RealtimeOptions): Realtime {
  const io = new Server(httpServer, {
    serveClient: false,
    ...(options.adapter ? { adapter: options.adapter } : {}),
    // In development the client may be served by Vite on another port.
    cors: options.dev ? { origin: true, credentials: true } : undefined,
  })
  const connections = new Map<string, Set<Socket>>()
  const jobNoticeAllowed = jobNoticeCheck(db)
  const marketNotices = marketNoticeChecks(db)
  const armedDrops = new Map<string, 'arrival' | 'answer'>()
  const { limits } = options
  const chatRate = options.rates.chat
  const noticeRate = options.rates.notices

  const activeAccount = async (myid: string | undefined): Promise<Account | undefined> => {
    if (!myid) return undefined
    const account = await accountByKey(db, myid)
    return account && account.blocked === 0 ? account : undefined
  }

  // With several nodes, the open chats are noted in the database, so that any node can tell.
  const views = options.adapter ? chatViews(db, randomId(20)) : undefined
  const logFailure = (error: unknown) => console.error(error)
  const beating = views
    ? setInterval(() => void views.beat(Date.now()).catch(logFailure), NODE_TIMEOUT_MS / 3)
    : undefined
  beating?.unref()

  const unbind = (socket: Socket) => {
    const state = stateOf(socket)
    if (!state.myid) return
    const set = connections.get(state.myid)
    set?.delete(socket)
    if (set?.size === 0) connections.delete(state.myid)
    void socket.leave(userRoom(state.myid))
    if (state.partner && views) void views.close(socket.id).catch(logFailure)
    delete state.myid
    delete state.partner
    delete state.label
    delete state.supplyShown
  }

  const bind = (socket: Socket, myid: string) => {
    if (stateOf(socket).myid === myid) return
    unbind(socket)
    stateOf(socket).myid = myid
    const set = connections.get(myid) ?? new Set<Socket>()
    set.add(socket)
    connections.set(myid, set)
    void socket.join(userRoom(myid))
  }

  /** Who a descriptor or request names as the other side: an account (by public id) or the system. */
  const resolvePartner = async (value: unknown, self: string): Promise<string | undefined> => {
    const id = readId(value)
    if (!id) return undefined
    if (id === SYSTEM_SENDER) return SYSTEM_SENDER
    const account = await accountByPublicId(db, id)
    return account && account.myid !== self ? account.myid : undefined
  }

  /** Does what another node (or this one) asked of the connections held here. */
  const serve = (request: NodeRequest) => {
    if (request.kind === 'replaced') {
      for (const socket of realtime.socketsOf(request.myid)) {
        if (socket.id === request.except) continue
        unbind(socket)
        socket.emit('loginerror', { content: LOGIN_ELSEWHERE_MESSAGE })
      }
    } else if (request.kind === 'rekey') {
      for (const socket of realtime.socketsOf(request.oldKey)) {
        unbind(socket)
        if (socket.id === request.keep) bind(socket, request.newKey)
        else socket.emit('loginerror', { content: LOGIN_ELSEWHERE_MESSAGE })
      }
    } else {
      for (const socket of realtime.socketsOf(request.myid)) socket.conn.close()
    }
  }
  /** Here at once, and on every other node through the adapter. */
  const everywhere = (request: NodeRequest) => {
    serve(request)
    if (options.adapter) io.serverSideEmit(NODE_EVENT, request)
  }
  io.on(NODE_EVENT, (request: NodeRequest) => serve(request))

  const realtime: Realtime = {
    io,
    socketsOf: (myid) => [...(connections.get(myid) ?? [])],
    emitToUser(myid, event, ...args) {
      io.to(userRoom(myid)).emit(event, ...args)
    },
    async anyConnection(myid, watching) {
      if (realtime.socketsOf(myid).some((socket) => watching(stateOf(socket)))) return true
      if (!options.adapter) return false
      try {
        const sockets = await io.in(userRoom(myid)).timeout(REMOTE_TIMEOUT_MS).fetchSockets()
        return sockets.some((socket) => watching(socket.data as ConnectionState))
      } catch {
        // A node that does not answer in time: the message counts as unread there.
        return false
      }
    },
    notifyLoginElsewhere(myid, current) {
      everywhere({ kind: 'replaced', myid, except: current.id })
    },
    async dropConnections(myid) {
      const local = realtime.socketsOf(myid).length
      const all = options.adapter ? (await io.in(userRoom(myid)).fetchSockets()).length : local
      everywhere({ kind: 'drop', myid })
      return all
    },
    rekey(oldKey, newKey, keep) {
      everywhere({ kind: 'rekey', oldKey, newKey, keep })
    },
    dropAtNextMessage(myid, at) {
      armedDrops.set(myid, at)
    },
    async ready() {
      if (!options.adapter) return
      await views?.beat(Date.now())
      // The adapter takes a connection of its own to listen on; until it has it, nothing arrives.
      const listening = () =>
        (io.of('/').adapter as unknown as { client?: { client?: unknown } }).client?.client !== undefined
      const until = Date.now() + 10_000
      while (!listening()) {
        if (Date.now() > until) throw new Error('The realtime adapter did not start listening')
        await new Promise((resolve) => setTimeout(resolve, 5))
      }
    },
    async close() {
      clearInterval(beating)
      io.disconnectSockets(true)
      io.engine.close()
      // Lets go of the connection the adapter listens on, so that the database can close.
      if (options.adapter) void io.of('/').adapter.close()
      await views?.leave(Date.now()).catch(logFailure)
    },
  }

  const anyConnection = realtime.anyConnection

  /** Files a marketplace or job notice for a user; answers the user's updated "tevani" entry. */
  const notify = async (myid: string, notice: Notice, typesOf: string) => {
    // A marketplace notice is in view while the supply overview is shown; a job match never is there.
    const seen = await anyConnection(
      myid,
      (state) => state.partner === SYSTEM_SENDER || (notice.type !== 'match' && !!state.supplyShown),
    )
    return await fileNotice(db, myid, notice, { typesOf, time: options.now(), unread: !seen })
  }

  // The client names its key in the handshake too. It is looked up before the connection is
  // accepted, and bound before any handler runs, which attributes the events that its buffer
  // flushes right after a reconnection to the right user.
  const handshakeAccounts = new WeakMap<Socket, Account>()
  io.use((socket, next) => {
    activeAccount(readKey(socket.handshake.auth))
      .then((account) => {
        if (account) handshakeAccounts.set(socket, account)
        next()
      })
      .catch((error: unknown) => next(error instanceof Error ? error : new Error(String(error))))
  })

  io.on('connection', (socket) => {
    const handshakeAccount = handshakeAccounts.get(socket)
    if (handshakeAccount) bind(socket, handshakeAccount.myid)
    const enqueue = eventQueue()

    /** A handler that waits its turn in the queue, behind every event that came before. */
    // Every text of a payload follows the rules of the HTTP fields; a payload that breaks them
    // (a text too long, nesting too deep) is taken as no payload at all.
    const clean = (arg: unknown) => {
      try {
        return typeof arg === 'function' ? arg : cleanValue(arg, limits.textMaxLength)
      } catch {
        return undefined
      }
    }
    const on = <A extends unknown[]>(event: string, handler: (...args: A) => unknown) =>
      socket.on(event, (...args: unknown[]) => enqueue(() => handler(...(args.map(clean) as A))))

    /** The connection's user, still allowed in; a blocked user's connection is let go of. */
    const me = async (): Promise<Account | undefined> => {
      const account = await activeAccount(stateOf(socket).myid)
      if (!account) unbind(socket)
      return account
    }

    on('login', async (payload: unknown, ack?: unknown) => {
      const reply: Ack = typeof ack === 'function' ? (ack as Ack) : () => {}
      const account = await activeAccount(readKey(payload))
      if (!account) {
        reply({ code: 1, content: '用户不存在' })
        return
      }
      bind(socket, account.myid)
      realtime.notifyLoginElsewhere(account.myid, socket)
      socket.emit('user', await conversationList(db, account.myid, limits.answerListMax))
      reply({ code: 0 })
    })

    on('NewsSinglechatOtherSide', async (descriptor: unknown) => {
      const account = await me()
      if (!account) return
      const state = stateOf(socket)
      const partner = isRecord(descriptor)
        ? await resolvePartner(descriptor.otherSide, account.myid)
        : undefined
      state.partner = partner
      if (views) await (partner ? views.open(socket.id, account.myid, partner) : views.close(socket.id))
      const label = isRecord(descriptor) ? descriptor.typesOf : undefined
      state.label =
        typeof label === 'string' && label.length > 0 && label.length <= MAX_LABEL_LENGTH && ownLabel(label)
          ? label
          : undefined
      if (partner) await resetUnread(db, account.myid, partner)
    })

    on('singlechatdata', async (request: unknown) => {
      const account = await me()
      if (!account) return
      // `sender` is not read: a history is only ever the connection's own.
      const partner = isRecord(request) ? await resolvePartner(request.otherSide, account.myid) : undefined
      // `before`: a message number, for the page older than it; anything else asks for the newest.
      const before =
        isRecord(request) && Number.isSafeInteger(request.before) && (request.before as number) > 0
          ? (request.before as number)
          : undefined
      if (!partner) {
        // Answered all the same, so that the client's spinner does not wait forever.
        socket.emit('singlechatdata', [])
        return
      }
      const partnerName =
        partner === SYSTEM_SENDER ? SYSTEM_SENDER : (await accountByKey(db, partner))?.public_id
      socket.emit('singlechatdata', await history(db, account.myid, partner, partnerName ?? '', before))
    })

    on('singlechat', async (payload: unknown, ack?: unknown) => {
      const myid = stateOf(socket).myid
      const drop = myid ? armedDrops.get(myid) : undefined
      if (drop) armedDrops.delete(myid!)
      if (drop === 'arrival') {
        socket.conn.close()
        return
      }
      const answer = await receiveChat(payload)
      if (drop === 'answer') {
        socket.conn.close()
        return
      }
      // A client that asked for no acknowledgement is not told; its message went as before.
      if (typeof ack === 'function') (ack as (answer: ChatAnswer) => void)(answer)
    })

    /**
     * Stores and delivers one chat message, or answers why not. The partner is the one the message
     * names (`otherSide`, the chat it was written in), else the chat open on the connection. A
     * message the sender already sent under the same `clientId` is answered again as stored, and
     * neither stored nor delivered a second time.
     */
    const receiveChat = async (payload: unknown): Promise<ChatAnswer> => {
      const given = isRecord(payload) ? payload.clientId : undefined
      const clientId =
        typeof given === 'string' && given.length > 0 && given.length <= MAX_CLIENT_ID_LENGTH
          ? given
          : undefined
      const refuse = (refusal: { code: number; content: string }): ChatAnswer => ({
        ...refusal,
        ...(clientId ? { clientId } : {}),
      })
      const account = await me()
      if (!account) return refuse(CHAT_REFUSALS.notLoggedIn)
      if (!isRecord(payload) || (given !== undefined && !clientId)) return refuse(CHAT_REFUSALS.malformed)
      // Answered before anything else is looked at: whatever changed since (the open chat, the
      // connection), the message is stored.
      if (clientId) {
        const stored = await messageByClientId(db, account.myid, clientId)
        if (stored) return { code: 0, clientId, id: stored.id, time: formatTime(stored.time) }
      }
      const { content, type } = payload
      if (type !== 'text' || typeof content !== 'string' || content.length === 0) {
        return refuse(CHAT_REFUSALS.malformed)
      }
      // Counted after the replay check: a message sent again after a lost answer costs nothing.
      if (!(await chatRate.take(account.myid))) return refuse(CHAT_REFUSALS.tooFast)
      if (content.length > MESSAGE_MAX_LENGTH) return refuse(CHAT_REFUSALS.tooLong)
      const state = stateOf(socket)
      const named = payload.otherSide !== undefined && payload.otherSide !== null
      const partner = named ? await resolvePartner(payload.otherSide, account.myid) : state.partner
      if (!partner) return refuse(CHAT_REFUSALS.noChat)
      if (partner === SYSTEM_SENDER) return refuse(CHAT_REFUSALS.unreachable)
      const receiver = await activeAccount(partner)
      if (!receiver) return refuse(CHAT_REFUSALS.unreachable)
      // Name and picture come from the accounts, never from the payload, so nobody can pose as another.
      // The open chat's label belongs to the open chat only.
      const label = partner === state.partner ? state.label : undefined
      const kept = (await conversationEntry(db, account.myid, receiver.myid))?.typesOf
      const typesOf = label ?? (kept !== undefined && ownLabel(kept) ? kept : CHAT_LABEL)
      const time = options.now()
      // Here first; then, with several nodes, the chats the other nodes noted.
      const receiverWatching =
        realtime.socketsOf(receiver.myid).some((other) => stateOf(other).partner === account.myid) ||
        (views !== undefined && (await views.watching(receiver.myid, account.myid, Date.now())))
      let id: number
      let entry: Conversation
      try {
        // The receiver's entry is read in the same transaction: it shows this message, not a later one.
        ;[id, entry] = await db.transaction(async () => [
          await fileChatMessage(
            db,
            {
              sender: account.myid,
              receiver: receiver.myid,
              senderName: account.username,
              senderAvatar: account.avatar,
              receiverName: receiver.username,
              receiverAvatar: receiver.avatar,
            },
            { type: 'text', content, time, clientId },
            { typesOf, receiverWatching },
          ),
          (await conversationEntry(db, receiver.myid, account.myid)) as Conversation,
        ])
      } catch (error) {
        // The same message sent at once through another connection (another node) was stored first.
        const stored =
          clientId && isUniqueViolation(error)
            ? await messageByClientId(db, account.myid, clientId)
            : undefined
        if (!stored) throw error
        return { code: 0, clientId, id: stored.id, time: formatTime(stored.time) }
      }
      realtime.emitToUser(receiver.myid, 'singlechat', entry)
      return { code: 0, ...(clientId ? { clientId } : {}), id, time: formatTime(time) }
    }

    on('NewsDelete', async (entry: unknown) => {
      const account = await me()
      if (!account || !isRecord(entry)) return
      const id = readId(entry.otherSide)
      const partner =
        id === SYSTEM_SENDER ? SYSTEM_SENDER : id ? (await accountByPublicId(db, id))?.myid : undefined
      if (partner) await deleteEntry(db, account.myid, partner)
    })

    on('newsSuppLy', async (shown: unknown) => {
      const account = await me()
      if (!account || typeof shown !== 'boolean') return
      stateOf(socket).supplyShown = shown
      if (shown) await resetUnread(db, account.myid, SYSTEM_SENDER)
    })

    on('registered', async () => {
      const account = await me()
      if (!account) return
      // The event is the client's to send, so it may come twice; the welcome is filed once.
      if (await wasWelcomed(db, account.myid)) return
      const entry = await fileNotice(db, account.myid, welcomeNotice(), {
        typesOf: WELCOME_LABEL,
        time: options.now(),
        unread: true,
      })
      realtime.emitToUser(account.myid, 'registered', entry)
    })

    for (const event of NOTICE_EVENTS) {
      on(event, async (payload: unknown) => {
        const account = await me()
        if (!account) return
        if (!(await noticeRate.take(account.myid))) return
        if (isMarketEvent(event)) {
          // Only what the server recorded is told, once per receiver and step, whatever the payload says.
          for (const found of await marketNotices.verify(event, account.myid, payload)) {
            if (!(await marketNotices.claim(found))) continue
            const entry = await notify(found.receiver, found.notice, found.typesOf)
            realtime.emitToUser(found.receiver, event, entry)
          }
          return
        }
        const plan = planNotice(event, payload)
        if (!plan) return
        for (const publicId of plan.named) {
          const target = await accountByPublicId(db, publicId)
          if (!target || target.blocked !== 0 || target.myid === account.myid) continue
          if (!(await jobNoticeAllowed(event, account.myid, target.myid))) continue
          if (!plan.notice) {
            realtime.emitToUser(target.myid, event)
            continue
          }
          const entry = await notify(target.myid, plan.notice.notice, plan.notice.typesOf)
          realtime.emitToUser(target.myid, event, entry)
        }
      })
    }

    // The connection is let go of only after the events it sent before it closed: a message that was
    // on its way when the line dropped is still stored, and acknowledged again when it is sent again.
    on('disconnect', () => unbind(socket))
  })

  return realtime
}
