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

export function entryOf(db: Db, myid: string): EntryRow | undefined {
  return db
    .prepare('SELECT rowid AS id, myid, status, details, updated_at FROM business_entries WHERE myid = ?')
    .get(myid) as EntryRow | undefined
}

export function entryStatus(db: Db, myid: string): number | undefined {
  return db.prepare('SELECT status FROM business_entries WHERE myid = ?').pluck().get(myid) as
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
export function fileApplication(db: Db, myid: string, details: string, time: number): void {
  db.prepare(
    `INSERT INTO business_entries (myid, status, details, updated_at) VALUES (?, 1, ?, ?)
     ON CONFLICT (myid) DO UPDATE SET status = 1, details = excluded.details, updated_at = excluded.updated_at`,
  ).run(myid, details, time)
}

export function updateEntryDetails(db: Db, myid: string, details: string, time: number): void {
  db.prepare('UPDATE business_entries SET details = ?, updated_at = ? WHERE myid = ?').run(
    details,
    time,
    myid,
  )
}

/** The review's verdict on an application under review; answers false when none was. */
export function decideApplication(db: Db, myid: string, status: number, time: number): boolean {
  return (
    db
      .prepare(
        'UPDATE business_entries SET status = @status, updated_at = @now WHERE myid = @myid AND status = 1',
      )
      .run({ myid, status, now: time }).changes > 0
  )
}

/** Development: makes the user an approved entry at once; `details` only for a new entry. */
export function approveEntry(db: Db, myid: string, details: string, time: number): void {
  db.prepare(
    `INSERT INTO business_entries (myid, status, details, updated_at) VALUES (?, 2, ?, ?)
     ON CONFLICT (myid) DO UPDATE SET status = 2, updated_at = excluded.updated_at`,
  ).run(myid, details, time)
}

/** The service agent an enterprise names by customer number. */
export function serviceAgent(db: Db, customerid: string): { name: string; phone: string } | undefined {
  return db.prepare('SELECT name, phone FROM service_agents WHERE customerid = ?').get(customerid) as
    { name: string; phone: string } | undefined
}
