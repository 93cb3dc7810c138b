import type { Db } from './db'
import { parseRecord } from './fields'

/** Status of a merchant or enterprise application: 1 under review, 2 approved, 3 refused. */
export const ENTRY_REVIEWING = 1
export const ENTRY_APPROVED = 2

export interface EntryRow {
  id: number
  myid: string
  status: number
  details: string
  updated_at: number
}

export async function entryOf(db: Db, myid: string): Promise<EntryRow | undefined> {
  return (await db
    .prepare('SELECT rowid AS id, myid, status, details, updated_at FROM business_entries WHERE myid = ?')
    .get(myid)) as EntryRow | undefined
}

export async function entryStatus(db: Db, myid: string): Promise<number | undefined> {
  return (await db.prepare('SELECT status FROM business_entries WHERE myid = ?').pluck().get(myid)) as
    number | undefined
}

/**
 * The entry as its owner reads it (the user record's `businessentry`): the stored fields, and the id
 * that names the record to the entry and recruiter forms once it is approved.
 */
export const entryRecord = (row: EntryRow) => ({
  ...parseRecord(row.details),
  id: row.id,
  status: row.status,
  time: row.updated_at,
})

/** Files an application, or files it again after a refusal: under review from now on. */
export async function fileApplication(db: Db, myid: string, details: string, time: number): Promise<void> {
  await db
    .prepare(
      `INSERT INTO business_entries (myid, status, details, updated_at) VALUES (?, 1, ?, ?)
     ON CONFLICT (myid) DO UPDATE SET status = 1, details = excluded.details, updated_at = excluded.updated_at`,
    )
    .run(myid, details, time)
}

export async function updateEntryDetails(db: Db, myid: string, details: string, time: number): Promise<void> {
  await db
    .prepare('UPDATE business_entries SET details = ?, updated_at = ? WHERE myid = ?')
    .run(details, time, myid)
}

/** The review's verdict on an application under review; answers false when none was. */
export async function decideApplication(
  db: Db,
  myid: string,
  status: number,
  time: number,
): Promise<boolean> {
  return (
    (
      await db
        .prepare(
          'UPDATE business_entries SET status = @status, updated_at = @now WHERE myid = @myid AND status = 1',
        )
        .run({ myid, status, now: time })
    ).changes > 0
  )
}

/** Development: makes the user an approved entry at once; `details` only for a new entry. */
export async function approveEntry(db: Db, myid: string, details: string, time: number): Promise<void> {
  await db
    .prepare(
      `INSERT INTO business_entries (myid, status, details, updated_at) VALUES (?, 2, ?, ?)
     ON CONFLICT (myid) DO UPDATE SET status = 2, updated_at = excluded.updated_at`,
    )
    .run(myid, details, time)
}

/** The service agent an enterprise names by customer number. */
export async function serviceAgent(
  db: Db,
  customerid: string,
): Promise<{ name: string; phone: string } | undefined> {
  return (await db.prepare('SELECT name, phone FROM service_agents WHERE customerid = ?').get(customerid)) as
    { name: string; phone: string } | undefined
}
