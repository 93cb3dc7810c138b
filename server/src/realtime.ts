import type { Server as HttpServer } from 'node:http'
import { Server, type Socket } from 'socket.io'
import type { Db } from './db'

export interface ConversationItem {
  other_side: string
  username: string
  avatar: string
  news: number
  types_of: string
  type: string
  content: unknown
  time: number
}

export interface Realtime {
  io: Server
  /** The connections currently logged in as `myid`. */
  socketsOf(myid: string): Socket[]
  /** Sends to every connection of a user; answers how many there were. */
  emitToUser(myid: string, event: string, ...args: unknown[]): number
  /** Tells every other connection of `myid` that it was replaced, and stops routing to them. */
  notifyLoginElsewhere(myid: string, current: Socket): void
  close(): void
}

export const LOGIN_ELSEWHERE_MESSAGE = '您的账号已在其他设备登录'

const MAX_KEY_LENGTH = 64

interface ConversationRow extends Omit<ConversationItem, 'content'> {
  content: string
}

export function conversationList(db: Db, myid: string): ConversationItem[] {
  const rows = db
    .prepare(
      `SELECT other_side, username, avatar, news, types_of, type, content, time
       FROM conversations WHERE owner = ? ORDER BY time DESC, id DESC`,
    )
    .all(myid) as ConversationRow[]
  return rows.map((row) => {
    let content: unknown = row.content
    try {
      content = JSON.parse(row.content)
    } catch {
      // An unparsable message is still shown, as text.
    }
    return { ...row, content }
  })
}

/** The user key may come bare or wrapped, as `{ myid }` or `{ key }`. */
function readKey(payload: unknown): string | undefined {
  let key = payload
  if (payload && typeof payload === 'object') {
    const record = payload as Record<string, unknown>
    key = record.myid ?? record.key
  }
  return typeof key === 'string' && key.length > 0 && key.length <= MAX_KEY_LENGTH ? key : undefined
}

type Ack = (answer: { code: number; content?: string }) => void

export function attachRealtime(httpServer: HttpServer, db: Db, options: { dev: boolean }): Realtime {
  const io = new Server(httpServer, {
    serveClient: false,
    // In development the client may be served by Vite on another port.
    cors: options.dev ? { origin: true, credentials: true } : undefined,
  })
  const connections = new Map<string, Set<Socket>>()
  const findUser = db.prepare('SELECT myid FROM users WHERE myid = ? AND blocked = 0').pluck()

  const unbind = (socket: Socket) => {
    const myid = socket.data.myid as string | undefined
    if (!myid) return
    const set = connections.get(myid)
    set?.delete(socket)
    if (set?.size === 0) connections.delete(myid)
    delete socket.data.myid
  }

  const realtime: Realtime = {
    io,
    socketsOf: (myid) => [...(connections.get(myid) ?? [])],
    emitToUser(myid, event, ...args) {
      const sockets = realtime.socketsOf(myid)
      for (const socket of sockets) socket.emit(event, ...args)
      return sockets.length
    },
    notifyLoginElsewhere(myid, current) {
      for (const socket of realtime.socketsOf(myid)) {
        if (socket === current) continue
        unbind(socket)
        socket.emit('loginerror', { content: LOGIN_ELSEWHERE_MESSAGE })
      }
    },
    close() {
      io.disconnectSockets(true)
      io.engine.close()
    },
  }

  io.on('connection', (socket) => {
    socket.on('login', (payload: unknown, ack?: unknown) => {
      const reply: Ack = typeof ack === 'function' ? (ack as Ack) : () => {}
      const myid = readKey(payload)
      if (!myid || findUser.get(myid) === undefined) {
        reply({ code: 1, content: '用户不存在' })
        return
      }
      if (socket.data.myid !== myid) {
        unbind(socket)
        socket.data.myid = myid
        const set = connections.get(myid) ?? new Set<Socket>()
        set.add(socket)
        connections.set(myid, set)
      }
      realtime.notifyLoginElsewhere(myid, socket)
      socket.emit('user', conversationList(db, myid))
      reply({ code: 0 })
    })
    socket.on('disconnect', () => unbind(socket))
  })

  return realtime
}
