/*
 * Sets up activity data for development: one route approves a user's merchant entry, the other
 * inserts activities for a user found by phone. The inserting route goes straight to the store, so
 * the entry, start time and running count checks of the public release route do not apply. That is
 * what allows ended activities and thousands at once.
 */
import type { FastifyInstance } from 'fastify'
import { PHONE_PATTERN, accountByPhone } from '../accounts'
import { activityStore, seconds } from '../activities'
import { approveEntry } from '../enterprises'
import { HttpError } from '../errors'

interface DevActivityBody {
  phone: string
  title?: string
  /** Seconds from now; negative for a start or an end that has passed. */
  startIn?: number
  /**
   * Counted from now like `startIn`, not from the start.
   */
  endIn?: number
  numberlimit?: number
  center?: string
  activetype?: number
  count?: number
  /** Degrees around `center` over which `count` activities are spread. */
  spread?: number
}

/** Development helpers for the activities: a merchant, and activities at any time or in any number. */
export async function devActivityRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.vemora
  const store = activityStore(db)
  const account = async (phone: string) => {
    // A malformed number skips the query and gets the same 404 as an unknown one.
    const found = PHONE_PATTERN.test(phone) ? await accountByPhone(db, phone) : undefined
    if (!found) throw new HttpError(404, `没有手机号为 ${phone} 的用户`)
    return found
  }

  app.post<{ Body: { phone: string } }>(
    '/dev/merchant',
    {
      schema: {
        body: { type: 'object', required: ['phone'], properties: { phone: { type: 'string' } } },
      },
    },
    async (request) => {
      await approveEntry(db, (await account(request.body.phone)).myid, '{}', now())
      return { code: 0 }
    },
  )

  app.post<{ Body: DevActivityBody }>(
    '/dev/activities',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone'],
          properties: {
            phone: { type: 'string' },
            title: { type: 'string', maxLength: 30 },
            startIn: { type: 'integer' },
            endIn: { type: 'integer' },
            numberlimit: { type: 'integer', minimum: 1 },
            center: { type: 'string', pattern: '^-?\\d+(\\.\\d+)?,-?\\d+(\\.\\d+)?$' },
            activetype: { type: 'integer', minimum: 1, maximum: 5 },
            count: { type: 'integer', minimum: 1, maximum: 20000 },
            spread: { type: 'number', minimum: 0, maximum: 5 },
          },
        },
      },
    },
    async (request) => {
      const body = request.body
      const owner = await account(body.phone)
      // The schema's pattern guarantees two numeric parts, so neither is NaN.
      const [lng, lat] = (body.center ?? '116.397428,39.90923').split(',').map(Number)
      const at = seconds(now())
      const count = body.count ?? 1
      const spread = body.spread ?? 0
      // A fixed sequence, so that a benchmark meets the same map each time.
      let seed = 1
      // Gives offsets from -0.5 up to, but not including, 0.5, so `spread` is the full width of
      // the area. The first seed is 16807, giving about -0.499992; with a spread of 2 the first
      // longitude lies almost 1 degree west of the centre. Each activity draws longitude before
      // latitude, and swapping them would change the map. The seed restarts with every request.
      const next = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646 - 0.5
      const ids = await store.insertAll(
        Array.from({ length: count }, (_, i) => ({
          myid: owner.myid,
          title: count > 1 ? `${body.title ?? '活动'}${i + 1}` : (body.title ?? '活动'),
          content: '开发用的活动',
          username: owner.username,
          phone: owner.phone,
          lng: lng + next() * spread,
          lat: lat + next() * spread,
          activetype: body.activetype ?? 1,
          startTime: at + (body.startIn ?? 3600),
          endyonTime: at + (body.endIn ?? 7200),
          numberlimit: body.numberlimit ?? 5,
          image: [],
          createdAt: now(),
        })),
      )
      // A single activity is answered with its id, several with their number.
      return { code: 0, data: count === 1 ? ids[0] : ids.length }
    },
  )
}
