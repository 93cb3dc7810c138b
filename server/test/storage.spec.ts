/*
 * Covers what the server keeps on disk and in its database: migrations, statement reuse, public
 * ids, password hashes, random ids and the demo seed. Most tests run on whichever engine
 * TEST_ENGINE selects, and a few are limited to one. Each test gets its own temporary folder, and
 * any database address it obtains is put in a shared list whose entries are dropped afterwards. A
 * test that opens a database closes it itself.
 */
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { buildApp } from '../src/app'
import { conversationList } from '../src/conversations'
import { dataPaths } from '../src/context'
import { MIGRATION_DIRS, migrate, migrationNames, openDatabase, type Db } from '../src/db'
import { TEST_ENGINE, dropTestDatabase, testDatabaseUrl } from './helpers'
import { randomId } from '../src/ids'
import { hashPassword, verifyPassword } from '../src/passwords'
import { DEMO_CHAT, DEMO_USERS, DEMO_VERSIONS } from '../src/seed'

let dir: string
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vemora-storage-'))
})
afterEach(() => fs.rm(dir, { recursive: true, force: true }))

/** A database of the engine under test; `migrate: false` leaves it empty. */
async function testDb(name: string, options: { migrate?: boolean } = {}): Promise<Db> {
  // When no address comes back, the database is the file in the temporary folder; otherwise the
  // address is noted so that it gets dropped after the test.
  const url = await testDatabaseUrl({ empty: options.migrate === false })
  if (url) databases.push(url)
  return openDatabase({ url, file: path.join(dir, `${name}.sqlite`), migrate: options.migrate })
}
const databases: string[] = []
afterEach(async () => {
  // splice(0) hands over the addresses and empties the list in one step, so the next test does not
  // drop them again.
  for (const url of databases.splice(0)) await dropTestDatabase(url)
})

