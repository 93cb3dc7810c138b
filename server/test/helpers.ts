import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { inject } from 'vitest'
import { buildApp, type BuildOptions } from '../src/app'
import { createAccount } from '../src/accounts'
import type { Dialect } from '../src/db'
import type { Limits } from '../src/limits'
import { TEMPLATE_DATABASE, withDatabase } from './postgres.setup'

export interface TestServer {
  app: FastifyInstance
  dataDir: string
  /** The PostgreSQL database of the server, on that engine's run. */
  databaseUrl?: string
  close(): Promise<void>
}

/**
 * Counts no test of another behaviour reaches: every test logs in, registers and sends from one
 * address. The tests of the limits start their servers with the production figures.
 */
export const ROOMY_LIMITS: Partial<Limits> = {
  smsPerNumber: 1000,
  smsPerAddress: 100_000,
  codeGuessesPerNumber: 1000,
  codeGuessesPerAddress: 100_000,
  passwordFailuresPerAccount: 1000,
  passwordFailuresPerAddress: 100_000,
  speechTokensPerUser: 100_000,
  chatPerSecond: 100_000,
  chatBurst: 100_000,
  noticesPerSecond: 100_000,
  noticesBurst: 100_000,
}

/** The engine these tests run on: SQLite, or PostgreSQL in the run that starts a server for it. */
export const TEST_ENGINE: Dialect = process.env.VEMORA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

/**
 * A fresh database (migrated, or `empty`) for one test server on the PostgreSQL run, copied from the
 * template the run's setup migrated; undefined on the SQLite run, where the data folder holds it.
 */
export async function testDatabaseUrl(options: { empty?: boolean } = {}): Promise<string | undefined> {
  if (TEST_ENGINE !== 'postgres') return undefined
  const server = inject('postgresUrl')
  const name = `vemora_${crypto.randomBytes(8).toString('hex')}`
  const admin = new pg.Client({ connectionString: server })
  await admin.connect()
  try {
    // Copying needs the template to itself; another file's copy may be under way.
    for (let attempt = 1; ; attempt += 1) {
      try {
        await admin.query(
          `CREATE DATABASE ${name} TEMPLATE ${options.empty ? 'template0' : TEMPLATE_DATABASE}`,
        )
        break
      } catch (error) {
        if (attempt >= 50 || !/being accessed by other users/.test((error as Error).message)) throw error
        await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 80))
      }
    }
  } finally {
    await admin.end()
  }
  return withDatabase(server, name)
}

/** Drops a database `testDatabaseUrl` made. */
export async function dropTestDatabase(url: string | undefined): Promise<void> {
  if (!url) return
  const admin = new pg.Client({ connectionString: inject('postgresUrl') })
  await admin.connect()
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${new URL(url).pathname.slice(1)} WITH (FORCE)`)
  } finally {
    await admin.end()
  }
}

/** A server on a fresh, private data folder (and database) that is removed again on close. */
export async function startServer(options: Partial<BuildOptions> = {}): Promise<TestServer> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vemora-test-'))
  const databaseUrl = options.databaseUrl ?? (await testDatabaseUrl())
  // Codes are read from the outbox in tests; printing them would only clutter the output.
  const app = await buildApp({
    dataDir,
    dev: true,
    smsLog: () => {},
    databasePoolSize: 4,
    ...options,
    databaseUrl,
    limits: { ...ROOMY_LIMITS, ...options.limits },
  })
  return {
    app,
    dataDir,
    databaseUrl,
    async close() {
      await app.close()
      await fs.rm(dataDir, { recursive: true, force: true })
      if (!options.databaseUrl) await dropTestDatabase(databaseUrl)
    },
  }
}

export interface FormPart {
  name: string
  data: Buffer | string
  filename?: string
  type?: string
}

/** Encodes a multipart/form-data body, parts in the given order; `key` goes in the Authorization header. */
export function multipartBody(
  parts: FormPart[],
  key?: string,
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----vemora${crypto.randomBytes(8).toString('hex')}`
  const chunks: Buffer[] = []
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`
    if (part.filename !== undefined) {
      head += `; filename="${part.filename}"\r\nContent-Type: ${part.type ?? 'application/octet-stream'}`
    }
    chunks.push(Buffer.from(`${head}\r\n\r\n`), Buffer.from(part.data), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      ...(key ? { authorization: `Bearer ${key}` } : {}),
    },
  }
}

/** Tiny files that carry each format's signature; the server checks signatures, not pixels. */
export const IMAGE_SAMPLES = {
  jpg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0sample-jpeg')]),
  png: Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.from('sample-png'),
  ]),
  gif: Buffer.from('GIF89a\x01\x00\x01\x00sample-gif', 'latin1'),
  webp: Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.from([0x20, 0, 0, 0]),
    Buffer.from('WEBPVP8 sample-webp'),
  ]),
} as const

export async function postJson(app: FastifyInstance, url: string, body?: unknown, key?: string) {
  const auth = key ? { authorization: `Bearer ${key}` } : {}
  return app.inject({
    method: 'POST',
    url,
    ...(body === undefined
      ? { headers: auth }
      : { payload: JSON.stringify(body), headers: { 'content-type': 'application/json', ...auth } }),
  })
}

/** A user straight in the database, for tests that need a key and not an account's story. */
export async function keyOf(app: FastifyInstance, phone = '13799990000'): Promise<string> {
  const { db } = app.vemora
  const known = (await db.prepare('SELECT myid FROM users WHERE phone = ?').pluck().get(phone)) as
    string | undefined
  if (known) return known
  return (
    await createAccount(db, {
      username: `用户${phone.slice(-4)}`,
      phone,
      passwordHash: 'unused',
      createdAt: 1,
    })
  ).myid
}
