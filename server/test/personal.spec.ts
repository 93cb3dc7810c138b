/*
 * Exercises the personal record operations over HTTP: work records, education records and identity
 * verification. One server and two accounts are shared by the tests, `me` as the usual owner and
 * `other` as the stranger who must be refused. `work`, `school` and `submit` each supply a valid
 * request in which a test overrides single fields, so a refusal can be traced to that field.
 * Records pile up between tests unless deleted, so the refusal tests for work records compare
 * counts before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Account } from '../src/accounts'
import { monthOf } from '../src/fields'
import { account, caller, uploadTwo } from './job-fixtures'
import { postJson, startServer, type TestServer } from './helpers'

let server: TestServer
let call: ReturnType<typeof caller>
let me: Account
let other: Account
/**
 * The latest month the checks still allow as an end. The education records use it as their
 * default, so a successful add also covers that limit.
 */
const thisMonth = monthOf(Date.now())
const place = [{ name: '北京市', level: 'province' }]

beforeAll(async () => {
  server = await startServer()
  call = caller(server.app)
  me = await account(server.app, '赵')
  other = await account(server.app, '钱')
})
afterAll(() => server.close())

/**
 * The overrides are spread last and therefore win. The district is JSON text by default, one of
 * the two forms the operation accepts.
 */
const work = (over: Record<string, unknown> = {}) => ({
  name: '四海物流',
  industry: 1,
  position: 2,
  ruxue: '2019-03',
  biye: '2021-06',
  district: JSON.stringify(place),
  ...over,
})

describe('work records', () => {
  it('adds (district as JSON text), edits (district as a list), lists newest first and deletes', async () => {
    const first = await call('Personal/UserworkAdd', { myid: me.myid, ...work() }, me)
    // The later `district` replaces the text from `work()`: the place was sent as text but must
    // come back as a list.
    expect(first).toEqual({ code: 0, data: { id: expect.any(Number), ...work(), district: place } })
    const second = await call('Personal/UserworkAdd', { myid: me.myid, ...work({ name: '京东' }) }, me)
    const edited = await call(
      'Personal/UserworkUp',
      { id: first.data.id, ...work({ name: '顺丰', district: place }) },
      me,
    )
    expect(edited.data).toMatchObject({ id: first.data.id, name: '顺丰', district: place })
    const list = await call('Personal/UserworkData', { myid: me.myid }, me)
    // The edited record stays second, so the order follows when records were added and not when
    // they were changed.
    expect(list.data.map((row: { name: string }) => row.name)).toEqual(['京东', '顺丰'])
    expect(await call('Personal/UserworkDestroy', { id: second.data.id }, me)).toEqual({ code: 0 })
    expect((await call('Personal/UserworkData', { myid: me.myid }, me)).data).toHaveLength(1)
  })

  // Each row spoils one rule and leaves the rest valid. Position 500 is refused because it does
  // not belong to category 1, although the category itself is fine.
  it.each([
    ['an end before the start', { ruxue: '2021-06', biye: '2021-05' }, '离职时间不能早于入职时间'],
    ['an end in the future', { biye: '2999-01' }, '离职时间不能晚于本月'],
    ['a month that is no month', { ruxue: '2021-13' }, '入职时间不合法'],
    ['a category outside the table', { industry: 999 }, '公司行业不合法'],
    ['a position of another category', { industry: 1, position: 500 }, '部门职位不合法'],
    ['a name of blanks', { name: '   ' }, '请填写公司名称'],
    ['no place', { district: '[]' }, '请选择工作地址'],
    ['a place of no level', { district: [{ name: 'x', level: 'planet' }] }, '公司地区不合法'],
  ])('refuses %s and stores nothing', async (_case, over, content) => {
    // Counted first because the earlier test leaves a record behind, so an empty list cannot be
    // expected.
    const before = (await call('Personal/UserworkData', { myid: me.myid }, me)).data.length
    expect(await call('Personal/UserworkAdd', { myid: me.myid, ...work(over) }, me)).toEqual({
      code: 1,
      content,
    })
    expect((await call('Personal/UserworkData', { myid: me.myid }, me)).data).toHaveLength(before)
  })

  it("refuses to edit or delete another user's record, and leaves it as it was", async () => {
    const mine = (await call('Personal/UserworkAdd', { myid: me.myid, ...work({ name: '我的公司' }) }, me))
      .data
    // The text says that there is no such record, so the answer does not reveal that the id
    // belongs to someone else.
    const refusal = { code: 4, content: '没有这条记录' }
    expect(await call('Personal/UserworkUp', { id: mine.id, ...work({ name: '篡改' }) }, other)).toEqual(
      refusal,
    )
    expect(await call('Personal/UserworkDestroy', { id: mine.id }, other)).toEqual(refusal)
    const list = (await call('Personal/UserworkData', { myid: me.myid }, me)).data
    expect(list.find((row: { id: number }) => row.id === mine.id).name).toBe('我的公司')
  })

  it('refuses an id-only request without the authorization header, and a body myid that is not the key', async () => {
    // A body myid does not stand in for the header where the operation names only a record.
    const anonymous = await postJson(server.app, '/api.php/index/Personal/UserworkDestroy', {
      id: 1,
      myid: me.myid,
    })
    expect(anonymous.json()).toMatchObject({ code: 401 })
    // Here the header is present but the body names another account, which gives 403 instead of
    // the 401 for a missing key.
    expect(await call('Personal/UserworkData', { myid: other.myid }, me)).toMatchObject({ code: 403 })
  })
})