describe('migrations', () => {
  it('applies each migration once and records it', async () => {
    const db = await testDb('a')
    const recorded = await db.prepare('SELECT name FROM schema_migrations').pluck().all()
    expect(recorded).toEqual(migrationNames(MIGRATION_DIRS[db.dialect]))
    // migrate returns the names it has just applied, so a second run on a current database returns
    // an empty list.
    expect(await migrate(db)).toEqual([])
    expect(await db.tables()).toEqual(
      expect.arrayContaining(['users', 'versions', 'conversations', 'verifications']),
    )
    await db.close()
  })

  it.runIf(TEST_ENGINE === 'postgres')(
    'migrates once when several nodes start at the same moment',
    async () => {
      const url = await testDatabaseUrl({ empty: true })
      databases.push(url!)
      // Each of the four opens runs the migrations itself, all against one empty database. The
      // exact comparison below fails if a step is recorded twice or left out.
      const nodes = await Promise.all(
        Array.from({ length: 4 }, () => openDatabase({ url, file: path.join(dir, 'unused.sqlite') })),
      )
      const recorded = await nodes[0]
        .prepare('SELECT name FROM schema_migrations ORDER BY name')
        .pluck()
        .all()
      expect(recorded).toEqual(migrationNames(MIGRATION_DIRS.postgres))
      for (const node of nodes) await node.close()
    },
  )

  it("opens a data folder of the version before the counters and the nodes' notes, and keeps its records", async () => {
    const url = await testDatabaseUrl({ empty: true })
    if (url) databases.push(url)
    const file = path.join(dir, 'old.sqlite')
    const earlier = path.join(dir, 'earlier')
    await fs.mkdir(earlier)
    const dialect = TEST_ENGINE
    // This compares strings and relies on zero-padded numbers: a name starting '007_' sorts before
    // '008', while '008_' plus anything sorts after it.
    const before = migrationNames(MIGRATION_DIRS[dialect]).filter((name) => name < '008')
    for (const name of before)
      await fs.copyFile(path.join(MIGRATION_DIRS[dialect], name), path.join(earlier, name))
    // Opening without migrating matters here, as the database would otherwise be brought fully up
    // to date before the earlier steps could be applied alone.
    const old = await openDatabase({ url, file, migrate: false })
    await migrate(old, earlier)
    await old
      .prepare(
        "INSERT INTO users (myid, username, phone, password_hash, created_at) VALUES ('K', '旧', '13800000099', 'x', 0)",
      )
      .run()
    await old.close()

    // Opening normally applies the remaining steps to the database that already holds the user.
    const db = await openDatabase({ url, file })
    const recorded = await db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all()
    const kept = await db.prepare('SELECT username FROM users WHERE myid = ?').pluck().get('K')
    await db.close()
    expect(recorded).toEqual(migrationNames(MIGRATION_DIRS[dialect]))
    // Guards the test itself: if the filter above kept every migration, there would be no upgrade
    // to check.
    expect(recorded.length).toBeGreaterThan(before.length)
    expect(kept).toBe('旧')
  })

  it('has the same steps, in the same order, for both engines', () => {
    // The two folders hold separate SQL for each engine, so a step added to one needs a file of
    // the same name in the other.
    expect(migrationNames(MIGRATION_DIRS.postgres)).toEqual(migrationNames(MIGRATION_DIRS.sqlite))
  })

  it('rolls a failing migration back entirely and leaves it unrecorded', async () => {
    const migrations = path.join(dir, 'migrations')
    await fs.mkdir(migrations)
    await fs.writeFile(path.join(migrations, '001_a.sql'), 'CREATE TABLE a (x INTEGER);')
    // The first statement is valid and the second fails, so table b can be absent only if the
    // whole file is undone. Table a survives because 001_a.sql was completed and recorded before.
    await fs.writeFile(
      path.join(migrations, '002_b.sql'),
      'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);',
    )
    const db = await testDb('b', { migrate: false })
    await expect(migrate(db, migrations)).rejects.toThrow(/nowhere/)
    const recorded = await db.prepare('SELECT name FROM schema_migrations').pluck().all()
    expect(recorded).toContain('001_a.sql')
    expect(recorded).not.toContain('002_b.sql')
    const tables = await db.tables()
    expect(tables).toContain('a')
    expect(tables).not.toContain('b')
    await db.close()
  })
  // Numbers are compared by value, so 007 and 7 clash. An allowed pair is accepted only as exactly
  // those two files: a third file, or a new partner for one of them, is refused. The suggested
  // number is one above the highest in the folder, padded to three digits, so a folder ending at
  // 005 gives 006.
  it.each([
    [
      'two new files of one number',
      ['001_a.sql', '002_b.sql', '002_c.sql'],
      '002_b.sql, 002_c.sql share the number 2',
      '003',
    ],
    [
      'a third file of the number of an allowed pair',
      ['004_activities.sql', '004_activities_supply_position.sql', '004_more.sql', '005_mine.sql'],
      '004_activities.sql, 004_activities_supply_position.sql, 004_more.sql share the number 4',
      '006',
    ],
    [
      'one file of an allowed pair and a new one of its number',
      ['006_other.sql', '006_profile.sql'],
      '006_other.sql, 006_profile.sql share the number 6',
      '007',
    ],
    ['one number written two ways', ['007_b.sql', '7_a.sql'], '007_b.sql, 7_a.sql share the number 7', '008'],
  ])('refuses, before running any, a folder with %s', async (_case, names, shared, free) => {
    const migrations = path.join(dir, 'migrations')
    await fs.mkdir(migrations)
    // Every file is valid SQL that creates its own table, so the numbering is the one thing wrong
    // with the folder.
    for (const [i, name] of names.entries())
      await fs.writeFile(path.join(migrations, name), `CREATE TABLE t${i} (x INTEGER);`)
    const db = await testDb('d', { migrate: false })
    await expect(migrate(db, migrations)).rejects.toThrow(
      `Migrations ${shared}: give the new one the next free number, ${free}`,
    )
    // No table at all shows that the check comes before the first file runs, even where that
    // file's own number is unique.
    expect(await db.tables()).toEqual([])
    await db.close()
  })

  it('still applies the two pairs that were numbered alike before numbers were checked', async () => {
    const db = await testDb('e')
    const recorded = await db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all()
    await db.close()
    expect(recorded).toEqual(
      expect.arrayContaining([
        '004_activities.sql',
        '004_activities_supply_position.sql',
        '006_chat_delivery.sql',
        '006_profile.sql',
      ]),
    )
  })
})

