import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { isPostgresUrl } from './db'
import { readLimits, type Limits } from './limits'

export interface Settings {
  port: number
  host: string
  dataDir: string
  dev: boolean
  staticDir: string
  /** Where users reach this server (`PUBLIC_URL`), for the absolute addresses it hands out. */
  publicUrl?: string
  /** The production figures, each replaceable by its `LIMIT_*` variable. */
  limits: Limits
  /** `DATABASE_URL=postgres://…`: PostgreSQL instead of the data folder's SQLite file. */
  databaseUrl?: string
  /** `DATABASE_POOL_SIZE`: connections per process to PostgreSQL. */
  databasePoolSize?: number
  /** `SEED=0`: no demo data even in development (the other nodes of a cluster). */
  seed?: boolean
}

/** The built client lives in the repository's dist/, next to server/. */
const DEFAULT_STATIC_DIR = fileURLToPath(new URL('../../dist', import.meta.url))

export function readSettings(argv: readonly string[], env: NodeJS.ProcessEnv): Settings {
  const portText = env.PORT?.trim() || '8080'
  const port = Number(portText)
  if (!/^\d{1,5}$/.test(portText) || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`)
  return {
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    publicUrl: env.PUBLIC_URL?.trim() || undefined,
    dataDir: path.resolve(env.DATA_DIR?.trim() || './data'),
    dev: argv.includes('--dev') || env.NODE_ENV === 'development',
    staticDir: env.STATIC_DIR?.trim() ? path.resolve(env.STATIC_DIR.trim()) : DEFAULT_STATIC_DIR,
    limits: readLimits(env),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePoolSize: poolSize(env.DATABASE_POOL_SIZE),
    seed: env.SEED?.trim() ? env.SEED.trim() !== '0' : undefined,
  }
}

/** SQLite unless a PostgreSQL server is named; anything else is a mistake worth hearing about. */
function databaseUrl(text: string | undefined): string | undefined {
  const url = text?.trim()
  if (!url) return undefined
  if (!isPostgresUrl(url)) throw new Error('DATABASE_URL must be a postgres:// address')
  return url
}

function poolSize(text: string | undefined): number | undefined {
  const size = text?.trim()
  if (!size) return undefined
  if (!/^\d{1,4}$/.test(size) || Number(size) < 1)
    throw new Error(`DATABASE_POOL_SIZE must be a whole number, not "${text}"`)
  return Number(size)
}
