import fs from 'node:fs'
import path from 'node:path'
import cors from '@fastify/cors'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { dataPaths, type AppContext } from './context'
import { openDatabase } from './db'
import { installErrorHandler } from './errors'
import { attachRealtime } from './realtime'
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
import { versionRoutes } from './routes/versions'
import { loginRoutes } from './routes/login'
import { dashboardDevRoutes, dashboardRoutes } from './routes/dashboards'
import { mineDevRoutes, mineRoutes } from './routes/mine'
import { ensureDefaultImages, seedDemoData } from './seed'
import { smsCodes, type SentCode, type SmsSender } from './sms'
import type { Clock } from './time'

export interface BuildOptions {
  /** Holds vemora.sqlite, uploads/ and downloads/; created when missing. */
  dataDir: string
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
  /** The most items one map rectangle answers; a benchmark raises it to fill the map at once. */
  rectangleLimit?: number
}

/** Builds the server without listening, so tests can drive it in-process with `inject`. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const paths = dataPaths(options.dataDir)
  for (const dir of [paths.root, paths.uploads, paths.downloads, paths.incoming])
    fs.mkdirSync(dir, { recursive: true })
  // Leftovers of uploads interrupted by a crash; nothing refers to them.
  for (const name of fs.readdirSync(paths.incoming))
    fs.rmSync(path.join(paths.incoming, name), { force: true })

  const db = openDatabase(paths.database)
  const app = Fastify({
    logger: options.logger ?? false,
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
    // An ill-typed field is the client's mistake to hear about, not something to coerce silently.
    ajv: { customOptions: { coerceTypes: false } },
  })
  app.addHook('onClose', async () => db.close())

  try {
    const now = options.now ?? Date.now
    ensureDefaultImages(paths)
    if (options.seed ?? options.dev) await seedDemoData(db, paths, now())

    const realtime = attachRealtime(app.server, db, { dev: options.dev, now })
    // Open sockets would otherwise keep close() waiting.
    app.addHook('preClose', async () => realtime.close())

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
      sms: smsCodes(db, now, deliver),
      smsOutbox,
    }
    app.decorate('vemora', context)

    installErrorHandler(app)
    installJsonParser(app)
    app.addHook('onSend', async (_request, reply) => {
      reply.header('X-Content-Type-Options', 'nosniff')
    })
    if (options.dev) await app.register(cors, { origin: true, credentials: true })

    await app.register(userRoutes)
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

/** Like the default JSON parser, but an empty body means "no arguments" rather than an error. */
function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error')
  // Operations take JSON only; other text types get 415 instead of reaching the handlers as strings.
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, undefined)
    parseJson(request, text, done)
  })
}
