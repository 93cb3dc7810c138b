import path from 'node:path'
import { fileURLToPath } from 'node:url'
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
  }
}
