import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accountByPhone } from '../src/accounts'
import { DEMO_USERS } from '../src/seed'
import { caller } from './job-fixtures'
import { startServer, type TestServer } from './helpers'

describe('the enterprise dashboards', () => {
  let server: TestServer
  let call: ReturnType<typeof caller>
  beforeAll(async () => {
    server = await startServer()
    call = caller(server.app)
  })
  afterAll(() => server.close())
  const demo = (index: number) => accountByPhone(server.app.vemora.db, DEMO_USERS[index].phone)!

  it('gives an approved enterprise its recruitment needs with matches, activities with types, and supplies', async () => {
    const wang = demo(2)
    const needs = await call('Enterprise/needData', { myid: wang.myid }, wang)
    expect(needs.data).toEqual([
      expect.objectContaining({
        industry: 0,
        position: 0,
        create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /),
        match: [expect.objectContaining({ status: 0 })],
      }),
    ])
    const activities = (await call('Enterprise/ActivetData', { myid: wang.myid }, wang)).data
    expect(activities.length).toBeGreaterThan(0)
    for (const activity of activities) {
      expect(activity).toMatchObject({ type: { name: expect.any(String) }, status: 1 })
      expect(activity.create_time).toEqual(expect.any(String))
      expect(Array.isArray(activity.activesenate)).toBe(true)
    }
    expect((await call('Enterprise/providemu', { myid: wang.myid }, wang)).data).toEqual([])
  })

  it.each(['providemu', 'needData', 'ActivetData'])(
    'refuses %s to a user who is no approved enterprise',
    async (path) => {
      const li = demo(1)
      expect(await call(`Enterprise/${path}`, { myid: li.myid }, li)).toEqual({
        code: 3,
        content: '仅限已通过审核的企业',
      })
    },
  )
})
