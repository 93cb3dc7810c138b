import type { FastifyInstance, FastifyRequest } from 'fastify'
import { accountByKey, accountByPublicId } from '../accounts'
import { RECTANGLE_LIMIT, type Rectangle } from '../activities'
import { bearerKey } from '../auth'
import { parseList } from '../fields'
import { readRectangle, rectangleSchema } from '../rectangle'
import { formatTime } from '../time'
import { myidSchema } from './user'
import { operation } from './operation'

const publicProfile = {
  type: 'object',
  required: ['myid'],
  properties: { myid: myidSchema },
} as const

/** How many needs or supplies a person's public pages list, newest first. */
const PUBLIC_LIST_LIMIT = 50

interface SupplyRow {
  id: number
  myid: string
  types_of: number
  label: string
  content: string
  image: string
  price: number
  quantity: number
  lng: number
  lat: number
  public_id: string
  username: string
  avatar: string
}

interface EntryRow {
  id: number
  types_of: number
  label: string
  content: string
  image: string
  created_at: number
}

/** A need or supply as a person's public pages show it: no address, price or contact. */
const publicEntry = (row: EntryRow) => ({
  id: row.id,
  typesOf: row.types_of,
  create_time: formatTime(row.created_at),
  label: parseList(row.label),
  content: row.content,
  image: parseList(row.image),
})

export async function nearbyRoutes(
  app: FastifyInstance,
  options: { rectangleLimit?: number } = {},
): Promise<void> {
  const { db } = app.vemora
  const profile = db.prepare(
    `SELECT u.username, u.avatar, u.background, u.signature, v.status AS verified
     FROM users u LEFT JOIN verifications v ON v.myid = u.myid WHERE u.myid = ?`,
  )
  // As for activities: the position index narrows the rectangle, the order puts the centre first.
  const suppliesInside = db.prepare(
    `SELECT p.id, p.myid, p.types_of, p.label, p.content, p.image, p.price, p.quantity, p.lng, p.lat,
       u.public_id, u.username, u.avatar
     FROM provides p JOIN users u ON u.myid = p.myid
     WHERE p.deleted = 0 AND p.lng BETWEEN ? AND ? AND p.lat BETWEEN ? AND ?
     ORDER BY ((p.lng - ?) * (p.lng - ?) * ? + (p.lat - ?) * (p.lat - ?)), p.id LIMIT ?`,
  )
  const needsOf = db.prepare(
    `SELECT id, types_of, label, content, image, created_at FROM needs
     WHERE myid = ? AND deleted = 0 AND status = 1 ORDER BY id DESC LIMIT ${PUBLIC_LIST_LIMIT}`,
  )
  const suppliesOf = db.prepare(
    `SELECT id, types_of, label, content, image, created_at FROM provides
     WHERE myid = ? AND deleted = 0 ORDER BY id DESC LIMIT ${PUBLIC_LIST_LIMIT}`,
  )

  // The body's myid names the person looked at, not who asks; the header alone says that.
  const viewed = (request: FastifyRequest, id: string) => {
    if (bearerKey(request) === id) return accountByKey(db, id)
    return accountByPublicId(db, id)
  }

  operation<Rectangle>(
    app,
    '/index/Activities/zhoubianActiveData',
    { schema: { body: rectangleSchema } },
    async (request) => {
      const rectangle = readRectangle(request.body)
      if (!rectangle) return { code: 2, content: '区域无效' }
      const key = bearerKey(request)
      const lng = (rectangle.minlng + rectangle.maxlng) / 2
      const lat = (rectangle.minlat + rectangle.maxlat) / 2
      const shrink = Math.cos((lat * Math.PI) / 180) ** 2
      const rows = suppliesInside.all(
        rectangle.minlng,
        rectangle.maxlng,
        rectangle.minlat,
        rectangle.maxlat,
        lng,
        lng,
        shrink,
        lat,
        lat,
        options.rectangleLimit ?? RECTANGLE_LIMIT,
      ) as SupplyRow[]
      return {
        code: 0,
        data: rows.map((row) => {
          const shownId = key !== undefined && key === row.myid ? row.myid : row.public_id
          return {
            id: row.id,
            myid: shownId,
            username: row.username,
            user: { avatar: row.avatar, myid: shownId, username: row.username },
            typesOf: row.types_of,
            label: parseList(row.label),
            content: row.content,
            image: parseList(row.image),
            price: row.price,
            center: `${row.lng},${row.lat}`,
          }
        }),
      }
    },
  )

  operation<{ myid: string }>(
    app,
    '/index/User/userFindData',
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
          needmu: (needsOf.all(person.myid) as EntryRow[]).map(publicEntry),
          providemu: (suppliesOf.all(person.myid) as EntryRow[]).map(publicEntry),
        },
      }
    },
  )

  operation<{ myid: string; type: 'need' | 'provide' }>(
    app,
    '/index/User/UserGongdetail',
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
      const person = viewed(request, request.body.myid)
      if (!person) return { code: 1, content: '用户不存在' }
      const rows = (request.body.type === 'need' ? needsOf : suppliesOf).all(person.myid) as EntryRow[]
      return { code: 0, data: rows.map(publicEntry) }
    },
  )
}
