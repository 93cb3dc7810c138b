import type { FastifyInstance } from 'fastify'
import { activityRecords, activityStore } from '../activities'
import { actingUser } from '../auth'
import { jobStore } from '../jobs/store'
import { marketStore } from '../marketplace'

const NOT_ENTERPRISE = { code: 3, content: '仅限已通过审核的企业' }

/** The records the enterprise dashboards count: its supplies, recruitment needs and activities. */
export async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.vemora
  const market = marketStore(db, now)
  const jobs = jobStore(db, now)
  const activities = activityStore(db)
  const approved = db.prepare('SELECT 1 FROM business_entries WHERE myid = ? AND status = 2').pluck()

  const enterprise = (path: string, data: (myid: string) => unknown) =>
    app.post(`/api.php/index/Enterprise/${path}`, async (request) => {
      const me = actingUser(request)
      return approved.get(me.myid) ? { code: 0, data: data(me.myid) } : NOT_ENTERPRISE
    })

  enterprise('providemu', (myid) => market.overview(myid).provide)
  enterprise('needData', (myid) => jobs.recruitmentsOf(myid))
  enterprise('ActivetData', (myid) => {
    const types = new Map(activities.types().map((type) => [type.id, type]))
    const rows = activities.byOwner(myid)
    const nowSeconds = Math.floor(now() / 1000)
    // The dashboard counts ongoing (1) and ended (0) activities; the activity screens say 2 for ended.
    return activityRecords(activities, rows, { viewer: myid, nowSeconds }).map((activity) => ({
      ...activity,
      type: types.get(Number(activity.Activetype)) ?? { name: '' },
      status: activity.status === 2 ? 0 : 1,
    }))
  })
}
