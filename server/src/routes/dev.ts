import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { HttpError } from '../errors'
import { DEMO_USERS } from '../seed'
import { VERSION_PATTERN, VersionExistsError, publishVersion, removeVersion } from '../versions'
import { packageAddress } from './versions'

/** Helpers for developers and the end-to-end tests; registered in development mode only. */
export async function devRoutes(app: FastifyInstance): Promise<void> {
  const { db, paths, speechRequests } = app.vemora
  const findByPhone = db.prepare('SELECT myid, username FROM users WHERE phone = ?')

  app.get('/dev/users', async () => ({
    code: 0,
    data: DEMO_USERS.flatMap((demo) => {
      const row = findByPhone.get(demo.phone) as { myid: string; username: string } | undefined
      return row
        ? [{ myid: row.myid, username: row.username, phone: demo.phone, password: demo.password }]
        : []
    }),
  }))

  app.post<{ Body: { version: string; content?: string } }>(
    '/dev/versions',
    {
      schema: {
        body: {
          type: 'object',
          required: ['version'],
          properties: {
            version: { type: 'string', pattern: VERSION_PATTERN, maxLength: 32 },
            content: { type: 'string', maxLength: 2000 },
          },
        },
      },
    },
    async (request) => {
      fs.mkdirSync(paths.downloads, { recursive: true })
      try {
        const record = publishVersion(db, paths.downloads, request.body.version, request.body.content ?? '')
        return {
          code: 0,
          data: {
            version: record.version,
            content: record.content,
            andrews_apk: packageAddress(request, record),
          },
        }
      } catch (error) {
        if (error instanceof VersionExistsError) throw new HttpError(409, '该版本已发布')
        throw error
      }
    },
  )

  app.delete<{ Params: { version: string } }>('/dev/versions/:version', async (request) => {
    if (!removeVersion(db, paths.downloads, request.params.version)) throw new HttpError(404, '没有这个版本')
    return { code: 0 }
  })

  app.get('/dev/speech-requests', async () => ({ code: 0, data: speechRequests }))

  app.delete('/dev/speech-requests', async () => {
    speechRequests.length = 0
    return { code: 0 }
  })
}
