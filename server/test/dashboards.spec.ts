/*
 * Checks the two record lists behind an enterprise's dashboard, supplies and activities, on one
 * server shared by the file. Both lists are refused to an account without an enterprise entry. For
 * the first demo user, records are generated through the `/dev/dashboard-load` operation and then
 * read back. Since the database is shared, rows made by one test are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAccount } from '../src/accounts'
import { DEMO_USERS } from '../src/seed'
import { postJson, startServer, type TestServer } from './helpers'

const PROVIDEMU = '/api.php/index/Enterprise/providemu'
let server: TestServer
let keys: string[]
/** An account without an enterprise entry. */
let plain: string

beforeAll(async () => {
  server = await startServer()
  // `Promise.all` keeps the order of its input, so `keys[i]` belongs to `DEMO_USERS[i]` whichever
  // query ends first.
  keys = await Promise.all(
    DEMO_USERS.map(
      async (demo) =>
        (await server.app.vemora.db
          .prepare('SELECT myid FROM users WHERE phone = ?')
          .pluck()
          .get(demo.phone)) as string,
    ),
  )
  plain = (
    await createAccount(server.app.vemora.db, {
      username: '普通用户',
      phone: '13900000099',
      passwordHash: 'not-used-here',
      createdAt: 0,
    })
  ).myid
})
afterAll(() => server.close())

describe('the supply dashboard records', () => {
  it('are refused to a user who is no approved enterprise', async () => {
    const answer = (await postJson(server.app, PROVIDEMU, { myid: plain })).json()
    expect(answer).toEqual({ code: 2, content: expect.stringContaining('企业') })
  })

  it("list the enterprise's own supplies with their orders, and nobody else's", async () => {
    const { db } = server.app.vemora
    const own = async () =>
      await db.prepare('SELECT COUNT(*) FROM provides WHERE myid = ? AND deleted = 0').pluck().get(keys[0])
    // The enterprise may already have supplies, so the later length is checked against this count.
    // It has to be taken before the load below.
    const before = Number(await own())
    const made = await postJson(server.app, '/dev/dashboard-load', {
      phone: DEMO_USERS[0].phone,
      months: 2,
      perMonth: 3,
    })
    // Two months with three supplies each make 6.
    expect(made.json()).toEqual({ code: 0, data: { supplies: 6 } })
    // A supply of the second demo user, with a content that is easy to recognise: it must not turn
    // up in the first user's list.
    await db
      .prepare(
        `INSERT INTO provides (myid, types_of, label, content, price, quantity, lng, lat, created_at, updated_at)
       VALUES (?, 0, '[]', '别人的', 1, 1, 0, 0, 0, 0)`,
      )
      .run(keys[1])
    const hidden = await db.prepare('SELECT id FROM provide_orders ORDER BY id LIMIT 1').pluck().get()
    // The order is only marked as deleted and its row stays, so the list has to filter on the flag
    // to leave it out.
    await db.prepare('UPDATE provide_orders SET deleted = 1 WHERE id = ?').run(hidden)

    const answer = (await postJson(server.app, PROVIDEMU, { myid: keys[0] })).json()
    expect(answer.code).toBe(0)
    expect(answer.data).toHaveLength(before + 6)
    expect(answer.data.map((supply: { content: string }) => supply.content)).not.toContain('别人的')
    const orders = answer.data.flatMap(
      (supply: { provideordermu: { id: number }[] }) => supply.provideordermu,
    )
    expect(orders.map((order: { id: number }) => order.id)).not.toContain(hidden)
    // `toEqual` also fails on extra fields, so a private column added to the answer by mistake
    // would show up here. `arrayContaining` asks for at least one order of exactly this shape and
    // allows further ones.
    expect(answer.data[0]).toEqual({
      id: expect.any(Number),
      typesOf: expect.any(Number),
      content: expect.any(String),
      update_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      provideordermu: expect.arrayContaining([
        { id: expect.any(Number), provideneedstatus: expect.any(Number), update_time: expect.any(String) },
      ]),
    })
  })
})

describe('the activity dashboard records', () => {
  const ACTIVETDATA = '/api.php/index/Enterprise/ActivetData'

  it('are refused to a user who is no approved enterprise', async () => {
    expect((await postJson(server.app, ACTIVETDATA, { myid: plain })).json().code).toBe(2)
  })

  it("list the enterprise's activities with the type's name, their participants and an ended state", async () => {
    await postJson(server.app, '/dev/dashboard-load', { phone: DEMO_USERS[0].phone, months: 2, perMonth: 3 })
    const answer = (await postJson(server.app, ACTIVETDATA, { myid: keys[0] })).json()
    expect(answer.code).toBe(0)
    const made = answer.data.filter((activity: { title: string }) => activity.title.startsWith('演示活动'))
    // Only a lower bound: the supply test has already made the same load call on this server, so
    // there can be more than the 2 × 3 = 6 of this call.
    expect(made.length).toBeGreaterThanOrEqual(6)
    for (const activity of made) {
      expect(activity.type).toEqual({ id: activity.Activetype, name: expect.stringMatching(/\S/) })
      expect(activity.activesenate.length).toBeGreaterThan(0)
      expect(activity.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    }
    // Comparing sets demands that both states occur among the generated activities and that no
    // third one does.
    expect(new Set(made.map((activity: { status: number }) => activity.status))).toEqual(new Set([1, 2]))
    // The participants are named to the enterprise by their public ids.
    const participant = made[0].activesenate[0]
    // `keys` holds the demo users' own `myid` values, which work as login keys, so handing one out
    // here would let the enterprise act as that participant.
    expect(keys).not.toContain(participant.myid)
  })
})
