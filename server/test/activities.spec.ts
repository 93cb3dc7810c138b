/*
 * Drives the activity endpoints, from publishing and joining to lists, deletion and map
 * rectangles, and then the public pages of users, through injected HTTP requests. The first block
 * shares one server, a clock and three demo users cast as merchant, guest and third; activities
 * are emptied before each test, and a test that moves the clock on moves it back. Its helpers
 * release and join go through json, which returns the parsed body, while post gives the whole
 * response where the HTTP status matters. The second block starts a fresh server and counts on its
 * demo data being untouched.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ACTIVE_LENGTH, LIST_LIMIT, RECTANGLE_LIMIT } from '../src/activities'
import { DEMO_USERS } from '../src/seed'
import { postJson, startServer, type TestServer } from './helpers'
import { uploadTwo } from './job-fixtures'

const API = '/api.php/index/Activities'
/**
 * In seconds, like the activity times sent to the server. The clock counts milliseconds, so moving
 * it takes HOUR * 1000.
 */
const HOUR = 3600

/**
 * myid is the key that identifies the caller, sent as the bearer token or in the body; public_id
 * is the name under which other users see the person.
 */
interface User {
  myid: string
  public_id: string
  phone: string
}

describe('activities', () => {
  let server: TestServer
  let clock = Date.parse('2026-05-01T08:00:00Z')
  let merchant: User
  let guest: User
  let third: User
  const nowSeconds = () => Math.floor(clock / 1000)

  // With a key the request carries an authorization header; without one, the body has to name the
  // user where the endpoint needs one.
  const post = (path: string, body: unknown, key?: string) =>
    server.app.inject({
      method: 'POST',
      url: `${API}/${path}`,
      payload: JSON.stringify(body),
      headers: { 'content-type': 'application/json', ...(key ? { authorization: `Bearer ${key}` } : {}) },
    })
  const json = async (path: string, body: unknown, key?: string) => (await post(path, body, key)).json()

  // A valid activity starting in one hour and ending in three, unless overrides say otherwise.
  // Both defaults are evaluated at the call, so merchant is already set and the times follow the
  // current clock.
  const release = (overrides: Record<string, unknown> = {}, key = merchant.myid) =>
    json(
      'release',
      {
        title: '周末爬山',
        content: '香山集合',
        username: '张三',
        phone: '13800000001',
        startTime: nowSeconds() + HOUR,
        endyonTime: nowSeconds() + 3 * HOUR,
        Activetype: 1,
        numberlimit: 5,
        center: '116.40,39.91',
        ...overrides,
      },
      key,
    )
  const join = (activeId: number, key: string, username = '李四') =>
    json('ActivesenateAdd', { active_id: activeId, username, phone: '13800000002' }, key)
  // Counts in the table itself, so a join that was refused but still stored would show.
  const rows = async (activeId: number) =>
    (await server.app.vemora.db
      .prepare('SELECT COUNT(*) FROM activity_participants WHERE active_id = ?')
      .pluck()
      .get(activeId)) as number

  beforeAll(async () => {
    server = await startServer({ now: () => clock })
    const users = (await server.app.inject({ method: 'GET', url: '/dev/users' })).json().data as User[]
    // Roles follow the order of DEMO_USERS and are matched by phone, so the order in which the
    // server lists the users does not matter.
    const byPhone = (phone: string) => users.find((user) => user.phone === phone)!
    ;[merchant, guest, third] = DEMO_USERS.map((user) => byPhone(user.phone))
    // Publishing is refused with code 5 to a user who is no merchant, so release depends on this
    // step.
    await postJson(server.app, '/dev/merchant', { phone: merchant.phone })
  })
  afterAll(() => server.close())
  beforeEach(async () => {
    // Tests that count activities or compare whole lists need an empty table to start from.
    await server.app.vemora.db.prepare('DELETE FROM activities').run()
  })

  it('lists the types in their order, the same for everyone', async () => {
    const answer = await json('ActivetypeData', { myid: guest.myid })
    expect(answer.code).toBe(0)
    expect(answer.data.map((type: { name: string }) => type.name)).toEqual([
      '户外',
      '运动',
      '聚会',
      '学习',
      '公益',
    ])
  })

  describe('publishing', () => {
    it('stores the activity of a merchant and answers it as stored', async () => {
      const [picture] = await uploadTwo(server.app, merchant)
      // Pictures are sent as JSON text and come back as an array.
      const answer = await release({ image: JSON.stringify([picture]) })
      // The position sent as 116.40,39.91 comes back as 116.4,39.91, so the expected text is the
      // normalised one.
      expect(answer).toMatchObject({
        code: 0,
        data: {
          title: '周末爬山',
          myid: merchant.myid,
          user: { myid: merchant.myid },
          center: '116.4,39.91',
          numberlimit: 5,
          status: 1,
          image: [picture],
          activesenate: [],
        },
      })
    })

    // The rows are functions because the table is built before beforeAll runs: users are not
    // assigned yet, so the guest is named by the word 'guest', and the times are computed from the
    // clock when the test runs.
    it.each<[string, (now: number) => Record<string, unknown>, number]>([
      ['a user who is no merchant', () => ({ key: 'guest' }), 5],
      ['a start in the past', (now) => ({ startTime: now - 2 * HOUR }), 2],
      ['an end before the start', (now) => ({ startTime: now + HOUR, endyonTime: now + HOUR / 2 }), 2],
      ['an unknown type', () => ({ Activetype: 99 }), 2],
      ['a limit of 0', () => ({ numberlimit: 0 }), 2],
      ['a picture from elsewhere', () => ({ image: JSON.stringify(['javascript:alert(1)']) }), 2],
      ['a position off the earth', () => ({ center: '200,95' }), 2],
      ['a blank title', () => ({ title: '   ' }), 2],
    ])('refuses %s', async (_case, change, code) => {
      // key chooses the caller and is taken out, so that it is not sent as a field of the
      // activity.
      const { key, ...overrides } = change(nowSeconds())
      const answer = await release(overrides, key === 'guest' ? guest.myid : merchant.myid)
      expect(answer.code).toBe(code)
      expect(typeof answer.content).toBe('string')
      // activeLength goes with the refusal for too many running activities, code 1, and must not
      // appear on the others.
      expect(answer.activeLength).toBeUndefined()
      const stored = await server.app.vemora.db.prepare('SELECT COUNT(*) FROM activities').pluck().get()
      expect(stored).toBe(0)
    })

    it('refuses more running activities than activeLength and says how many', async () => {
      // These all start in the future and none has ended, yet each counts towards the limit; the
      // next one after ACTIVE_LENGTH is refused.
      for (let i = 0; i < ACTIVE_LENGTH; i++) expect((await release()).code).toBe(0)
      expect(await release()).toMatchObject({ code: 1, activeLength: ACTIVE_LENGTH })
    })

    it('refuses a body key that differs from the authorization header', async () => {
      const answer = await post('release', { myid: guest.myid, title: 'x' }, merchant.myid)
      expect(answer.statusCode).toBe(400)
      // Here a myid in the body is accepted as a field, but one that contradicts the header is
      // answered with 403 in the body's code.
      const forged = await json('MyActivitieData', { myid: guest.myid }, merchant.myid)
      expect(forged.code).toBe(403)
    })
  })

  describe('joining', () => {
    it('adds one participation however often the same user joins', async () => {
      const { data } = await release()
      const first = await join(data.id, guest.myid)
      expect(first.code).toBe(0)
      expect(first.data).toEqual([
        expect.objectContaining({
          myid: guest.myid,
          active_id: data.id,
          username: '李四',
          phone: '13800000002',
        }),
      ])
      // The second join uses another contact name, so the participation is recognised by the user
      // and not by the name typed.
      const again = await join(data.id, guest.myid, '李小四')
      expect(again.code).toBe(0)
      expect(again.data).toHaveLength(1)
      expect(await rows(data.id)).toBe(1)
    })

    it('refuses a full activity with 3, an ended one with 4 and the own one with 5', async () => {
      // The guest takes the single place, which leaves none for third.
      const { data: full } = await release({ numberlimit: 1 })
      await join(full.id, guest.myid)
      expect(await join(full.id, third.myid, '王五')).toMatchObject({ code: 3, content: '参与人数已满' })

      const { data: ended } = await release()
      // Activities from release end after three hours, so four hours on this one has been over for
      // an hour.
      clock += 4 * HOUR * 1000
      expect(await join(ended.id, third.myid, '王五')).toMatchObject({ code: 4 })
      // An id that does not exist gets the same code as an ended activity.
      expect(await join(full.id + 1000, third.myid, '王五')).toMatchObject({ code: 4 })
      clock -= 4 * HOUR * 1000

      // Published after the clock is back, and with places free, so that being the publisher is
      // the remaining reason to refuse.
      const { data: own } = await release()
      expect((await join(own.id, merchant.myid, '张三')).code).toBe(5)
      // The one row belongs to the guest's accepted join; the refused joins left nothing behind.
      expect([await rows(full.id), await rows(ended.id), await rows(own.id)]).toEqual([1, 0, 0])
    })

    it('lets exactly five of twenty simultaneous joins into an activity limited to five', async () => {
      const { data } = await release({ numberlimit: 5 })
      const db = server.app.vemora.db
      const keys: string[] = []
      // Joining needs known users and the demo data has too few, so twenty are inserted directly.
      // Padding the index to four digits gives phones of eleven digits: 7 becomes 13900000007.
      for (let i = 0; i < 20; i++) {
        const myid = `concurrent-user-${i}`
        await db
          .prepare(
            `INSERT OR IGNORE INTO users (myid, public_id, username, phone, password_hash, created_at)
           VALUES (?, ?, ?, ?, 'x', 0)`,
          )
          .run(myid, `public-${i}`, `并发${i}`, `1390000${String(i).padStart(4, '0')}`)
        keys.push(myid)
      }
      // The requests are all started before any answer is awaited, so they compete for the places.
      // Five zeros and fifteen threes make up all twenty answers, and the row count confirms that
      // no extra join slipped in.
      const answers = await Promise.all(keys.map((key) => join(data.id, key)))
      const codes = answers.map((answer) => answer.code)
      expect(codes.filter((code) => code === 0)).toHaveLength(5)
      expect(codes.filter((code) => code === 3)).toHaveLength(15)
      expect(await rows(data.id)).toBe(5)
    })

    it('refuses a contact name or phone the form would not accept', async () => {
      const { data } = await release()
      expect((await join(data.id, guest.myid, 'Li')).code).toBe(2)
      expect(
        (await json('ActivesenateAdd', { active_id: data.id, username: '李四', phone: '123' }, guest.myid))
          .code,
      ).toBe(2)
      expect(await rows(data.id)).toBe(0)
    })
  })

  describe('who sees what', () => {
    it('shows participants phones to the publisher only, and names others by their public id', async () => {
      const { data } = await release()
      await join(data.id, guest.myid)
      // third is neither publisher nor participant, so this is the view of an outsider.
      const [listed] = (await json('ActivetData', { myid: third.myid })).data
      expect(listed.myid).toBe(merchant.public_id)
      expect(listed.user.myid).toBe(merchant.public_id)
      expect(listed.activesenate[0]).not.toHaveProperty('phone')
      expect(listed.activesenate[0].myid).toBe(guest.public_id)
      // A key identifies its owner in requests, so it must not turn up anywhere in what others
      // receive, whatever the field.
      expect(JSON.stringify(listed)).not.toContain(guest.myid)

      // send holds the activities the caller published and senate those the caller joined. Even
      // the publisher, who sees the phones, gets participants by public id.
      const mine = (await json('MyActivitieData', { myid: merchant.myid })).data
      expect(mine.send[0].activesenate[0]).toMatchObject({ phone: '13800000002', myid: guest.public_id })
      const joined = (await json('MyActivitieData', { myid: guest.myid })).data
      expect(joined.senate).toEqual([
        expect.objectContaining({ active: expect.objectContaining({ id: data.id }) }),
      ])
      expect(joined.send).toEqual([])
    })

    it('lists running activities and leaves out those whose end has passed', async () => {
      const { data: soon } = await release({ endyonTime: nowSeconds() + 2 * HOUR })
      const { data: later } = await release({ endyonTime: nowSeconds() + 5 * HOUR })
      // Three hours on, the activity of two hours has ended and the one of five hours is still
      // running.
      clock += 3 * HOUR * 1000
      const ids = (await json('ActivetData', { myid: guest.myid })).data.map((a: { id: number }) => a.id)
      clock -= 3 * HOUR * 1000
      expect(ids).toEqual([later.id])
      expect(ids).not.toContain(soon.id)
    })

    it('needs a known user for the lists', async () => {
      // The refusal is the code in the body; an unknown key and a missing one are treated alike.
      expect((await json('ActivetData', { myid: 'nobody' })).code).toBe(401)
      expect((await json('ActivetData', {})).code).toBe(401)
    })
  })

  describe('the activity tab’s list at scale', () => {
    const centreOf = (item: { center: string }) => item.center
    const ids = (list: { id: number }[]) => list.map((item) => item.id)

    // Three old activities near the asker, then a full page of newer ones in another city.
    beforeEach(async () => {
      // Created first, these have the lowest ids and fall to the second page when sorted newest
      // first. The nearest to the asker is the middle one, so the expected order by distance
      // differs from the order of creation.
      for (const center of ['121.48,31.24', '121.47,31.23', '121.5,31.2']) {
        await postJson(server.app, '/dev/activities', { phone: merchant.phone, center })
      }
      // Exactly LIST_LIMIT newer ones fill the first page by themselves, so the older three would
      // be missed there unless distance decides.
      await postJson(server.app, '/dev/activities', {
        phone: merchant.phone,
        center: '116.4,39.9',
        count: LIST_LIMIT,
        spread: 0.2,
      })
    })

    it('answers the nearest to the given position first, in pages that say whether more follow', async () => {
      // The position equals one of the centres. The others lie 0.01 and 0.03 degrees away on both
      // axes, which gives the order expected below.
      const first = await json('ActivetData', { lng: 121.47, lat: 31.23 }, guest.myid)
      expect(first.code).toBe(0)
      expect(first.data).toHaveLength(LIST_LIMIT)
      expect(first.data.slice(0, 3).map(centreOf)).toEqual(['121.47,31.23', '121.48,31.24', '121.5,31.2'])
      expect(first.more).toBe(true)

      const second = await json('ActivetData', { lng: 121.47, lat: 31.23, page: 2 }, guest.myid)
      expect(second.data).toHaveLength(3)
      expect(second.more).toBe(false)
      // With LIST_LIMIT + 3 activities in total, as many distinct ids prove that the pages neither
      // overlap nor skip one.
      const all = [...ids(first.data), ...ids(second.data)]
      expect(new Set(all).size).toBe(LIST_LIMIT + 3)
    })

    it('answers the newest first without a position, paged alike', async () => {
      const first = await json('ActivetData', {}, guest.myid)
      // Ids stand in for age here, higher meaning newer. The list is copied first because sort
      // changes the array it is called on.
      expect(ids(first.data)).toEqual([...ids(first.data)].sort((a, b) => b - a))
      expect(first.data.map(centreOf)).not.toContain('121.47,31.23')
      expect(first.more).toBe(true)
      const second = await json('ActivetData', { page: 2 }, guest.myid)
      expect(second.data.map(centreOf).sort()).toEqual(['121.47,31.23', '121.48,31.24', '121.5,31.2'])
    })

    // A position needs both coordinates as real numbers within range, and pages count from 1.
    // These fail as HTTP 400 rather than with a code in a 200 answer.
    it.each([
      ['a longitude without a latitude', { lng: 121.47 }],
      ['a latitude off the earth', { lng: 121.47, lat: 91 }],
      ['a position that is no number', { lng: '121.47', lat: 31.23 }],
      ['page 0', { page: 0 }],
    ])('refuses %s', async (_case, body) => {
      const answer = await post('ActivetData', body, guest.myid)
      expect(answer.statusCode).toBe(400)
    })
  })

  describe('deleting', () => {
    it('deletes an ended own activity with its participants, named by the header alone', async () => {
      const { data } = await release()
      await join(data.id, guest.myid)
      // A running activity cannot be deleted, so the clock passes its end first.
      clock += 4 * HOUR * 1000
      const answer = await json('ActivetyeDelete', { id: data.id }, merchant.myid)
      clock -= 4 * HOUR * 1000
      expect(answer.code).toBe(0)
      expect(await server.app.vemora.db.prepare('SELECT COUNT(*) FROM activities').pluck().get()).toBe(0)
      expect(await rows(data.id)).toBe(0)
    })

    it('refuses another user’s activity and a running one, and keeps both', async () => {
      const { data } = await release()
      clock += 4 * HOUR * 1000
      // The activity has ended at this moment, so ownership is the remaining reason for code 1.
      // With the clock back it is running again, and its owner gets code 2.
      expect((await json('ActivetyeDelete', { id: data.id }, guest.myid)).code).toBe(1)
      clock -= 4 * HOUR * 1000
      expect((await json('ActivetyeDelete', { id: data.id }, merchant.myid)).code).toBe(2)
      // The body names no user, so a key written into it does not count.
      expect((await json('ActivetyeDelete', { id: data.id, myid: merchant.myid })).code).toBe(401)
      expect(await server.app.vemora.db.prepare('SELECT COUNT(*) FROM activities').pluck().get()).toBe(1)
    })
  })

  describe('the rectangle query', () => {
    // Its centre is 116.4,39.9, the point from which the distances below are measured.
    const rectangle = { minlng: 116.3, maxlng: 116.5, minlat: 39.8, maxlat: 40.0 }

    it('answers the activities inside, nearest to the centre first, at most a bounded number', async () => {
      // More than the limit are placed around the centre, so the answer has to be cut off at
      // RECTANGLE_LIMIT.
      await postJson(server.app, '/dev/activities', {
        phone: merchant.phone,
        center: '116.4,39.9',
        count: RECTANGLE_LIMIT + 50,
        spread: 0.18,
      })
      // Lies beyond the eastern edge at 116.5 and so must not be in the answer; the longitude
      // checks below would catch it.
      await postJson(server.app, '/dev/activities', { phone: merchant.phone, center: '117.5,39.9' })
      const { code, data } = await json('zhoubianActive', rectangle)
      expect(code).toBe(0)
      expect(data).toHaveLength(RECTANGLE_LIMIT)
      const offsets = data.map((item: { center: string }) => {
        const [lng, lat] = item.center.split(',').map(Number)
        expect(lng).toBeGreaterThanOrEqual(116.3)
        expect(lng).toBeLessThanOrEqual(116.5)
        // A degree of longitude is shorter than one of latitude away from the equator, so it is
        // scaled by the cosine of the latitude, about 0.77 here: 0.1 degrees east counts as
        // roughly 0.077.
        return Math.hypot((lng - 116.4) * Math.cos((39.9 * Math.PI) / 180), lat - 39.9)
      })
      expect(offsets).toEqual([...offsets].sort((a, b) => a - b))
      expect(data[0].activesenate).toEqual([])
    })

    // Inverted corners are well-formed numbers and get code 2 in a 200 answer, while a wrong type
    // or a missing corner fails as HTTP 400. Both rectangle endpoints must agree on this.
    it.each([
      ['inverted corners', { ...rectangle, minlng: 116.5, maxlng: 116.3 }, 200, 2],
      ['a corner that is no number', { ...rectangle, maxlat: '40' }, 400, 400],
      ['a missing corner', { minlng: 1, maxlng: 2, minlat: 1 }, 400, 400],
    ])('refuses %s', async (_case, body, status, code) => {
      for (const path of ['zhoubianActive', 'zhoubianActiveData']) {
        const answer = await post(path, body)
        expect(answer.statusCode).toBe(status)
        expect(answer.json().code).toBe(code)
      }
    })

    it('narrows a rectangle wider than a country around its centre', async () => {
      await postJson(server.app, '/dev/activities', { phone: merchant.phone, center: '116.4,39.9' })
      await postJson(server.app, '/dev/activities', { phone: merchant.phone, center: '60,39.9' })
      // The whole world has its centre at 0,0. Narrowed around that point, the rectangle reaches
      // neither activity, so the answer is empty although both lie within the corners asked for.
      const { code, data } = await json('zhoubianActive', {
        minlng: -180,
        maxlng: 180,
        minlat: -90,
        maxlat: 90,
      })
      expect(code).toBe(0)
      expect(data).toEqual([])
      // Centred at 115,40, so the activity at 116.4,39.9 is close to the middle and is found; the
      // one at longitude 60 is outside.
      const near = await json('zhoubianActive', { minlng: 100, maxlng: 130, minlat: 30, maxlat: 50 })
      expect(near.data.map((item: { center: string }) => item.center)).toEqual(['116.4,39.9'])
    })
  })
})

