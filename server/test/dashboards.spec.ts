import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../src/seed'
import { postJson, startServer, type TestServer } from './helpers'

const PROVIDEMU = '/api.php/index/Enterprise/providemu'
let server: TestServer
let keys: string[]

beforeAll(async () => {
  server = await startServer()
  keys = DEMO_USERS.map(
    (demo) =>
      server.app.vemora.db
        .prepare('SELECT myid FROM users WHERE phone = ?')
        .pluck()
        .get(demo.phone) as string,
  )
})
afterAll(() => server.close())

describe('the supply dashboard records', () => {
  it('are refused to a user who is no approved enterprise', async () => {
    const answer = (await postJson(server.app, PROVIDEMU, { myid: keys[2] })).json()
    expect(answer).toEqual({ code: 2, content: expect.stringContaining('企业') })
  })

  it("list the enterprise's own supplies with their orders, and nobody else's", async () => {
    const { db } = server.app.vemora
    const own = () =>
      db.prepare('SELECT COUNT(*) FROM provides WHERE myid = ? AND deleted = 0').pluck().get(keys[0])
    const before = Number(own())
    const made = await postJson(server.app, '/dev/dashboard-load', {
      phone: DEMO_USERS[0].phone,
      months: 2,
      perMonth: 3,
    })
    expect(made.json()).toEqual({ code: 0, data: { supplies: 6 } })
    db.prepare(
      `INSERT INTO provides (myid, types_of, label, content, price, quantity, lng, lat, created_at, updated_at)
       VALUES (?, 0, '[]', '别人的', 1, 1, 0, 0, 0, 0)`,
    ).run(keys[1])
    const hidden = db.prepare('SELECT id FROM provide_orders ORDER BY id LIMIT 1').pluck().get()
    db.prepare('UPDATE provide_orders SET deleted = 1 WHERE id = ?').run(hidden)

    const answer = (await postJson(server.app, PROVIDEMU, { myid: keys[0] })).json()
    expect(answer.code).toBe(0)
    expect(answer.data).toHaveLength(before + 6)
    expect(answer.data.map((supply: { content: string }) => supply.content)).not.toContain('别人的')
    const orders = answer.data.flatMap(
      (supply: { provideordermu: { id: number }[] }) => supply.provideordermu,
    )
    expect(orders.map((order: { id: number }) => order.id)).not.toContain(hidden)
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
