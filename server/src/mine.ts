import type { Db } from './db'

// The mine tab's own tables: the users' feedback and the list of rewards and penalties.

export interface FeedbackRow {
  id: number
  type: number
  content: string
  images: string
  result: string
  created_at: number
}

export interface PunishmentRow {
  kind: string
  content: string
  updated_at: number
  public_id: string
  username: string
  avatar: string
}

/** How many feedback entries and list entries one answer reads at the most. */
const LIST_LIMIT = 200

export async function addFeedback(
  db: Db,
  feedback: { myid: string; type: number; content: string; images: string[]; time: number },
): Promise<void> {
  await db
    .prepare('INSERT INTO feedback (myid, type, content, images, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(feedback.myid, feedback.type, feedback.content, JSON.stringify(feedback.images), feedback.time)
}

/** The user's feedback, newest first. */
export async function feedbackOf(db: Db, myid: string): Promise<FeedbackRow[]> {
  return (await db
    .prepare(
      `SELECT id, type, content, images, result, created_at FROM feedback WHERE myid = ? ORDER BY id DESC LIMIT ${LIST_LIMIT}`,
    )
    .all(myid)) as FeedbackRow[]
}

/** The operator's answer to a feedback; false when there is no such feedback. */
export async function answerFeedback(db: Db, id: number, result: string, time: number): Promise<boolean> {
  return (
    (await db.prepare('UPDATE feedback SET result = ?, answered_at = ? WHERE id = ?').run(result, time, id))
      .changes > 0
  )
}

/** Rewards and penalties of everyone, newest first, with the user each one names. */
export async function punishments(db: Db): Promise<PunishmentRow[]> {
  return (await db
    .prepare(
      `SELECT p.kind, p.content, p.updated_at, u.public_id, u.username, u.avatar
       FROM punishments p JOIN users u ON u.myid = p.myid ORDER BY p.updated_at DESC, p.id DESC LIMIT ${LIST_LIMIT}`,
    )
    .all()) as PunishmentRow[]
}
