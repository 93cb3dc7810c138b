import type { FastifyInstance } from 'fastify'
import { activityRecords, activityStore, seconds } from '../activities'
import { actingUser } from '../auth'
import type { Db } from '../db'
import { refuse } from '../errors'
import { ENTRY_APPROVED, entryStatus } from '../enterprises'
import { marketStore } from '../marketplace'
import { fillDashboards } from '../seed'
import { operation } from './operation'

export const NOT_AN_ENTERPRISE = 2

/** The figures are the business of an approved enterprise only. */
async function requireEnterprise(db: Db, myid: string): Promise<void> {
  if ((await entryStatus(db, myid)) !== ENTRY_APPROVED)
    return refuse(NOT_AN_ENTERPRISE, '入驻审核通过的企业才能查看数据')
}

/** The enterprise dashboards' records, each with the list the dashboard counts. */
export async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.vemora
  const activities = activityStore(db)
  const market = marketStore(db, app.vemora.now)

  operation(app, '/index/Enterprise/ActivetData', async (request) => {
    const account = await actingUser(request)
    await requireEnterprise(db, account.myid)
    const names = new Map((await activities.types()).map((type) => [type.id, type.name]))
    const rows = await activities.byOwner(account.myid)
    const records = await activityRecords(activities, rows, {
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
    const account = await actingUser(request)
    await requireEnterprise(db, account.myid)
    return { code: 0, data: await market.dashboardSupplies(account.myid) }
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
      const made = await fillDashboards(db, phone, { months, perMonth }, now())
      if (made === undefined) return reply.status(404).send({ code: 404, content: '没有这个用户' })
      return { code: 0, data: { supplies: made } }
    },
  )
}
