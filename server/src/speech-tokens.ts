import type { Db } from './db'

/** Whether the token was handed out by this server and has not run out yet. */
export async function tokenValid(db: Db, token: string, now: number): Promise<boolean> {
  const row = await db
    .prepare('SELECT 1 FROM speech_tokens WHERE token = ? AND expires_at > ?')
    .get(token, now)
  return row !== undefined
}

/** How many tokens the user was given since `since`. */
export async function tokensGivenSince(db: Db, myid: string, since: number): Promise<number> {
  return (await db
    .prepare('SELECT COUNT(*) FROM speech_tokens WHERE myid = ? AND created_at > ?')
    .pluck()
    .get(myid, since)) as number
}

/**
 * Stores a new token for the user unless he was given `max` since `since`: answers whether it did.
 * The tokens that have run out go at the same time. The user's row is locked first, so that two
 * requests at once, on any nodes, count each other.
 */
export async function issueToken(
  db: Db,
  token: { token: string; myid: string; at: number; expiresAt: number },
  quota: { max: number; since: number },
): Promise<boolean> {
  return db.transaction(async () => {
    await db.prepare(`SELECT myid FROM users WHERE myid = ?${db.forUpdate}`).get(token.myid)
    if ((await tokensGivenSince(db, token.myid, quota.since)) >= quota.max) return false
    await db.prepare('DELETE FROM speech_tokens WHERE expires_at <= ?').run(token.at)
    await db
      .prepare('INSERT INTO speech_tokens (token, expires_at, myid, created_at) VALUES (?, ?, ?, ?)')
      .run(token.token, token.expiresAt, token.myid, token.at)
    return true
  })
}