describe('education records', () => {
  const school = (over: Record<string, unknown> = {}) => ({
    name: '北京大学',
    education: 6,
    ruxue: '2015-09',
    biye: thisMonth,
    yuanxi: '',
    ...over,
  })

  it('adds, edits and deletes, codes as numeral texts too', async () => {
    // The level goes in as the text '7' and must come back as the number 7.
    const added = await call('Personal/experienceAdd', { myid: me.myid, ...school({ education: '7' }) }, me)
    expect(added).toEqual({ code: 0, data: { id: expect.any(Number), ...school({ education: 7 }) } })
    const up = await call('Personal/experienceUp', { id: added.data.id, ...school({ yuanxi: '法学院' }) }, me)
    // An edit replaces the whole record: `school()` brings its own level 6, which overwrites the 7
    // stored before.
    expect(up.data).toMatchObject({ yuanxi: '法学院', education: 6 })
    expect(await call('Personal/experienceDestroy', { id: added.data.id }, other)).toMatchObject({ code: 4 })
    expect(await call('Personal/experienceDestroy', { id: added.data.id }, me)).toEqual({ code: 0 })
    expect((await call('Personal/experienceData', { myid: me.myid }, me)).data).toEqual([])
  })

  it.each([
    ['"不限" as a level', { education: 0 }, '学历信息不合法'],
    ['a level outside the table', { education: 9 }, '学历信息不合法'],
    ['graduation before enrolment', { ruxue: '2020-09', biye: '2019-06' }, '毕业时间不能早于入学时间'],
  ])('refuses %s', async (_case, over, content) => {
    expect(await call('Personal/experienceAdd', { myid: me.myid, ...school(over) }, me)).toEqual({
      code: 1,
      content,
    })
  })
})

