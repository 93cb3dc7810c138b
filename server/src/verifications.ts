import type { Db } from './db'

/** Status of an identity verification: 2 waiting for the review, 3 passed, 4 refused. */
export const VERIFICATION_WAITING = 2
export const VERIFICATION_PASSED = 3

export interface VerificationRow {
  status: number
  realname: string
  licensenumder: string
  positive_image: string
  anti_image: string
  thereason: string
}

export async function verificationOf(db: Db, myid: string): Promise<VerificationRow | undefined> {
  return (await db
    .prepare(
      'SELECT status, realname, licensenumder, positive_image, anti_image, thereason FROM verifications WHERE myid = ?',
    )
    .get(myid)) as VerificationRow | undefined
}

export async function verificationStatus(db: Db, myid: string): Promise<number | undefined> {
  return (await db.prepare('SELECT status FROM verifications WHERE myid = ?').pluck().get(myid)) as
    number | undefined
}

/** The verification as its owner reads it (the user record's `userverified`); none is status 0. */
export const verificationRecord = (row: VerificationRow | undefined) =>
  row
    ? {
        status: row.status,
        realname: row.realname,
        licensenumder: row.licensenumder,
        positiveImage: row.positive_image,
        antiImage: row.anti_image,
        thereason: row.thereason,
      }
    : { status: 0 }

/** Files the user's card data for the review: waiting again, any earlier reason cleared. */
export async function submitVerification(
  db: Db,
  submission: {
    myid: string
    realname: string
    licensenumder: string
    positive: string
    anti: string
    now: number
  },
): Promise<void> {
  await db
    .prepare(
      `INSERT INTO verifications (myid, status, realname, licensenumder,
    positive_image, anti_image, thereason, updated_at, submitted_at)
    VALUES (@myid, 2, @realname, @licensenumder, @positive, @anti, '', @now, @now)
    ON CONFLICT (myid) DO UPDATE SET status = 2, realname = excluded.realname,
      licensenumder = excluded.licensenumder, positive_image = excluded.positive_image,
      anti_image = excluded.anti_image, thereason = '', updated_at = excluded.updated_at,
      submitted_at = excluded.submitted_at`,
    )
    .run(submission)
}

/** The review's verdict on a waiting verification; answers false when none was waiting. */
export async function reviewVerification(
  db: Db,
  verdict: { myid: string; status: number; reason: string; now: number },
): Promise<boolean> {
  return (
    (
      await db
        .prepare(
          'UPDATE verifications SET status = @status, thereason = @reason, updated_at = @now WHERE myid = @myid AND status = 2',
        )
        .run(verdict)
    ).changes > 0
  )
}