describe('a person’s public page', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.close())

  it('shows public fields only, found by the public id', async () => {
    const users = (await server.app.inject({ method: 'GET', url: '/dev/users' })).json().data as User[]
    const [zhang] = users
    const answer = await postJson(server.app, '/api.php/index/User/userFindData', { myid: zhang.public_id })
    const { data } = answer.json()
    // The demo provider is verified; only the status of his verification is public.
    expect(data).toMatchObject({ username: '张三', userverified: { status: 3 } })
    expect(JSON.stringify(data)).not.toContain(zhang.phone)
    expect(JSON.stringify(data)).not.toContain(zhang.myid)
    // The key is not accepted in place of the public id, even though it belongs to the same
    // person.
    const byKey = await postJson(server.app, '/api.php/index/User/userFindData', { myid: zhang.myid })
    expect(byKey.json().code).toBe(1)
    // His supplies show without their prices, places or orders.
    expect(data.providemu).toHaveLength(3)
    // Comparing the complete set of names makes the test fail as soon as a further field becomes
    // public.
    expect(Object.keys(data.providemu[0]).sort()).toEqual([
      'content',
      'create_time',
      'id',
      'image',
      'label',
      'typesOf',
    ])
    // Lists a person's needs or supplies, chosen by type, with the person named by public id and
    // no key sent.
    const gong = async (person: User, type: string) =>
      (
        await postJson(server.app, '/api.php/index/User/UserGongdetail', { myid: person.public_id, type })
      ).json()
    expect(await gong(zhang, 'need')).toEqual({ code: 0, data: [] })
    expect((await gong(zhang, 'provide')).data).toHaveLength(3)
    // Two matchers for two needs: the length of the list is checked along with the type of
    // typesOf.
    expect((await gong(users[1], 'need')).data.map((need: { typesOf: number }) => need.typesOf)).toEqual([
      expect.any(Number),
      expect.any(Number),
    ])
  })

  it('answers the supplies inside a rectangle, nearest first, their publishers by public id', async () => {
    const users = (await server.app.inject({ method: 'GET', url: '/dev/users' })).json().data as User[]
    const wang = users[2]
    const answer = await postJson(server.app, '/api.php/index/Activities/zhoubianActiveData', {
      minlng: 116.3,
      maxlng: 116.5,
      minlat: 39.8,
      maxlat: 40.0,
    })
    const { code, data } = answer.json()
    expect(code).toBe(0)
    // Nothing is created in this block, so the count and the nearest publisher come from the demo
    // data; a change to the seed changes them.
    expect(data).toHaveLength(4)
    expect(data[0]).toMatchObject({ myid: wang.public_id, user: { myid: wang.public_id, username: '王五' } })
    expect(JSON.stringify(data)).not.toContain(wang.myid)
    // Distances are scaled as in the activity rectangle above, since the sort order must be judged
    // by the same measure.
    const offsets = data.map((item: { center: string }) => {
      const [lng, lat] = item.center.split(',').map(Number)
      return Math.hypot((lng - 116.4) * Math.cos((39.9 * Math.PI) / 180), lat - 39.9)
    })
    expect(offsets).toEqual([...offsets].sort((a, b) => a - b))
  })
})
