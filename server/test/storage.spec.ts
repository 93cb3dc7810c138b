import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { buildApp } from '../src/app'
import { conversationList } from '../src/conversations'
import { dataPaths } from '../src/context'
import { migrate, openDatabase } from '../src/db'
import { randomId } from '../src/ids'
import { hashPassword, verifyPassword } from '../src/passwords'
import { DEMO_CHAT, DEMO_USERS, DEMO_VERSIONS } from '../src/seed'

let dir: string
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vemora-storage-'))
})
afterEach(() => fs.rm(dir, { recursive: true, force: true }))

describe('migrations', () => {
  it('applies each migration once and records it', async () => {
    const db = openDatabase(path.join(dir, 'a.sqlite'))
    const recorded = db.prepare('SELECT name FROM schema_migrations').pluck().all()
    expect(recorded).toContain('001_init.sql')
    expect(migrate(db)).toEqual([])
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()
    expect(tables).toEqual(expect.arrayContaining(['users', 'versions', 'conversations', 'verifications']))
    db.close()
  })

  it('rolls a failing migration back entirely and leaves it unrecorded', async () => {
    const migrations = path.join(dir, 'migrations')
    await fs.mkdir(migrations)
    await fs.writeFile(path.join(migrations, '001_a.sql'), 'CREATE TABLE a (x INTEGER);')
    await fs.writeFile(
      path.join(migrations, '002_b.sql'),
      'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);',
    )
    const db = openDatabase(path.join(dir, 'b.sqlite'))
    expect(() => migrate(db, migrations)).toThrow(/nowhere/)
    const recorded = db.prepare('SELECT name FROM schema_migrations').pluck().all()
    expect(recorded).toContain('001_a.sql')
    expect(recorded).not.toContain('002_b.sql')
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()
    expect(tables).toContain('a')
    expect(tables).not.toContain('b')
    db.close()
  })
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
    for (const [i, name] of names.entries())
      await fs.writeFile(path.join(migrations, name), `CREATE TABLE t${i} (x INTEGER);`)
    const db = new Database(path.join(dir, 'd.sqlite'))
    expect(() => migrate(db, migrations)).toThrow(
      `Migrations ${shared}: give the new one the next free number, ${free}`,
    )
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([])
    db.close()
  })

  it('still applies the two pairs that were numbered alike before numbers were checked', () => {
    const db = openDatabase(path.join(dir, 'e.sqlite'))
    const recorded = db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all()
    db.close()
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

describe('shared statements', () => {
  it('hands each caller the plain statement, whatever mode an earlier caller set', () => {
    const db = openDatabase(path.join(dir, 'c.sqlite'))
    const sql = 'SELECT name FROM schema_migrations ORDER BY name LIMIT 1'
    expect(db.prepare(sql).pluck().get()).toBe('001_init.sql')
    expect(db.prepare(sql).get()).toEqual({ name: '001_init.sql' })
    expect(db.prepare(sql)).toBe(db.prepare(sql))
    db.close()
  })
})

describe('public ids', () => {
  it('gives accounts from before public ids one of their own, and every later insert too', async () => {
    const early = path.join(dir, 'early')
    await fs.mkdir(early)
    await fs.copyFile(
      new URL('../src/migrations/001_init.sql', import.meta.url),
      path.join(early, '001_init.sql'),
    )
    const db = new Database(path.join(dir, 'c.sqlite'))
    migrate(db, early)
    const insert = db.prepare(
      "INSERT INTO users (myid, username, phone, password_hash, created_at) VALUES (?, ?, ?, 'x', 0)",
    )
    insert.run('A'.repeat(20), '甲', '13800000011')
    insert.run('B'.repeat(20), '乙', '13800000012')
    expect(migrate(db)[0]).toBe('002_accounts_messaging.sql')
    insert.run('C'.repeat(20), '丙', '13800000013')
    const rows = db.prepare('SELECT myid, public_id FROM users').all() as {
      myid: string
      public_id: string
    }[]
    db.close()
    expect(rows).toHaveLength(3)
    for (const row of rows) {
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
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    expect(await verifyPassword(attempt, stored)).toBe(expected)
  })

  it('salts every hash and rejects malformed stored values', async () => {
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'))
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
    const ids = Array.from({ length: 2000 }, () => randomId())
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/)
    expect(new Set(ids).size).toBe(ids.length)
  })
})

describe('demo seed', () => {
  it('seeds an empty development database once, with hashed passwords and random ids', async () => {
    const first = await buildApp({ dataDir: dir, dev: true })
    const users = first.vemora.db
      .prepare('SELECT myid, phone, password_hash FROM users ORDER BY phone')
      .all() as {
      myid: string
      phone: string
      password_hash: string
    }[]
    await first.close()
    expect(users.map((user) => user.phone)).toEqual(DEMO_USERS.map((user) => user.phone))
    for (const [i, user] of users.entries()) {
      expect(user.myid).toMatch(/^[A-Za-z0-9]{20}$/)
      expect(user.password_hash).not.toContain(DEMO_USERS[i].password)
      expect(await verifyPassword(DEMO_USERS[i].password, user.password_hash)).toBe(true)
    }
    for (const { version } of DEMO_VERSIONS) {
      const stat = await fs.stat(path.join(dataPaths(dir).downloads, `vemora-${version}.apk`))
      expect(stat.size).toBeGreaterThan(1024 * 1024)
    }

    const second = await buildApp({ dataDir: dir, dev: true })
    const again = second.vemora.db.prepare('SELECT myid FROM users ORDER BY phone').pluck().all()
    await second.close()
    expect(again).toEqual(users.map((user) => user.myid))
  })

  it('seeds a chat between 张三 and 李四, a welcome notice for everyone and the match notices of 张三', async () => {
    const app = await buildApp({ dataDir: dir, dev: true })
    const { db } = app.vemora
    const key = (phone: string) =>
      db.prepare('SELECT myid FROM users WHERE phone = ?').pluck().get(phone) as string
    const [zhang, li, wang] = DEMO_USERS.map((user) => conversationList(db, key(user.phone)))
    // A bound on the list keeps the newest entries.
    expect(conversationList(db, key(DEMO_USERS[0].phone), 1)).toEqual(zhang.slice(0, 1))
    await app.close()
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
    expect(li).toEqual([
      expect.objectContaining({ username: '张三', content: DEMO_CHAT[1].text, news: 0 }),
      welcome,
    ])
    expect(wang).toEqual([welcome])
  })

  it('seeds nothing in production mode', async () => {
    const app = await buildApp({ dataDir: dir, dev: false })
    const count = app.vemora.db.prepare('SELECT COUNT(*) FROM users').pluck().get()
    await app.close()
    expect(count).toBe(0)
  })
})
