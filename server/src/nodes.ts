import { createAdapter } from '@socket.io/postgres-adapter'
import type { ServerOptions } from 'socket.io'
import { postgresPool, type Db } from './db'

/**
 * The socket.io adapter that carries realtime events between the server processes sharing one
 * PostgreSQL database (LISTEN/NOTIFY, with larger payloads in a table), so that a message reaches
 * its receiver on whichever node he is connected to. A node that stops beating is forgotten within
 * a few seconds, and the others stop waiting for its answers.
 */
export async function nodeAdapter(
  db: Db,
): Promise<{ adapter: ServerOptions['adapter']; close: () => Promise<void> } | undefined> {
  const pool = postgresPool(db)
  if (!pool) return undefined
  const adapter = createAdapter(pool, {
    heartbeatInterval: 1000,
    heartbeatTimeout: 3000,
    errorHandler: (error: Error) => console.error(`Realtime between nodes: ${error.message}`),
  })
  return { adapter, close: async () => {} }
}
