import type { FastifyInstance } from 'fastify'
import { activityRecords, activityStore, seconds } from '../activities'
import { actingUser } from '../auth'
import type { Db } from '../db'
import { Refusal } from '../errors'
import { formatTime } from '../time'
import { operation } from './operation'

export const NOT_AN_ENTERPRISE = 2

interface ProvideRow {
  id: number
  types_of: number
  content: string
  updated_at: number
}
interface OrderRow {
  id: number
  provide_id: number
  provideneedstatus: number
  updated_at: number
}

/** The figures are the business of an approved enterprise (entry status 2) only. */
function requireEnterprise(db: Db, myid: string): void {
  const status = db.prepare('SELECT status FROM business_entries WHERE myid = ?').pluck().get(myid)
  if (status !== 2) throw new Refusal(NOT_AN_ENTERPRISE, '入驻审核通过的企业才能查看数据')
}

/** The enterprise dashboards' records, each with the list the dashboard counts. */
export async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.vemora
  const provides = db.prepare(
    'SELECT id, types_of, content, updated_at FROM provides WHERE myid = ? AND deleted = 0 ORDER BY id DESC',
  )
  const orders = db.prepare(
    `SELECT o.id, o.provide_id, o.provideneedstatus, o.updated_at FROM provide_orders o
     JOIN provides p ON p.id = o.provide_id WHERE p.myid = ? AND p.deleted = 0 AND o.deleted = 0 ORDER BY o.id`,
  )

  const activities = activityStore(db)

  operation(app, '/index/Enterprise/ActivetData', async (request) => {
    const account = actingUser(request)
    requireEnterprise(db, account.myid)
    const names = new Map(activities.types().map((type) => [type.id, type.name]))
    const rows = activities.byOwner(account.myid)
    const records = activityRecords(activities, rows, {
      viewer: account.myid,
      nowSeconds: seconds(app.vemora.now()),
    })
    // The dashboard groups by the type's name, which the plain activity record names only by id.
    return {
      code: 0,
      data: records.reverse().map((record) => ({
        ...record,
        type: { id: record.Activetype, name: names.get(record.Activetype) ?? '' },
      })),
    }
  })

  operation(app, '/index/Enterprise/providemu', async (request) => {
    const account = actingUser(request)
    requireEnterprise(db, account.myid)
    const byProvide = new Map<number, { id: number; provideneedstatus: number; update_time: string }[]>()
    for (const order of orders.all(account.myid) as OrderRow[]) {
      const list = byProvide.get(order.provide_id) ?? []
      list.push({
        id: order.id,
        provideneedstatus: order.provideneedstatus,
        update_time: formatTime(order.updated_at),
      })
      byProvide.set(order.provide_id, list)
    }
    return {
      code: 0,
      data: (provides.all(account.myid) as ProvideRow[]).map((row) => ({
        id: row.id,
        typesOf: row.types_of,
        content: row.content,
        update_time: formatTime(row.updated_at),
        provideordermu: byProvide.get(row.id) ?? [],
      })),
    }
  })
}

/**
 * Development only: makes the user an approved enterprise with `months` months of supplies, back
 * from now, each with orders in every stage, so the dashboards have a year to show.
 */
export async function dashboardDevRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.vemora
  app.post<{ Body: { phone: string; months?: number; perMonth?: number } }>(
    '/dev/dashboard-load',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone'],
          properties: {
            phone: { type: 'string', pattern: '^\\d{11}$' },
            months: { type: 'integer', minimum: 1, maximum: 36 },
            perMonth: { type: 'integer', minimum: 1, maximum: 200 },
          },
        },
      },
    },
    async (request, reply) => {
      const { phone, months = 12, perMonth = 20 } = request.body
      const owner = db.prepare('SELECT myid FROM users WHERE phone = ?').pluck().get(phone) as
        string | undefined
      const demander = db.prepare('SELECT myid FROM users WHERE phone <> ? LIMIT 1').pluck().get(phone) as
        string | undefined
      if (!owner || !demander) return reply.status(404).send({ code: 404, content: '没有这个用户' })
      const insertProvide = db.prepare(
        `INSERT INTO provides (myid, types_of, label, content, price, quantity, lng, lat, created_at, updated_at)
         VALUES (?, ?, '[]', ?, 100, 1, 113.3, 23.1, ?, ?)`,
      )
      const insertNeed = db.prepare(
        `INSERT INTO needs (myid, types_of, label, content, price, quantity, lng, lat, created_at, updated_at)
         VALUES (?, ?, '[]', ?, 100, 1, 113.3, 23.1, ?, ?)`,
      )
      const insertOrder = db.prepare(
        'INSERT INTO provide_orders (need_id, provide_id, provideneedstatus, updated_at) VALUES (?, ?, ?, ?)',
      )
      const others = db
        .prepare('SELECT myid, username, phone FROM users WHERE phone <> ? LIMIT 5')
        .all(phone) as {
        myid: string
        username: string
        phone: string
      }[]
      const insertActivity = db.prepare(
        `INSERT INTO activities (myid, title, content, username, phone, lng, lat, activetype, start_time, end_time,
           numberlimit, status, created_at)
         VALUES (?, ?, '演示活动', '演示企业', ?, 113.3, 23.1, ?, ?, ?, 50, ?, ?)`,
      )
      const insertParticipant = db.prepare(
        'INSERT INTO activity_participants (active_id, myid, username, phone, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      let made = 0
      db.transaction(() => {
        db.prepare(
          `INSERT INTO business_entries (myid, status, details, updated_at) VALUES (?, 2, '{"name":"演示企业"}', ?)
           ON CONFLICT (myid) DO UPDATE SET status = 2, updated_at = excluded.updated_at`,
        ).run(owner, now())
        const today = new Date(now())
        for (let month = 0; month < months; month++) {
          const time = new Date(today.getFullYear(), today.getMonth() - month, 10, 12).getTime()
          for (let i = 0; i < perMonth; i++) {
            const kind = i % 2
            const provide = insertProvide.run(
              owner,
              kind,
              `演示供给${month}-${i}`,
              time,
              time,
            ).lastInsertRowid
            for (let stage = 0; stage <= i % 4; stage++) {
              const need = insertNeed.run(demander, kind + 2, `演示需求${month}-${i}-${stage}`, time, time)
              insertOrder.run(need.lastInsertRowid, provide, stage % 3, time)
            }
            made++
          }
          // A few activities a month, of changing types, open and stopped, with participants.
          for (let i = 0; i < Math.min(4, perMonth); i++) {
            const start = seconds(time)
            const activity = insertActivity.run(
              owner,
              `演示活动${month}-${i}`,
              phone,
              (i % 5) + 1,
              start,
              start + 7 * 86400 * (month === 0 ? 60 : 1),
              i % 3 === 0 ? 2 : 1,
              time,
            ).lastInsertRowid
            for (const other of others.slice(0, 1 + (i % others.length)))
              insertParticipant.run(activity, other.myid, other.username, other.phone, time)
          }
        }
      })()
      return { code: 0, data: { supplies: made } }
    },
  )
}