describe.runIf(TEST_ENGINE === 'sqlite')('shared statements', () => {
  it('hands each caller the plain statement, whatever mode an earlier caller set', async () => {
    const raw = new Database(path.join(dir, 'c.sqlite'))
    const db = await openDatabase(path.join(dir, 'c.sqlite'))
    raw.close()
    const sql = 'SELECT name FROM schema_migrations ORDER BY name LIMIT 1'
    // pluck() switches a better-sqlite3 statement to returning bare values, and the switch stays
    // on. If the shared statement kept it, the plain get() on the next line would return a string
    // instead of a row.
    expect(await db.prepare(sql).pluck().get()).toBe('001_init.sql')
    expect(await db.prepare(sql).get()).toEqual({ name: '001_init.sql' })
    // The cast reaches the underlying connection to confirm that equal SQL yields the very same
    // statement object, which is the sharing that makes a leftover mode possible.
    const cached = (db as unknown as { raw: Database.Database }).raw
    expect(cached.prepare(sql)).toBe(cached.prepare(sql))
    await db.close()
  })
})

describe('public ids', () => {
  it('gives accounts from before public ids one of their own, and every later insert too', async () => {
    const db = await testDb('c', { migrate: false })
    // Running only the first migration lets two accounts exist before the public_id column does.
    const early = path.join(dir, 'early')
    await fs.mkdir(early)
    await fs.copyFile(path.join(MIGRATION_DIRS[db.dialect], '001_init.sql'), path.join(early, '001_init.sql'))
    await migrate(db, early)
    const insert = db.prepare(
      "INSERT INTO users (myid, username, phone, password_hash, created_at) VALUES (?, ?, ?, 'x', 0)",
    )
    await insert.run('A'.repeat(20), '甲', '13800000011')
    await insert.run('B'.repeat(20), '乙', '13800000012')
    // The first name returned is the second migration, which shows that 001_init.sql was
    // recognised as done although it was run from another folder.
    expect((await migrate(db))[0]).toBe('002_accounts_messaging.sql')
    // The insert never mentions public_id, so old statements must keep working and still produce a
    // row with an id.
    await insert.run('C'.repeat(20), '丙', '13800000013')
    const rows = (await db.prepare('SELECT myid, public_id FROM users').all()) as {
      myid: string
      public_id: string
    }[]
    await db.close()
    expect(rows).toHaveLength(3)
    for (const row of rows) {
      // The id is 24 lowercase hex digits and differs from myid, so it cannot simply be a copy of
      // the internal key.
      expect(row.public_id).toMatch(/^[0-9a-f]{24}$/)
      expect(row.public_id).not.toBe(row.myid)
    }
    expect(new Set(rows.map((row) => row.public_id)).size).toBe(3)
  })
})

describe('passwords', () => {
  it.each([
    ['the right password', 'demo1234', true],
    ['a different password', 'demo12345', false],
    ['an empty password', '', false],
    ['another case', 'DEMO1234', false],
  ])('verifies %s', async (_label, attempt, expected) => {
    const stored = await hashPassword('demo1234')
    // The stored text holds the scheme, scrypt's three cost parameters and two base64 fields,
    // separated by '$'. Keeping the parameters beside the hash makes each value self-describing.
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    expect(await verifyPassword(attempt, stored)).toBe(expected)
  })

  it('salts every hash and rejects malformed stored values', async () => {
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'))
    // The values are empty, without separators, with a cost of 0, and with another scheme's name.
    // Each must resolve to false; a rejected promise would turn a damaged record into an error at
    // login.
    for (const stored of [
      '',
      'plain',
      'scrypt$0$8$1$c2FsdA==$aGFzaA==',
      'bcrypt$16384$8$1$c2FsdA==$aGFzaA==',
    ]) {
      expect(await verifyPassword('same', stored)).toBe(false)
    }
  })
})

describe('ids', () => {
  it('makes 20-character alphanumeric ids that do not repeat', () => {
    // The pattern checks length and alphabet for each id, and the Set shrinks below 2000 if two
    // are equal.
    const ids = Array.from({ length: 2000 }, () => randomId())
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/)
    expect(new Set(ids).size).toBe(ids.length)
  })
})

