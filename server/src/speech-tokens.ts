import type { Db } from './db'

/** Whether the token was handed out by this server and has not run out yet. */
export function tokenValid(db: Db, token: string, now: number): boolean {
  return (
    db.prepare('SELECT 1 FROM speech_tokens WHERE token = ? AND expires_at > ?').get(token, now) !== undefined
  )
}

/** How many tokens the user was given since `since`. */
export function tokensGivenSince(db: Db, myid: string, since: number): number {
  return db
    .prepare('SELECT COUNT(*) FROM speech_tokens WHERE myid = ? AND created_at > ?')
    .pluck()
    .get(myid, since) as number
}

/** Stores a new token for the user; the tokens that have run out go at the same time. */
export function issueToken(
  db: Db,
  token: { token: string; myid: string; at: number; expiresAt: number },
): void {
  db.transaction(() => {
    db.prepare('DELETE FROM speech_tokens WHERE expires_at <= ?').run(token.at)
    db.prepare('INSERT INTO speech_tokens (token, expires_at, myid, created_at) VALUES (?, ?, ?, ?)').run(
      token.token,
      token.expiresAt,
      token.myid,
      token.at,
    )
  })()
}
