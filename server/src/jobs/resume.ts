/*
 * Stores and reads the work and education records behind a résumé. One generic builder turns five
 * SQL statements into a set of list, lookup, insert, update and delete operations, and each table
 * supplies its own statements. The functions hold no state beyond the database handle passed in,
 * and field values are written as given, so checks belong before the call.
 */
import { insertedId, type Db } from '../db'

// The résumé's two lists, work and education records, any number per user, newest first.

export interface WorkFields {
  name: string
  industry: number
  /**
   * An index within the chosen industry's own positions, so it means nothing without `industry`;
   * change the two together.
   */
  position: number
  ruxue: string
  biye: string
  /** The company's region as the JSON text of its places. */
  district: string
}

export interface SchoolFields {
  name: string
  education: number
  ruxue: string
  biye: string
  yuanxi: string
}

export type WorkRow = WorkFields & { id: number; myid: string }
export type SchoolRow = SchoolFields & { id: number; myid: string }

export interface RecordList<Row, Fields> {
  /** The user's records, newest first. */
  list(myid: string): Promise<Row[]>
  /**
   * Looks up by id alone, whoever owns the record; compare the row's `myid` where ownership
   * matters.
   */
  byId(id: number): Promise<Row | undefined>
  /** Answers the new record's id. */
  add(myid: string, fields: Fields, now: number): Promise<number>
  /** Changes the record only when it is the user's. */
  update(id: number, myid: string, fields: Fields): Promise<void>
  /**
   * Another user's id matches no row, and the promise still resolves without saying so.
   */
  remove(id: number, myid: string): Promise<void>
}

function recordList<Row, Fields extends object>(
  db: Db,
  sql: { list: string; byId: string; insert: string; update: string; remove: string },
): RecordList<Row, Fields> {
  return {
    list: async (myid) => (await db.prepare(sql.list).all(myid)) as Row[],
    byId: async (id) => (await db.prepare(sql.byId).get(id)) as Row | undefined,
    add: (myid, fields, now) => insertedId(db.prepare(sql.insert), { ...fields, myid, now }),
    // `id` and `myid` come after the spread, so same-named keys in `fields` cannot redirect the
    // update.
    update: async (id, myid, fields) => void (await db.prepare(sql.update).run({ ...fields, id, myid })),
    remove: async (id, myid) => void (await db.prepare(sql.remove).run(id, myid)),
  }
}

export const workRecords = (db: Db) =>
  recordList<WorkRow, WorkFields>(db, {
    list: 'SELECT * FROM work_records WHERE myid = ? ORDER BY id DESC',
    byId: 'SELECT * FROM work_records WHERE id = ?',
    insert: `INSERT INTO work_records (myid, name, industry, position, ruxue, biye, district,
    created_at) VALUES (@myid, @name, @industry, @position, @ruxue, @biye, @district, @now) RETURNING id`,
    update: `UPDATE work_records SET name = @name, industry = @industry, position = @position,
    ruxue = @ruxue, biye = @biye, district = @district WHERE id = @id AND myid = @myid`,
    remove: 'DELETE FROM work_records WHERE id = ? AND myid = ?',
  })

/**
 * Updates leave `created_at` and the id alone, so an edited record keeps its place in the list.
 */
export const educationRecords = (db: Db) =>
  recordList<SchoolRow, SchoolFields>(db, {
    list: 'SELECT * FROM education_records WHERE myid = ? ORDER BY id DESC',
    byId: 'SELECT * FROM education_records WHERE id = ?',
    insert: `INSERT INTO education_records (myid, name, education, ruxue, biye, yuanxi,
    created_at) VALUES (@myid, @name, @education, @ruxue, @biye, @yuanxi, @now) RETURNING id`,
    update: `UPDATE education_records SET name = @name, education = @education,
    ruxue = @ruxue, biye = @biye, yuanxi = @yuanxi WHERE id = @id AND myid = @myid`,
    remove: 'DELETE FROM education_records WHERE id = ? AND myid = ?',
  })