describe('demo seed', () => {
  it('seeds an empty development database once, with hashed passwords and random ids', async () => {
    const databaseUrl = await testDatabaseUrl()
    if (databaseUrl) databases.push(databaseUrl)
    // The second build below uses the same folder and database address, so it starts on data that
    // is already seeded.
    const first = await buildApp({ dataDir: dir, dev: true, databaseUrl })
    const users = (await first.vemora.db
      .prepare('SELECT myid, phone, password_hash FROM users ORDER BY phone')
      .all()) as {
      myid: string
      phone: string
      password_hash: string
    }[]
    await first.close()
    // Rows come sorted by phone, so DEMO_USERS must be listed in phone order too; the loop below
    // pairs both lists by index.
    expect(users.map((user) => user.phone)).toEqual(DEMO_USERS.map((user) => user.phone))
    for (const [i, user] of users.entries()) {
      expect(user.myid).toMatch(/^[A-Za-z0-9]{20}$/)
      expect(user.password_hash).not.toContain(DEMO_USERS[i].password)
      expect(await verifyPassword(DEMO_USERS[i].password, user.password_hash)).toBe(true)
    }
    for (const { version } of DEMO_VERSIONS) {
      // Seeding also writes one package file per demo version into the downloads folder, each
      // larger than 1 MiB.
      const stat = await fs.stat(path.join(dataPaths(dir).downloads, `vemora-${version}.apk`))
      expect(stat.size).toBeGreaterThan(1024 * 1024)
    }

    const second = await buildApp({ dataDir: dir, dev: true, databaseUrl })
    const again = await second.vemora.db.prepare('SELECT myid FROM users ORDER BY phone').pluck().all()
    await second.close()
    // Ids are random, so equal ids after the restart mean that the accounts were kept and not
    // created again.
    expect(again).toEqual(users.map((user) => user.myid))
  })

  it('seeds a chat between 张三 and 李四, a welcome notice for everyone and the match notices of 张三', async () => {
    const databaseUrl = await testDatabaseUrl()
    if (databaseUrl) databases.push(databaseUrl)
    const app = await buildApp({ dataDir: dir, dev: true, databaseUrl })
    const { db } = app.vemora
    // myid differs on every seed, so accounts are found through their fixed phone numbers.
    const key = async (phone: string) =>
      (await db.prepare('SELECT myid FROM users WHERE phone = ?').pluck().get(phone)) as string
    const [zhang, li, wang] = await Promise.all(
      DEMO_USERS.map(async (user) => conversationList(db, await key(user.phone))),
    )
    // A bound on the list keeps the newest entries.
    expect(await conversationList(db, await key(DEMO_USERS[0].phone), 1)).toEqual(zhang.slice(0, 1))
    await app.close()
    // A reusable matcher for an entry holding just the welcome, hence a count of 1; the first
    // user's system entry counts 3, one welcome plus two matches.
    const welcome = expect.objectContaining({ otherSide: 'tevani', type: 'json', news: 1 })
    // The welcome and the two matches of 李四's needs share the one system entry, the matches last.
    expect(zhang).toEqual([
      expect.objectContaining({
        otherSide: 'tevani',
        news: 3,
        content: expect.objectContaining({ type: 'supplymatch' }),
      }),
      expect.objectContaining({ username: '李四', content: DEMO_CHAT[1].text, news: 1 }),
    ])
    // Both sides show the same last message, but it counts as new only for the first user. The
    // order also differs: here the chat comes before the system entry, as no later match notice
    // moved that entry up.
    expect(li).toEqual([
      expect.objectContaining({ username: '张三', content: DEMO_CHAT[1].text, news: 0 }),
      welcome,
    ])
    expect(wang).toEqual([welcome])
  })

  it('seeds nothing in production mode', async () => {
    const databaseUrl = await testDatabaseUrl()
    if (databaseUrl) databases.push(databaseUrl)
    const app = await buildApp({ dataDir: dir, dev: false, databaseUrl })
    // The query succeeds because the tables are created in this mode too; only the demo accounts
    // are left out.
    const count = await app.vemora.db.prepare('SELECT COUNT(*) FROM users').pluck().get()
    await app.close()
    expect(count).toBe(0)
  })
})
