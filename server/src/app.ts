import fs from 'node:fs'
import path from 'node:path'
import cors from '@fastify/cors'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { dataPaths, type AppContext } from './context'
import { openDatabase } from './db'
import { installErrorHandler, installFrameworkErrors, installIdleAnswer, installTextRules } from './errors'
import {
  DEFAULT_LIMITS,
  accountLimiters,
  boundLists,
  realtimeLimiters,
  sweepCounters,
  type Limits,
} from './limits'
import { attachRealtime } from './realtime'
import { nodeAdapter } from './nodes'
import { activityRoutes } from './routes/activities'
import { amapRoutes } from './routes/amap'
import { businessRoutes } from './routes/business'
import { devRoutes } from './routes/dev'
import { devProfileRoutes } from './routes/dev-profile'
import { enterpriseRoutes } from './routes/enterprise'
import { personalRoutes } from './routes/personal'
import { devActivityRoutes } from './routes/dev-activities'
import { marketRoutes } from './routes/market'
import { nearbyRoutes } from './routes/nearby'
import { speechRoutes } from './routes/speech'
import { staticRoutes } from './routes/static'
import { uploadRoutes } from './routes/upload'
import { userRoutes } from './routes/user'
import { newsRoutes } from './routes/news'
import { versionRoutes } from './routes/versions'
import { loginRoutes } from './routes/login'
import { dashboardDevRoutes, dashboardRoutes } from './routes/dashboards'
import { mineDevRoutes, mineRoutes } from './routes/mine'
import { ensureDefaultImages, seedDemoData } from './seed'
import { smsCodes, type SentCode, type SmsSender } from './sms'
import type { Clock } from './time'
import { sweepUploads } from './uploads'

export interface BuildOptions {
  /**
   * Holds vemora.sqlite, uploads/ and downloads/; created when missing. Nodes that share one
   * PostgreSQL database share this folder too (a network file system), so that an upload made
   * through one of them is served by all.
   */
  dataDir: string
  /** `postgres://…`: the records live on that server instead of in the data folder's SQLite file. */
  databaseUrl?: string
  /** Connections this process keeps to PostgreSQL. */
  databasePoolSize?: number
  /** Development mode: demo data, /dev endpoints, paced downloads, any CORS origin. */
  dev: boolean
  /** The built client (index.html and its assets), served at `/` when present. */
  staticDir?: string
  logger?: FastifyServerOptions['logger']
  /** Seed the demo data into an empty database; defaults to `dev`. */
  seed?: boolean
  /** The server's clock; tests pass one they can move. */
  now?: Clock
  /** Delivers SMS codes. Without one a code reaches nobody, except the outbox in development. */
  smsSender?: SmsSender
  /** Where development prints each code it sends; defaults to the console. */
  smsLog?: (line: string) => void
  /** Limits and time-outs; the production figures where not given. */
  limits?: Partial<Limits>
  /**
   * Where users reach this server, for the absolute addresses it hands out (the packages of the
   * update check): `https://api.example.com`. Without one they are root-relative.
   */
  publicUrl?: string
  /** The most items one map rectangle answers; a benchmark raises it to fill the map at once. */
  rectangleLimit?: number
}

