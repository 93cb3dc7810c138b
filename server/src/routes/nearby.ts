/*
 * Shows people to each other: the supplies inside a map rectangle, one person's public profile,
 * and that person's public needs or supplies. Two ids run through it: an account's myid, which is
 * also its bearer key and drives the queries, and the public_id others see. The person routes turn
 * either one into an account through viewed, then query by that account's myid.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { accountByKey, accountByPublicId, publicProfileOf } from '../accounts'
import { bearerKey } from '../auth'
import { refuse } from '../errors'
import { parseList } from '../fields'
import { marketStore, type PublicEntryRow } from '../marketplace'
import { readRectangle, rectangleSchema, type Rectangle } from '../rectangle'
import { formatTime } from '../time'
import { myidSchema } from './user'
import { operation } from './operation'

const publicProfile = {
  type: 'object',
  required: ['myid'],
  properties: { myid: myidSchema },
} as const

/** A need or supply as a person's public pages show it: no address, price or contact. */
const publicEntry = (row: PublicEntryRow) => ({
  id: row.id,
  typesOf: row.types_of,
  create_time: formatTime(row.created_at),
  label: parseList(row.label),
  content: row.content,
  image: parseList(row.image),
})

/**
 * rectangleLimit goes to suppliesInside as it is; when omitted, undefined is passed and that
 * function decides.
 */
export async function nearbyRoutes(
  app: FastifyInstance,
  options: { rectangleLimit?: number } = {},
): Promise<void> {
  const { db, now } = app.vemora
  const market = marketStore(db, now)

  // The body's myid names the person looked at, not who asks; the header alone says that.
  const viewed = async (request: FastifyRequest, id: string) => {
    // A key counts as an id only when the same key is in the header. Anyone else's key sent in the
    // body is looked up as a public id, so it does not act as a key.
    if (bearerKey(request) === id) return await accountByKey(db, id)
    return await accountByPublicId(db, id)
  }

  operation<Rectangle>(
    app,
    '/index/Activities/zhoubianActiveData',
    { schema: { body: rectangleSchema } },
    async (request) => {
      const rectangle = readRectangle(request.body)
      if (!rectangle) return refuse(2, '区域无效')
      // No account is required here: without a key the list is still answered, with public ids
      // throughout.
      const key = bearerKey(request)
      const rows = await market.suppliesInside(rectangle, options.rectangleLimit)
      return {
        code: 0,
        data: rows.map((row) => {
          // The owner's myid is a key, so it goes back only to its holder. For a row with myid
          // "k1" and public_id "p1", the caller with key "k1" gets "k1" and everyone else gets
          // "p1". In center below, longitude stands before latitude.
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
      const person = await viewed(request, request.body.myid)
      if (!person) return refuse(1, '用户不存在')
      const row = await publicProfileOf(db, person.myid)
      // The profile is a second query and may come back empty although the account was found; the
      // client gets the same answer for both.
      if (!row) return refuse(1, '用户不存在')
      // Public fields only: no phone, no identity data, no key; the verification shows as its status.
      return {
        code: 0,
        data: {
          username: row.username,
          avatar: row.avatar,
          background: row.background,
          signature: row.signature,
          userverified: row.verified === null ? null : { status: row.verified },
          needmu: (await market.publicNeeds(person.myid)).map(publicEntry),
          providemu: (await market.publicSupplies(person.myid)).map(publicEntry),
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
      const person = await viewed(request, request.body.myid)
      if (!person) return refuse(1, '用户不存在')
      // The schema's enum admits two values only, so the else branch always means "provide".
      const rows =
        request.body.type === 'need'
          ? await market.publicNeeds(person.myid)
          : await market.publicSupplies(person.myid)
      return { code: 0, data: rows.map(publicEntry) }
    },
  )
}
