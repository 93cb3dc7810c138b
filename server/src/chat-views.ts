import type { Db } from './db'

/** A node that has not noted the time for this long is taken for gone, and its views with it. */
export const NODE_TIMEOUT_MS = 3000

/**
 * The chats the connections of every node have open, for the unread counts of several nodes: a
 * message is unread unless a connection of the receiver, on any live node, shows the sender's chat.
 * Each node notes the time (`beat`) every second.
 */
export function chatViews(db: Db, node: string) {
  const beat = db.prepare(
    'INSERT INTO nodes (id, seen_at) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET seen_at = excluded.seen_at',
  )
  const open = db.prepare(
    `INSERT INTO chat_views (socket, node, myid, partner) VALUES (?, ?, ?, ?)
     ON CONFLICT (socket) DO UPDATE SET myid = excluded.myid, partner = excluded.partner`,
  )
  const close = db.prepare('DELETE FROM chat_views WHERE socket = ?')
  const watching = db.prepare(
    `SELECT 1 FROM chat_views v JOIN nodes n ON n.id = v.node
     WHERE v.myid = ? AND v.partner = ? AND n.seen_at > ? LIMIT 1`,
  )
  return {
    beat: async (now: number) => void (await beat.run(node, now)),
    open: async (socket: string, myid: string, partner: string) =>
      void (await open.run(socket, node, myid, partner)),
    close: async (socket: string) => void (await close.run(socket)),
    watching: async (myid: string, partner: string, now: number) =>
      (await watching.get(myid, partner, now - NODE_TIMEOUT_MS)) !== undefined,
    /** Forgets this node's views (it stops), and those of nodes long gone. */
    async leave(now: number) {
      await db.prepare('DELETE FROM chat_views WHERE node = ?').run(node)
      await db.prepare('DELETE FROM nodes WHERE id = ?').run(node)
      await db
        .prepare('DELETE FROM chat_views WHERE node IN (SELECT id FROM nodes WHERE seen_at < ?)')
        .run(now - 60_000)
      await db.prepare('DELETE FROM nodes WHERE seen_at < ?').run(now - 60_000)
    },
  }
}
