import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'

export type Db = Database.Database

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url))

/** Opens (creating if needed) the database file and brings its schema up to date. */
export function openDatabase(file: string): Db {
  const db = new Database(file)
  try {
    db.pragma('journal_mode = WAL')
    // In WAL mode NORMAL syncs at checkpoints only: a power cut may lose the last commits, never
    // corrupt the file, and a burst of chat messages no longer waits for a disk flush per message.
    db.pragma('synchronous = NORMAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    cacheStatements(db)
    migrate(db)
    return db
  } catch (error) {
    db.close()
    throw error
  }
}

/**
 * Makes `db.prepare` answer the statement it prepared before for the same text, so that the
 * statements that modules prepare inside their functions are compiled once, not on every call.
 * A statement still running (`iterate`) is busy and cannot be shared; that caller gets a fresh one.
 * A shared statement comes back in its plain mode, whatever mode (`pluck`) an earlier caller chose.
 */
function cacheStatements(db: Db): void {
  const prepare = db.prepare.bind(db)
  const prepared = new Map<string, Database.Statement>()
  db.prepare = ((source: string) => {
    const known = prepared.get(source)
    if (known && !known.busy) {
      // Another caller may have left it plucking or raw; each caller gets the plain statement.
      if (known.reader) known.pluck(false).expand(false).raw(false)
      return known
    }
    const statement = prepare(source)
    if (!known) prepared.set(source, statement)
    return statement
  }) as Db['prepare']
}

/**
 * Files that were given one number before the runner checked the numbers. Data folders record them
 * under these names, so the names stay; no other file may share a number.
 */
const SHARED_NUMBERS: readonly (readonly string[])[] = [
  ['004_activities.sql', '004_activities_supply_position.sql'],
  ['006_chat_delivery.sql', '006_profile.sql'],
]

const MIGRATION_NAME = /^(\d+)_[\w-]+\.sql$/

/**
 * Refuses a folder in which two files share a number (other than the pairs above): the order of
 * such files would rest on their names alone, and whichever was written second is a new file that
 * should have the next free number.
 */
function checkNumbers(names: readonly string[]): void {
  // By value, so that 7_a.sql and 007_b.sql share one too.
  const byNumber = new Map<number, string[]>()
  for (const name of names) {
    const number = Number(MIGRATION_NAME.exec(name)![1])
    byNumber.set(number, [...(byNumber.get(number) ?? []), name])
  }
  const free = String(Math.max(0, ...byNumber.keys()) + 1).padStart(3, '0')
  for (const [number, files] of byNumber) {
    if (files.length === 1) continue
    const allowed = SHARED_NUMBERS.some(
      (pair) => pair.length === files.length && pair.every((name) => files.includes(name)),
    )
    if (!allowed)
      throw new Error(
        `Migrations ${files.join(', ')} share the number ${number}: give the new one the next free number, ${free}`,
      )
  }
}

/**
 * Applies, in file-name order, every migration not yet recorded in schema_migrations.
 * Each file runs in its own transaction so a failing one leaves the database as it was.
 * A folder with two files of one number is refused before anything runs.
 */
export function migrate(db: Db, dir = migrationsDir): string[] {
  const files = fs
    .readdirSync(dir)
    .filter((name) => MIGRATION_NAME.test(name))
    .sort()
  checkNumbers(files)
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name       TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`)
  const applied = new Set(
    db
      .prepare('SELECT name FROM schema_migrations')
      .pluck()
      .all()
      .map((name) => String(name)),
  )
  const pending = files.filter((name) => !applied.has(name))
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
  for (const name of pending) {
    const sql = fs.readFileSync(path.join(dir, name), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      record.run(name, Date.now())
    })()
  }
  return pending
}
