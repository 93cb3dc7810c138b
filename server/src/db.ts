import { AsyncLocalStorage } from 'node:async_hooks'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import pg from 'pg'

/**
 * The one query layer of the server, over SQLite (the embedded default) or PostgreSQL. Statements
 * are written once, in the SQL both engines read, with `?` or `@name` placeholders; the PostgreSQL
 * side numbers them (`$1`) and turns `INSERT OR IGNORE` into `ON CONFLICT DO NOTHING`. What the two
 * write differently (a list parameter, the schema's own tables) goes through the few helpers below.
 */
export type Dialect = 'sqlite' | 'postgres'

export interface RunResult {
  changes: number
}

/** Positional values, or one record of named ones. */
type Params = unknown[]

export interface Statement {
  get(...params: Params): Promise<unknown>
  all(...params: Params): Promise<unknown[]>
  run(...params: Params): Promise<RunResult>
  /** The same statement answering the first column of each row instead of the row. */
  pluck(): Statement
}

export interface Db {
  readonly dialect: Dialect
  prepare(sql: string): Statement
  /** Runs statements that take no values (a migration). */
  exec(sql: string): Promise<void>
  /**
   * Runs `work` in one transaction: every statement it makes (through any module) is part of it,
   * and a throw undoes them all. A transaction within one is a savepoint. On SQLite the write lock
   * is taken at the start, so two processes on one file take turns; on PostgreSQL the statements
   * that must not race lock their rows (`forUpdate`) or rest on unique constraints.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>
  /** Checks the references at the commit instead of at each statement, within a transaction. */
  deferForeignKeys(): Promise<void>
  /** The tables of the schema (not the engine's own, nor the migrations' record). */
  tables(): Promise<string[]>
  /** The columns of `table` that hold text. */
  textColumns(table: string): Promise<string[]>
  /** Every column of every table that refers to `table`(`column`). */
  referencesTo(table: string, column: string): Promise<{ table: string; column: string }[]>
  /** ` FOR UPDATE` where the engine locks the rows a SELECT reads; SQLite's transactions lock the file. */
  readonly forUpdate: string
  /** A subquery of the whole numbers in the JSON list given as the parameter `param` ('?' or '@name'). */
  numbersIn(param: string): string
  close(): Promise<void>
}

const migrationsRoot = fileURLToPath(new URL('./migrations/', import.meta.url))

/** Where each engine's migrations live: one file per step, the same names in both folders. */
export const MIGRATION_DIRS: Record<Dialect, string> = {
  sqlite: migrationsRoot,
  postgres: path.join(migrationsRoot, 'postgres'),
}

interface TransactionScope {
  owner: object
  open: boolean
  depth: number
  client?: pg.PoolClient
}

const scope = new AsyncLocalStorage<TransactionScope>()

/** The transaction of `owner` that the calling code runs in, if it is still open. */
function currentScope(owner: object): TransactionScope | undefined {
  const found = scope.getStore()
  return found && found.owner === owner && found.open ? found : undefined
}

// ---------------------------------------------------------------------------------------------
// SQLite

class SqliteDb implements Db {
  readonly dialect = 'sqlite' as const
  readonly forUpdate = ''
  /** A transaction holds the connection. */
  private held = false
  /** Who waits for it, first come first served: each is handed the connection in turn. */
  private readonly waiting: (() => void)[] = []

  constructor(readonly raw: Database.Database) {}

