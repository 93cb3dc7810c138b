import type { FastifyInstance, FastifyRequest } from 'fastify'
import { accountByKey, accountByPublicId } from '../accounts'
import { bearerKey } from '../auth'
import { readRectangle, rectangleSchema } from '../rectangle'
import type { Rectangle } from '../activities'
import { myidSchema } from './user'

const publicProfile = {
  type: 'object',
  required: ['myid'],
  properties: { myid: myidSchema },
} as const

export async function nearbyRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.vemora
  const profile = db.prepare(
    `SELECT u.username, u.avatar, u.background, u.signature, v.status AS verified
     FROM users u LEFT JOIN verifications v ON v.myid = u.myid WHERE u.myid = ?`,
  )

  /** The person a page names: by public id, or by the viewer's own key for his own page. */
  // The body's myid names the person looked at, not who asks; the header alone says that.
  const viewed = (request: FastifyRequest, id: string) => {
    if (bearerKey(request) === id) return accountByKey(db, id)
    return accountByPublicId(db, id)
  }

  // Supplies join the map once the marketplace stores them; until then the kind has no items.
  app.post<{ Body: Rectangle }>(
    '/api.php/index/Activities/zhoubianActiveData',
    { schema: { body: rectangleSchema } },
    async (request) => {
      if (!readRectangle(request.body)) return { code: 2, content: '区域无效' }
      return { code: 0, data: [] }
    },
  )

  app.post<{ Body: { myid: string } }>(
    '/api.php/index/User/userFindData',
    { schema: { body: publicProfile } },
    async (request) => {
      const person = viewed(request, request.body.myid)
      if (!person) return { code: 1, content: '用户不存在' }
      const row = profile.get(person.myid) as
        | { username: string; avatar: string; background: string; signature: string; verified: number | null }
        | undefined
      if (!row) return { code: 1, content: '用户不存在' }
      // Public fields only: no phone, no identity data, no key; the verification shows as its status.
      return {
        code: 0,
        data: {
          username: row.username,
          avatar: row.avatar,
          background: row.background,
          signature: row.signature,
          userverified: row.verified === null ? null : { status: row.verified },
          needmu: [],
          providemu: [],
        },
      }
    },
  )

  app.post<{ Body: { myid: string; type: 'need' | 'provide' } }>(
    '/api.php/index/User/UserGongdetail',
    {
      schema: {
        body: {
          type: 'object',
          required: ['myid', 'type'],
          properties: { myid: myidSchema, type: { type: 'string', enum: ['need', 'provide'] } },
        },
      },
    },
    async (request) => {
      if (!viewed(request, request.body.myid)) return { code: 1, content: '用户不存在' }
      return { code: 0, data: [] }
    },
  )
}
