import fs from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { HttpError } from '../errors'
import { findVersionByPackage, listVersions, type VersionRecord } from '../versions'
import { operation } from './operation'

const CHUNK_SIZE = 64 * 1024
const CHUNK_INTERVAL_MS = 40

/**
 * The package address is handed to a downloader that has no page to resolve a relative address
 * against, so it is absolute, built from the server's configured public address (`PUBLIC_URL`). Never
 * from the request's `Host`: whoever sends the request chooses that, and a cache in between could
 * hand his address to everybody. Without a public address it is root-relative, which the client
 * resolves against its API host.
 */
export function packageAddress(request: FastifyRequest, record: VersionRecord): string {
  const pathname = `/downloads/${encodeURIComponent(record.package)}`
  const base = request.server.vemora.publicUrl
  return base ? `${base}${pathname}` : pathname
}

/** Reads in fixed chunks with a pause after each, so progress is visible on a local connection. */
async function* paced(file: string): AsyncGenerator<Buffer> {
  for await (const chunk of fs.createReadStream(file, { highWaterMark: CHUNK_SIZE })) {
    yield chunk as Buffer
    await sleep(CHUNK_INTERVAL_MS)
  }
}

export async function versionRoutes(app: FastifyInstance): Promise<void> {
  const { db, dev, paths } = app.vemora

  operation(app, '/index/App/Appupdatedfind', async (request) => {
    const newest = (await listVersions(db))[0]
    if (!newest) return { code: 0, version: '', content: '', andrews_apk: '' }
    return {
      code: 0,
      version: newest.version,
      content: newest.content,
      andrews_apk: packageAddress(request, newest),
    }
  })

  operation(app, '/index/App/Appupdatedall', async (request) =>
    (await listVersions(db)).map((record) => ({
      version: record.version,
      content: record.content,
      andrews_apk: packageAddress(request, record),
    })),
  )

  app.get<{ Params: { name: string } }>('/downloads/:name', async (request, reply) => {
    const { name } = request.params
    // A plain file name only: no separators, no parent or hidden entries.
    if (!/^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/.test(name) || name.includes('..')) {
      throw new HttpError(400, '文件名不合法')
    }
    // Only published packages are served, whatever else the folder may hold.
    if (!(await findVersionByPackage(db, name))) throw new HttpError(404, '安装包不存在')
    const file = path.join(paths.downloads, name)
    let size: number
    try {
      size = (await fs.promises.stat(file)).size
    } catch {
      throw new HttpError(404, '安装包不存在')
    }
    reply
      .header('Content-Type', 'application/vnd.android.package-archive')
      .header('Content-Length', size)
      .header('Content-Disposition', `attachment; filename="${name}"`)
      .header('Cache-Control', 'no-store')
    // An empty stream keeps the Content-Length above; an empty body would reset it to 0.
    if (request.method === 'HEAD') return reply.send(Readable.from([]))
    return reply.send(dev ? Readable.from(paced(file)) : fs.createReadStream(file))
  })
}
