import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { bearerKey } from '../auth'
import { privatePhotoOwners } from '../uploads'
import { API_BASE } from './operation'

/** Paths the client's router never owns; a miss there is a real 404, not a page to render. */
const SERVER_PREFIXES = [API_BASE, '/v3/', '/text2audio', '/uploads/', '/downloads/', '/dev/', '/socket.io']

/** How long a browser may keep a file of the built client. */
export function clientCacheControl(file: string): string {
  // Hashed names change with their content, so a browser may keep them for good; everything else
  // (index.html above all, which names the current hashes) is asked for again each time.
  return /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.\w+(\.(br|gz))?$/.test(file)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache'
}

/** The file the build writes beside index.html: the headers a host sends with its pages. */
const PAGE_HEADERS_FILE = 'security-headers.json'

/**
 * The headers the build asks for with its pages (its content security policy with
 * `frame-ancestors 'none'`, the referrer policy); none from a build that wrote no such file.
 */
export function readPageHeaders(staticDir: string): Record<string, string> {
  const file = path.join(staticDir, PAGE_HEADERS_FILE)
  if (!fs.existsSync(file)) return {}
  const read: unknown = JSON.parse(fs.readFileSync(file, 'utf8'))
  const valid =
    read !== null &&
    typeof read === 'object' &&
    Object.entries(read).every(
      ([name, value]) => /^[A-Za-z-]+$/.test(name) && typeof value === 'string' && !/[\r\n]/.test(value),
    )
  if (!valid) throw new Error(`${file} must be a record of header names and texts`)
  return read as Record<string, string>
}

/**
 * Serves uploaded images, and the built client when there is one. Unknown GET paths without a file
 * extension get the client's index.html so that its history-mode routes survive a reload.
 */
export async function staticRoutes(app: FastifyInstance, options: { staticDir?: string }): Promise<void> {
  const context = app.vemora
  const { paths } = context
  // Card and licence photos go to their owners only; to anyone else they are not there, nor may a
  // browser or a cache in between keep them. Who owns one is a question for the database, asked
  // here before the file is looked up; the file server's own check then only reads the answer.
  const privateOwners = new WeakMap<object, { name: string; owners: string[] | undefined }>()
  app.addHook('onRequest', async (request) => {
    const pathname = request.url.split('?')[0]
    if (!pathname.startsWith('/uploads/')) return
    let decoded: string
    try {
      decoded = decodeURIComponent(pathname)
    } catch {
      return
    }
    const name = path.posix.basename(path.posix.normalize(decoded))
    privateOwners.set(request.raw, { name, owners: await privatePhotoOwners(context, name) })
  })
  app.addHook('onSend', async (request, reply) => {
    if (privateOwners.get(request.raw)?.owners) reply.header('Cache-Control', 'private, no-store')
  })
  await app.register(fastifyStatic, {
    root: paths.uploads,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    // Uploaded names are random and never reused, so browsers may keep them.
    maxAge: '7d',
    immutable: true,
    // Asked for the path as it names the file (decoded, `.` and `..` resolved), so no spelling of
    // the address gets past: a name the look-up above did not see is refused.
    allowedPath: (pathname, _root, request) => {
      const known = privateOwners.get(request.raw)
      if (!known || known.name !== path.posix.basename(pathname)) return false
      if (!known.owners) return true
      let key: string | undefined
      try {
        key = bearerKey(request)
      } catch {
        return false
      }
      return key !== undefined && known.owners.includes(key)
    },
  })

  const indexHtml = options.staticDir ? path.join(options.staticDir, 'index.html') : undefined
  const haveClient = indexHtml !== undefined && fs.existsSync(indexHtml)
  const pageHeaders = haveClient && options.staticDir ? readPageHeaders(options.staticDir) : {}
  if (haveClient && options.staticDir) {
    await app.register(fastifyStatic, {
      root: options.staticDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      // The build writes .br and .gz copies beside each text file; the best one accepted goes out.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('Cache-Control', clientCacheControl(file))
        if (/\.html(\.(br|gz))?$/.test(file)) reply.headers(pageHeaders)
      },
    })
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0]
    const clientRoute =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !SERVER_PREFIXES.some((prefix) => pathname.startsWith(prefix)) &&
      !path.posix.basename(pathname).includes('.')
    if (haveClient && indexHtml && clientRoute) {
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .headers(pageHeaders)
        .send(await fs.promises.readFile(indexHtml))
    }
    return reply.status(404).send({ code: 404, content: '未找到' })
  })
}
