import type { TestProject } from 'vitest/node'
import pg from 'pg'
import { openDatabase } from '../src/db'
// @ts-expect-error The script is plain JavaScript, shared with the cluster and load scripts.
import { startPostgres } from '../../scripts/postgres.mjs'

/** The database every test server's database is copied from, migrated once. */
export const TEMPLATE_DATABASE = 'vemora_template'

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string
  }
}

/**
 * Starts a private PostgreSQL server for the server tests of the PostgreSQL run, with a migrated
 * template database, and stops it (its folder removed) when the run ends.
 */
export default async function setup(project: TestProject) {
  const server = (await startPostgres({ maxConnections: 500 })) as { url: string; stop(): Promise<void> }
  try {
    const admin = new pg.Client({ connectionString: server.url })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`)
    await admin.end()
    const template = await openDatabase({ url: withDatabase(server.url, TEMPLATE_DATABASE), file: '' })
    await template.close()
  } catch (error) {
    await server.stop()
    throw error
  }
  project.provide('postgresUrl', server.url)
  return () => server.stop()
}

export function withDatabase(url: string, name: string): string {
  const parsed = new URL(url)
  parsed.pathname = `/${name}`
  return parsed.toString()
}