  /**
   * One connection serves every request, so a statement from outside a running transaction waits
   * for its end rather than slipping into it. The waiters are woken one at a time, in order, so a
   * crowd of them does not all wake at every commit.
   */
  private async acquire(): Promise<void> {
    if (!this.held) {
      this.held = true
      return
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve))
  }

  private release(): void {
    const next = this.waiting.shift()
    if (next) next()
    else this.held = false
  }

  /** Runs a statement now when nothing holds the connection, else at its turn. */
  private async run<T>(step: () => T): Promise<T> {
    if (!this.held || currentScope(this)) return step()
    await this.acquire()
    try {
      return step()
    } finally {
      this.release()
    }
  }

  prepare(sql: string, plucked = false): Statement {
    const statement = () => {
      const prepared = this.raw.prepare(sql)
      return plucked && prepared.reader ? prepared.pluck(true) : prepared
    }
    return {
      get: async (...params) => this.run(() => statement().get(...params)),
      all: async (...params) => this.run(() => statement().all(...params)),
      run: async (...params) => this.run(() => ({ changes: statement().run(...params).changes })),
      pluck: () => this.prepare(sql, true),
    }
  }

  async exec(sql: string): Promise<void> {
    await this.run(() => this.raw.exec(sql))
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const within = currentScope(this)
    // Prepared (and kept by the statement cache): `exec` would parse them again for every message.
    if (within) return savepoint(within, (text) => void this.raw.prepare(text).run(), work)
    await this.acquire()
    const own: TransactionScope = { owner: this, open: true, depth: 0 }
    try {
      this.raw.prepare('BEGIN IMMEDIATE').run()
      const result = await scope.run(own, work)
      this.raw.prepare('COMMIT').run()
      return result
    } catch (error) {
      if (this.raw.inTransaction) this.raw.prepare('ROLLBACK').run()
      throw error
    } finally {
      own.open = false
      this.release()
    }
  }

  async deferForeignKeys(): Promise<void> {
    this.raw.pragma('defer_foreign_keys = ON')
  }

  async tables(): Promise<string[]> {
    return this.raw
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'",
      )
      .pluck(true)
      .all() as string[]
  }

  async textColumns(table: string): Promise<string[]> {
    const columns = this.raw.prepare('SELECT name, type FROM pragma_table_info(?)').all(table) as {
      name: string
      type: string
    }[]
    return columns.filter((c) => c.type === '' || /TEXT|CHAR|CLOB/i.test(c.type)).map((c) => c.name)
  }

  async referencesTo(target: string, column: string) {
    const found: { table: string; column: string }[] = []
    for (const table of await this.tables()) {
      const keys = this.raw
        .prepare('SELECT "table", "from", "to" FROM pragma_foreign_key_list(?)')
        .all(table) as { table: string; from: string; to: string }[]
      for (const key of keys)
        if (key.table === target && key.to === column) found.push({ table, column: key.from })
    }
    return found
  }

  numbersIn(param: string): string {
    return `SELECT value FROM json_each(${param})`
  }

  async close(): Promise<void> {
    this.raw.close()
  }
}

async function savepoint<T>(
  within: TransactionScope,
  exec: (sql: string) => unknown,
  work: () => Promise<T>,
): Promise<T> {
  within.depth += 1
  const name = `nested_${within.depth}`
  await exec(`SAVEPOINT ${name}`)
  try {
    const result = await work()
    await exec(`RELEASE SAVEPOINT ${name}`)
    return result
  } catch (error) {
    await exec(`ROLLBACK TO SAVEPOINT ${name}`)
    await exec(`RELEASE SAVEPOINT ${name}`)
    throw error
  }
}

/**
 * Makes `prepare` answer the statement it prepared before for the same text, so that the
 * statements that modules prepare inside their functions are compiled once, not on every call.
 * A statement still running (`iterate`) is busy and cannot be shared; that caller gets a fresh one.
 * A shared statement comes back in its plain mode, whatever mode (`pluck`) an earlier caller chose.
 */
function cacheStatements(db: Database.Database): void {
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
  }) as Database.Database['prepare']
}

// ---------------------------------------------------------------------------------------------
// PostgreSQL

// Counts and ids are BIGINT there; every one of them fits a JavaScript number.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text))

interface Translated {
  text: string
  /** For named parameters: the name of each `$n`, in order. */
  names?: string[]
}

/**
 * Rewrites a statement for PostgreSQL: `?` and `@name` become `$n` (one number per name), outside
 * quoted text; `INSERT OR IGNORE` becomes `ON CONFLICT DO NOTHING`.
 */
export function translateForPostgres(sql: string): Translated {
  let text = ''
  let position = 0
  const names: string[] = []
  let named = false
  for (let i = 0; i < sql.length; i += 1) {
    const char = sql[i]
    if (char === "'" || char === '"') {
      const end = sql.indexOf(char, i + 1)
      const stop = end === -1 ? sql.length : end
      text += sql.slice(i, stop + 1)
      i = stop
    } else if (char === '?') {
      position += 1
      text += `$${position}`
    } else if (char === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const match = /^[A-Za-z_]\w*/.exec(sql.slice(i + 1))!
      named = true
      let index = names.indexOf(match[0])
      if (index === -1) index = names.push(match[0]) - 1
      text += `$${index + 1}`
      i += match[0].length
    } else {
      text += char
    }
  }
  if (/^\s*INSERT\s+OR\s+IGNORE\s+INTO/i.test(text)) {
    text = text.replace(/INSERT\s+OR\s+IGNORE\s+INTO/i, 'INSERT INTO')
    const returning = /\sRETURNING\s/i.exec(text)
    text = returning
      ? `${text.slice(0, returning.index)} ON CONFLICT DO NOTHING${text.slice(returning.index)}`
      : `${text} ON CONFLICT DO NOTHING`
  }
  return named ? { text, names } : { text }
}