/** Builds the server without listening, so tests can drive it in-process with `inject`. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const paths = dataPaths(options.dataDir)
  for (const dir of [paths.root, paths.uploads, paths.downloads, paths.incoming])
    fs.mkdirSync(dir, { recursive: true })
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits }
  // Leftovers of uploads interrupted by a crash; nothing refers to them. Only those older than any
  // request may last: another node on the same folder may be receiving one right now.
  const leftover = Date.now() - limits.requestTimeoutMs
  for (const name of fs.readdirSync(paths.incoming)) {
    const file = path.join(paths.incoming, name)
    const stat = fs.statSync(file, { throwIfNoEntry: false })
    if (stat && stat.mtimeMs < leftover) fs.rmSync(file, { force: true })
  }

  const db = await openDatabase({
    url: options.databaseUrl,
    file: paths.database,
    poolSize: options.databasePoolSize,
  })
  const app = Fastify({
    logger: options.logger ?? false,
    forceCloseConnections: true,
    bodyLimit: limits.bodyLimitBytes,
    // A client that sends slowly, or opens a connection and sends nothing, is let go of in time.
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      maxHeaderSize: limits.maxHeaderBytes,
      headersTimeout: limits.headersTimeoutMs,
      // Node looks for requests past their time-outs on this beat (30 s by default, which would
      // let a 15 s header time-out run for 45 s).
      connectionsCheckingInterval: Math.max(100, Math.min(1000, limits.headersTimeoutMs / 2)),
    },
    // An ill-typed field is the client's mistake to hear about, not something to coerce silently.
    ajv: { customOptions: { coerceTypes: false } },
    ...installFrameworkErrors(),
  })
  // Closed last, once the realtime and the HTTP side are done with it.
  app.addHook('onClose', async () => {
    await adapterClosing?.()
    await db.close()
  })
  let adapterClosing: (() => Promise<void>) | undefined
  installIdleAnswer(app.server)
  // What the server answers, for the checks that try every route with bad input.
  const routes: { method: string; url: string }[] = []
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url })
  })

  try {
    const now = options.now ?? Date.now
    ensureDefaultImages(paths)
    if (options.seed ?? options.dev) await seedDemoData(db, paths, now())

    const adapter = db.dialect === 'postgres' ? await nodeAdapter(db) : undefined
    adapterClosing = adapter?.close
    const realtime = attachRealtime(app.server, db, {
      dev: options.dev,
      now,
      limits,
      rates: realtimeLimiters(db, limits, now),
      adapter: adapter?.adapter,
    })
    // Open sockets would otherwise keep close() waiting.
    app.addHook('preClose', async () => {
      await realtime.close()
    })
    await realtime.ready()

    const smsOutbox = new Map<string, SentCode>()
    const smsLog = options.smsLog ?? ((line: string) => console.log(line))
    const deliver: SmsSender = (message) => {
      if (options.dev) {
        smsOutbox.set(message.phone, message)
        smsLog(`[sms] ${message.phone} → ${message.code}`)
      }
      options.smsSender?.(message)
    }
    const context: AppContext = {
      db,
      dev: options.dev,
      paths,
      realtime,
      speechRequests: [],
      now,
      sms: smsCodes(db, now, deliver, () => limits.smsResendMs),
      smsOutbox,
      limits,
      accountLimits: accountLimiters(db, limits, now),
      publicUrl: publicAddress(options.publicUrl),
      routes,
    }
    app.decorate('vemora', context)

    installErrorHandler(app)
    installTextRules(app, limits.textMaxLength)
    // However many records a user piles up, one answer stays a size a phone can take.
    app.addHook('preSerialization', async (_request, _reply, payload) =>
      boundLists(payload, limits.answerListMax),
    )
    // Pictures nobody kept are deleted after a while; the first look is one period after the start.
    const sweeper = setInterval(() => {
      sweepUploads(context)
        .then(() => sweepCounters(db, limits, now()))
        .catch((error: unknown) => app.log.error(error))
    }, limits.uploadSweepMs)
    sweeper.unref()
    app.addHook('onClose', async () => clearInterval(sweeper))
    installJsonParser(app)
    app.addHook('onSend', async (_request, reply) => {
      reply.header('X-Content-Type-Options', 'nosniff')
    })
    if (options.dev) await app.register(cors, { origin: true, credentials: true })

    await app.register(userRoutes)
    await app.register(newsRoutes)
    await app.register(loginRoutes)
    await app.register(marketRoutes)
    await app.register(businessRoutes)
    await app.register(versionRoutes)
    await app.register(uploadRoutes)
    await app.register(personalRoutes)
    await app.register(enterpriseRoutes)
    await app.register(amapRoutes)
    await app.register(speechRoutes)
    await app.register(mineRoutes)
    await app.register(dashboardRoutes)
    await app.register(activityRoutes, { rectangleLimit: options.rectangleLimit })
    await app.register(nearbyRoutes, { rectangleLimit: options.rectangleLimit })
    if (options.dev) await app.register(devRoutes)
    if (options.dev) await app.register(devProfileRoutes)
    if (options.dev) await app.register(devActivityRoutes)
    if (options.dev) await app.register(mineDevRoutes)
    if (options.dev) await app.register(dashboardDevRoutes)
    await app.register(staticRoutes, { staticDir: options.staticDir })
  } catch (error) {
    await app.close()
    throw error
  }
  return app
}

/** An http(s) origin, and a path if any, without its trailing slash; anything else is an error. */
function publicAddress(text: string | undefined): string | undefined {
  if (!text) return undefined
  const url = new URL(text)
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error(`PUBLIC_URL must be http(s): ${text}`)
  if (url.search || url.hash || url.username) throw new Error(`PUBLIC_URL must be a plain address: ${text}`)
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '')
}

/** Like the default JSON parser, but an empty body means "no arguments" rather than an error. */
function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error')
  // Operations take JSON only; other text types get 415 instead of reaching the handlers as strings.
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, undefined)
    void parseJson(request, text, done)
  })
}
