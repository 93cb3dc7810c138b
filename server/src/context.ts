import path from 'node:path'
import type { Db } from './db'
import type { AccountLimiters, Limits } from './limits'
import type { Realtime } from './realtime'
import type { SentCode, SmsCodes } from './sms'
import type { Clock } from './time'

export interface DataPaths {
  root: string
  database: string
  uploads: string
  downloads: string
  /** Uploads are written here first and moved into `uploads` once checked. */
  incoming: string
}

export function dataPaths(dataDir: string): DataPaths {
  const root = path.resolve(dataDir)
  return {
    root,
    database: path.join(root, 'vemora.sqlite'),
    uploads: path.join(root, 'uploads'),
    downloads: path.join(root, 'downloads'),
    incoming: path.join(root, 'incoming'),
  }
}

export interface SpeechRequestRecord {
  method: string
  /** The parameters as received, after the one form or query decoding. */
  params: Record<string, string>
  /** `tex` decoded once more, as the speech service reads it. */
  text: string
  accepted: boolean
  at: number
}

export interface AppContext {
  db: Db
  dev: boolean
  paths: DataPaths
  realtime: Realtime
  /** Recent text-to-audio requests, newest last; kept in development only. */
  speechRequests: SpeechRequestRecord[]
  now: Clock
  sms: SmsCodes
  /** The last code sent to each number; filled in development only, for `/dev/sms`. */
  smsOutbox: Map<string, SentCode>
  limits: Limits
  /** Counts of SMS codes, code guesses and wrong passwords per number, address and account. */
  accountLimits: AccountLimiters
  /** Where users reach this server (`https://api.example.com`, no trailing slash), when it is known. */
  publicUrl?: string
  /** Every route the server answers, as registered. */
  routes: readonly { method: string; url: string }[]
}

declare module 'fastify' {
  interface FastifyInstance {
    vemora: AppContext
  }
}