describe('identity verification', () => {
  // The photos have no default, so each caller passes them. The overrides come last, which lets a
  // refusal case replace even an uploaded photo.
  const submit = (user: Account, over: Record<string, unknown>) =>
    call(
      'Userverified/Upload',
      { myid: user.myid, realname: '赵小明', licensenumder: '11010119900307123x', status: 2, ...over },
      user,
    )
  // Plays the reviewer through the development endpoint, which finds the waiting submission by the
  // user's phone.
  const review = (phone: string, body: Record<string, unknown>) =>
    server.app.inject({ method: 'POST', url: '/dev/identity', payload: { phone, ...body } })

  // The number with the impossible day carries 19900230, the 30th of February. The different
  // faults in the number share one message, so the case names tell them apart.
  it.each([
    ['a name with Latin letters', { realname: 'Tom' }, '姓名应为2-5个汉字'],
    ['a name of six characters', { realname: '赵钱孙李周吴' }, '姓名应为2-5个汉字'],
    [
      'a number of 17 characters',
      { licensenumder: '11010119900307123' },
      '身份证号应为18位数字或17位数字加X',
    ],
    [
      'a number with a day that does not exist',
      { licensenumder: '110101199002301234' },
      '身份证号应为18位数字或17位数字加X',
    ],
    [
      'a number with no province ("10")',
      { licensenumder: '100101199003071234' },
      '身份证号应为18位数字或17位数字加X',
    ],
    [
      'a number with an unknown province ("91")',
      { licensenumder: '910101199003071234' },
      '身份证号应为18位数字或17位数字加X',
    ],
    ['a photo from elsewhere', { positiveImage: 'https://evil.example/a.jpg' }, '请上传身份证照正面'],
  ])('refuses %s and stores nothing', async (_case, over, content) => {
    // A new account for each case, so that status 0 at the end proves that nothing was stored.
    const user = await account(server.app, '孙')
    const [front, back] = await uploadTwo(server.app, user)
    expect(await submit(user, { positiveImage: front, antiImage: back, ...over })).toEqual({
      code: 1,
      content,
    })
    expect((await call('Userverified/UserIfied', { myid: user.myid }, user)).data).toEqual({ status: 0 })
  })

  it('waits, is refused with a reason, is submitted again and passes; only the owner sees the data', async () => {
    const user = await account(server.app, '李')
    const [front, back] = await uploadTwo(server.app, user)
    const sent = await submit(user, {
      positiveImage: front,
      antiImage: back,
      licensenumder: '11010119900307123X',
    })
    expect(sent).toEqual({
      code: 0,
      data: {
        status: 2,
        realname: '赵小明',
        licensenumder: '11010119900307123x',
        positiveImage: front,
        antiImage: back,
        thereason: '',
      },
    })
    // While a submission waits, a second one is refused with code 2 and does not replace it.
    expect(await submit(user, { positiveImage: front, antiImage: back })).toEqual({
      code: 2,
      content: '认证资料正在审核中',
    })
    expect((await review(user.phone, { pass: false, reason: '照片不清晰' })).json()).toEqual({ code: 0 })
    // The refusal just above settled the submission, so a second verdict finds nothing waiting.
    expect((await review(user.phone, { pass: true })).statusCode).toBe(404)
    expect((await call('Userverified/UserIfied', { myid: user.myid }, user)).data).toMatchObject({
      status: 4,
      thereason: '照片不清晰',
    })
    // Submitting again returns to status 2 and clears the old reason.
    expect((await submit(user, { positiveImage: front, antiImage: back })).data).toMatchObject({
      status: 2,
      thereason: '',
    })
    await review(user.phone, { pass: true })
    const mine = await postJson(server.app, '/api.php/index/User/UserData', { myid: user.myid })
    expect(mine.json().data.userverified).toMatchObject({ status: 3, licensenumder: '11010119900307123x' })
    // Nobody else gets to read it: the verification operations act for the caller only.
    const theirs = await call('Userverified/UserIfied', { myid: other.myid }, other)
    // The last character is left out of the search text, so the number would be found with either
    // form of the x.
    expect(JSON.stringify(theirs)).not.toContain('11010119900307123')
  })

  it('answers 404 from the review endpoint when nothing waits', async () => {
    const user = await account(server.app, '周')
    expect((await review(user.phone, { pass: true })).statusCode).toBe(404)
    // A refusal without a reason is a bad request, and that is answered even though nothing waits.
    expect((await review(user.phone, { pass: false })).statusCode).toBe(400)
  })
})