/** Errors after which the whole transaction may simply run again. */
const RETRYABLE = new Set(['40001', '40P01'])

class PostgresDb implements Db {
  readonly dialect = 'postgres' as const
  readonly forUpdate = ' FOR UPDATE'
  private readonly translated = new Map<string, Translated>()

  constructor(readonly pool: pg.Pool) {}

  private translate(sql: string): Translated {
    let found = this.translated.get(sql)
    if (!found) {
      found = translateForPostgres(sql)
      this.translated.set(sql, found)
    }
    return found
  }

  private async query(sql: string, params: Params): Promise<pg.QueryResult> {
    const { text, names } = this.translate(sql)
    let values: unknown[] = params
    if (names) {
      const record = (params[0] ?? {}) as Record<string, unknown>
      values = names.map((name) => record[name] ?? null)
    }
    const client = currentScope(this)?.client ?? this.pool
    return client.query({ text, values })
  }

  prepare(sql: string, plucked = false): Statement {
    const first = (row: Record<string, unknown> | undefined) =>
      plucked && row ? row[Object.keys(row)[0]] : row
    return {
      get: async (...params) => first((await this.query(sql, params)).rows[0]),
      all: async (...params) => (await this.query(sql, params)).rows.map((row) => first(row)),
      run: async (...params) => ({ changes: (await this.query(sql, params)).rowCount ?? 0 }),
      pluck: () => this.prepare(sql, true),
    }
  }

  async exec(sql: string): Promise<void> {
    const client = currentScope(this)?.client ?? this.pool
    await client.query(sql)
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const within = currentScope(this)
    if (within) return savepoint(within, (text) => within.client!.query(text), work)
    for (let attempt = 1; ; attempt += 1) {
      const client = await this.pool.connect()
      const own: TransactionScope = { owner: this, open: true, depth: 0, client }
      try {
        await client.query('BEGIN')
        const result = await scope.run(own, work)
        await client.query('COMMIT')
        return result
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {})
        const code = (error as { code?: string }).code
        if (attempt < 5 && code !== undefined && RETRYABLE.has(code)) continue
        throw error
      } finally {
        own.open = false
        client.release()
      }
    }
  }

  async deferForeignKeys(): Promise<void> {
    await this.exec('SET CONSTRAINTS ALL DEFERRED')
  }

  async tables(): Promise<string[]> {
    return (await this.prepare(
      `SELECT table_name FROM information_schema.tables
       WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'schema_migrations'
       ORDER BY table_name`,
      true,
    ).all()) as string[]
  }

  async textColumns(table: string): Promise<string[]> {
    return (await this.prepare(
      `SELECT column_name FROM information_schema.columns
       WHERE table_schema = current_schema() AND table_name = ? AND data_type IN ('text', 'character varying')
       ORDER BY ordinal_position`,
      true,
    ).all(table)) as string[]
  }

  async referencesTo(target: string, column: string) {
    return (await this.prepare(
      `SELECT kcu.table_name AS "table", kcu.column_name AS "column"
       FROM information_schema.referential_constraints rc
       JOIN information_schema.key_column_usage kcu
         ON kcu.constraint_name = rc.constraint_name AND kcu.constraint_schema = rc.constraint_schema
       JOIN information_schema.constraint_column_usage ccu
         ON ccu.constraint_name = rc.unique_constraint_name AND ccu.constraint_schema = rc.unique_constraint_schema
       WHERE kcu.table_schema = current_schema() AND ccu.table_name = ? AND ccu.column_name = ?
       ORDER BY kcu.table_name, kcu.column_name`,
    ).all(target, column)) as { table: string; column: string }[]
  }

  numbersIn(param: string): string {
    return `SELECT CAST(value AS BIGINT) FROM json_array_elements_text(CAST(${param} AS JSON)) AS list(value)`
  }

  async close(): Promise<void> {
    await this.pool.end()
  }
}

// ---------------------------------------------------------------------------------------------
// Opening and migrating

/** Whether a DATABASE_URL names a PostgreSQL server. */
export const isPostgresUrl = (url: string | undefined): url is string =>
  url !== undefined && /^postgres(ql)?:\/\//i.test(url)

export interface OpenOptions {
  /** `postgres://…`: that server; otherwise the SQLite file `file`. */
  url?: string
  /** The SQLite file when no PostgreSQL server is named. */
  file: string
  /** Connections per process on PostgreSQL. */
  poolSize?: number
  /** False: open the database as it is, without applying the migrations. */
  migrate?: boolean
}

/** Opens (creating if needed) the database and brings its schema up to date. */
export async function openDatabase(options: OpenOptions | string): Promise<Db> {
  const {
    url,
    file,
    poolSize,
    migrate: migrating = true,
  } = typeof options === 'string' ? { file: options } : options
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({ connectionString: url, max: poolSize ?? 20 })
    // An idle connection that the server drops must not take the process down with it.
    pool.on('error', (error) => console.error(`PostgreSQL connection lost: ${error.message}`))
    const db = new PostgresDb(pool)
    try {
      if (migrating) await migrate(db)
      return db
    } catch (error) {
      await db.close()
      throw error
    }
  }
  const raw = new Database(file)
  try {
    raw.pragma('journal_mode = WAL')
    // In WAL mode NORMAL syncs at checkpoints only: a power cut may lose the last commits, never
    // corrupt the file, and a burst of chat messages no longer waits for a disk flush per message.
    raw.pragma('synchronous = NORMAL')
    raw.pragma('foreign_keys = ON')
    raw.pragma('busy_timeout = 5000')
    cacheStatements(raw)
    const db = new SqliteDb(raw)
    if (migrating) await migrate(db)
    return db
  } catch (error) {
    raw.close()
    throw error
  }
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

/** The migration files of a folder, in the order they run. */
export function migrationNames(dir: string): string[] {
  return fs
    .readdirSync(dir)
    .filter((name) => MIGRATION_NAME.test(name))
    .sort()
}

/**
 * Applies, in file-name order, every migration not yet recorded in schema_migrations.
 * Each file runs in its own transaction so a failing one leaves the database as it was.
 * A folder with two files of one number is refused before anything runs. Several processes that
 * start at once on one PostgreSQL database take turns: the first applies, the others find it done.
 */
export async function migrate(db: Db, dir = MIGRATION_DIRS[db.dialect]): Promise<string[]> {
  const files = migrationNames(dir)
  checkNumbers(files)
  try {
    await db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      name       TEXT PRIMARY KEY,
      applied_at ${db.dialect === 'postgres' ? 'BIGINT' : 'INTEGER'} NOT NULL
    )`)
  } catch (error) {
    // Another node created it at the same moment (PostgreSQL checks "IF NOT EXISTS" without a lock):
    // the table, or its row type, is then found already there (42P07, 42710) or its catalogue row
    // taken (a unique violation).
    const code = (error as { code?: string }).code
    if (!isUniqueViolation(error) && code !== '42P07' && code !== '42710') throw error
  }
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
  const done = db.prepare('SELECT name FROM schema_migrations').pluck()
  const applied = new Set(((await done.all()) as unknown[]).map((name) => String(name)))
  const pending = files.filter((name) => !applied.has(name))
  const ran: string[] = []
  for (const name of pending) {
    const sql = fs.readFileSync(path.join(dir, name), 'utf8')
    const applies = await db.transaction(async () => {
      // Another process starting at the same time waits here (SQLite's transactions take the write
      // lock at once), then finds the file applied.
      if (db.dialect === 'postgres') await db.exec('LOCK TABLE schema_migrations IN EXCLUSIVE MODE')
      if (await db.prepare('SELECT 1 FROM schema_migrations WHERE name = ?').get(name)) return false
      await db.exec(sql)
      await record.run(name, Date.now())
      return true
    })
    if (applies) ran.push(name)
  }
  return ran
}

/** Runs an INSERT that ends in `RETURNING id` and answers the new row's id. */
export async function insertedId(statement: Statement, ...params: Params): Promise<number> {
  return Number(await statement.pluck().get(...params))
}

/** The connection pool of a PostgreSQL database, for what shares its connections (the adapter). */
export function postgresPool(db: Db): pg.Pool | undefined {
  return db instanceof PostgresDb ? db.pool : undefined
}

/** Whether a statement failed on a unique index: a row with the same key was stored first. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
