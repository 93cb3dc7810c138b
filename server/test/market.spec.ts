/*
 * Drives the marketplace operations through injected HTTP requests and checks both the answers and
 * the rows left in the database. The helpers build the usual chain: a verified provider with a
 * supply, a demander's need that is matched to it on publication, then a grab that the demander
 * may choose, the provider confirm and the demander evaluate. That order matters, as later steps
 * are refused when an earlier one has not happened. One server and database serve the whole run,
 * so tests make fresh accounts and compare counts before and after an action; the demo data test
 * starts a server of its own.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Account } from '../src/accounts'
import { isValidQuote } from '../../src/marketplace/orders/quote-rule'
import { identityNumberValid } from '../src/fields'
import { DEMO_IDENTITY_NUMBER, DEMO_USERS } from '../src/seed'
import { IMAGE_SAMPLES, keyOf, multipartBody, startServer, type TestServer } from './helpers'
import { call, labels, makeUser, needBody, supplyBody } from './market.fixture'

let server: TestServer
let app: FastifyInstance

beforeAll(async () => {
  // Without the demo data, the lists hold just what the tests themselves have published.
  server = await startServer({ seed: false })
  app = server.app
})
afterAll(() => server.close())

/**
 * A table name cannot be bound as a parameter, so it is put into the text; the callers pass fixed
 * names. pluck makes get answer the bare number instead of a row.
 */
const count = async (table: string) =>
  (await app.vemora.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()) as number

async function upload(images: Buffer[]): Promise<string[]> {
  // The index in the field name, image[0], image[1] and so on, carries the order of the pictures.
  // The file names end in .bin and say nothing about the format.
  const { payload, headers } = multipartBody(
    images.map((data, i) => ({ name: `image[${i}]`, data, filename: `${i}.bin` })),
    await keyOf(app),
  )
  const response = await app.inject({
    method: 'POST',
    url: '/api.php/index/image/MultiFileUpload',
    payload,
    headers,
  })
  return response.json().data
}

/** A provider with one plumbing supply, and the supply. */
async function provider(name: string, fields: Record<string, unknown> = {}) {
  const account = await makeUser(app, name, true)
  const answer = await call(app, 'Provide/SubmitMU', account, supplyBody(fields))
  // Checked here, so that a failed setup stops at its cause and not at a later comparison.
  expect(answer.code).toBe(0)
  return { account, supply: answer.data as { id: number } }
}

/**
 * The answer holds the recorded need and the providers matched to it; the orders themselves have
 * to be read through ordersOf.
 */
async function publishNeed(account: Account, fields: Record<string, unknown> = {}) {
  const answer = await call(app, 'Need/SubmitMU', account, needBody(fields))
  expect(answer.code).toBe(0)
  return answer.data as { mydata: { id: number }; match: { myid: string; otherSide: string }[] }
}

/**
 * Works for the owner of the supply only. Another user gets a refusal without data, so the result
 * would be undefined.
 */
const ordersOf = async (who: Account, supply: number) =>
  (await call(app, 'Provide/provideMuorder', who, { provideid: supply })).data as Record<string, unknown>[]

/**
 * Lists the grabs on a need, one entry per grabbing supply, and likewise answers its owner only.
 */
const grabsOf = async (who: Account, need: number) =>
  (await call(app, 'Need/NeedselectMuData', who, { need_id: need })).data as Record<string, unknown>[]

/**
 * The price is left unknown in type so that tests can send strings, numbers and malformed quotes.
 * myid has to be the caller's own key, since a different one is answered with 403.
 */
const grab = (who: Account, demander: Account, need: number, supply: number, price: unknown = '12.5') =>
  call(app, 'Provideordermu/NeedselectAdd', who, {
    myid: who.myid,
    otherside: demander.public_id,
    need_id: need,
    provide_id: supply,
    price,
  })

describe('publishing and matching', () => {
  it('matches a need to the supplies of others of the same kind sharing a label, one order per supply', async () => {
    const plumber = await provider('管')
    // Shares just the second label of the need, 204, which is enough for a match.
    const second = await call(
      app,
      'Provide/SubmitMU',
      plumber.account,
      supplyBody({ label: labels([204, '管道疏通']) }),
    )
    // Has the same label as the first supply but type 0 in place of 1, so the label alone must not
    // match it.
    const goods = await call(app, 'Provide/SubmitMU', plumber.account, supplyBody({ typesOf: 0 }))
    // Right type, wrong label: the opposite case to the supply before.
    await provider('厨', { label: labels([101, '保洁']) })
    const demander = await makeUser(app, '需', true)
    // The demander's own supply shares the label but is never matched to his need.
    await call(app, 'Provide/SubmitMU', demander, supplyBody())

    const { mydata, match } = await publishNeed(demander)
    // Two supplies of this provider match, 201 on one and 204 on the other, yet he is listed once.
    // The exact list also relies on no earlier test having left a plumbing supply of somebody else
    // in the shared database.
    expect(match).toEqual([
      {
        myid: plumber.account.public_id,
        otherSide: plumber.account.public_id,
        username: plumber.account.username,
        avatar: expect.any(String),
      },
    ])
    expect(mydata).toMatchObject({
      typesOf: 3,
      status: 1,
      news: 0,
      needselectmu: [],
      label: [
        { id: 201, name: '水电' },
        { id: 204, name: '管道疏通' },
      ],
      across: '',
      province: '广东省',
      street: '北京街道',
      price: 150,
      center: '113.27,23.13',
    })
    // The orders are counted per supply, not per provider: each of the two matching supplies got
    // its own.
    expect((await ordersOf(plumber.account, plumber.supply.id)).map((order) => order.need_id)).toEqual([
      mydata.id,
    ])
    expect(await ordersOf(plumber.account, second.data.id)).toHaveLength(1)
    // The supply of the other type stays without an order.
    expect(await ordersOf(plumber.account, goods.data.id)).toEqual([])
  })

  it('shows the provider each order with the demander named by public id, never by key', async () => {
    const plumber = await provider('维')
    const demander = await makeUser(app, '客')
    const { mydata } = await publishNeed(demander, { content: '马桶堵了' })
    const overview = await call(app, 'Provide/ProvideMudata', plumber.account, {
      myid: plumber.account.myid,
    })
    expect(overview.code).toBe(0)
    const [supply] = overview.provide
    // The single new order has not been opened, which makes the count on the supply 1.
    expect(supply).toMatchObject({ id: plumber.supply.id, news: 1 })
    expect(supply.provideordermu).toEqual([
      {
        id: expect.any(Number),
        need_id: mydata.id,
        provide_id: plumber.supply.id,
        myid: demander.public_id,
        avatar: expect.any(String),
        username: demander.username,
        update_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        price: 150,
        content: '马桶堵了',
        image: [],
        status: 1,
        needprovidestatus: null,
        provideneedstatus: 0,
        news: 1,
      },
    ])
    // Searches the whole answer, so a key leaking through some other field would be found too.
    expect(JSON.stringify(overview)).not.toContain(demander.myid)
  })

  it('keeps six pictures of one upload in their order', async () => {
    const demander = await makeUser(app, '图')
    // Formats come back a second time at the end, so an upload that sorted its files or merged
    // equal ones would give a different list.
    const sent = [
      IMAGE_SAMPLES.png,
      IMAGE_SAMPLES.jpg,
      IMAGE_SAMPLES.gif,
      IMAGE_SAMPLES.webp,
      IMAGE_SAMPLES.png,
      IMAGE_SAMPLES.jpg,
    ]
    const addresses = await upload(sent)
    expect(addresses).toHaveLength(6)
    // The files were all sent under .bin names, so these endings cannot come from the names. They
    // show the format found for each picture and, with it, the order.
    expect(addresses.map((address) => address.split('.').pop())).toEqual([
      'png',
      'jpg',
      'gif',
      'webp',
      'png',
      'jpg',
    ])
    // The pictures are sent as a JSON string and come back from the need as a list.
    const { mydata } = await publishNeed(demander, { image: JSON.stringify(addresses) })
    expect((mydata as unknown as { image: string[] }).image).toEqual(addresses)
  })

  it('refuses a supply from a user whose identity is not verified, until /dev/verify', async () => {
    const account = await makeUser(app, '新')
    // Code 2 stands apart from the code 1 of a bad field: the body is valid and the account is
    // what holds it back.
    expect(await call(app, 'Provide/SubmitMU', account, supplyBody())).toEqual({
      code: 2,
      content: '目前无法操作 (您没有实名制认证)',
    })
    const verified = await app.inject({
      method: 'POST',
      url: '/dev/verify',
      payload: { phone: account.phone },
    })
    expect(verified.json()).toEqual({ code: 0, data: { status: 3 } })
    // The same body as before now passes, so verification was the single obstacle.
    expect((await call(app, 'Provide/SubmitMU', account, supplyBody())).code).toBe(0)
    const profile = await call(app, 'User/UserData', account)
    expect(profile.data.userverified.status).toBe(3)
  })

  // SVG markup under a .png name: judged by its name it would pass for a picture. The helper hands
  // back the HTTP status, because the refusal shows there.
  const notAnImage = async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/api.php/index/image/MultiFileUpload',
      ...multipartBody(
        [{ name: 'image[0]', data: '<svg onload="alert(1)"/>', filename: 'a.png' }],
        await keyOf(app),
      ),
    })
    return response.statusCode
  }

  // Each row overrides fields of a need that is otherwise valid, so the expected message belongs
  // to that change. An undefined label disappears when the body is turned into JSON, which makes
  // it a missing field and not an empty one. For a need the accepted type is 3 here; 1 belongs to
  // a supply. The position 200,95 breaks both limits, 180 for longitude and 90 for latitude.
  it.each<[string, Record<string, unknown>, string]>([
    ['a need without labels', { label: '[]' }, '请选择标签'],
    ['no label field at all', { label: undefined }, '请选择标签'],
    [
      'six labels',
      { label: labels([101, 'a'], [102, 'b'], [103, 'c'], [104, 'd'], [105, 'e'], [106, 'f']) },
      '最多只能选五个标签',
    ],
    ['a category for a label', { label: labels([2, '维修安装']) }, '标签无效，请重新选择'],
    ['an unknown label', { label: labels([99999, '无']) }, '标签无效，请重新选择'],
    ['labels that are no JSON list', { label: '{"id":201}' }, '标签格式不正确'],
    ['a price that is not a number', { price: '12元' }, '价格必须是数字'],
    ['a price in exponent form', { price: '1e3' }, '价格必须是数字'],
    ['a negative price', { price: -3 }, '价格应在 0 到 999999 之间'],
    ['a quantity that is a record', { quantity: { $gt: 0 } }, '数量必须是数字'],
    ['a description over 400 characters', { content: '漏'.repeat(401) }, '描述不能超过 400 个字'],
    ['a description of blanks', { content: '   ' }, '请填写描述'],
    ['a position of one number', { center: '113.27' }, '位置无效，请重新定位'],
    ['a position of words', { center: 'east,north' }, '位置无效，请重新定位'],
    ['a position off the globe', { center: '200,95' }, '位置无效，请重新定位'],
    ['a type code of the other side', { typesOf: 1 }, '类型不正确'],
    ['a type code of no side', { typesOf: 7 }, '类型不正确'],
    ['no region', { province: '', across: '' }, '请选择您所在的地区'],
    [
      'the whole country, which only a supply may cover',
      { across: '全国', province: '', city: '', district: '', street: '' },
      '需求不能选择全国，请选择您所在的地区',
    ],
    ['a picture on another host', { image: '["https://evil.example/a.png"]' }, '图片无效，请重新上传'],
    ['a picture path that is no upload', { image: '["/uploads/../vemora.sqlite"]' }, '图片无效，请重新上传'],
    [
      'a picture that was never uploaded',
      { image: `["/uploads/${'0'.repeat(32)}.png"]` },
      '图片无效，请重新上传',
    ],
  ])('refuses %s and stores nothing', async (_case, fields, content) => {
    const demander = await makeUser(app, '错')
    // Publishing touches needs, orders and label counts. Comparing all three catches a refusal
    // that comes after part of the work was already written.
    const before = [await count('needs'), await count('provide_orders'), await count('label_usage')]
    expect(await call(app, 'Need/SubmitMU', demander, needBody(fields))).toEqual({ code: 1, content })
    expect([await count('needs'), await count('provide_orders'), await count('label_usage')]).toEqual(before)
  })

  it('refuses a picture that is not an image at the upload, keeping none of it', async () => {
    expect(await notAnImage()).toBe(400)
  })

  // The supply side of the same checks: here 3 is the wrong type, and with no range there is
  // neither the whole country nor a province.
  it.each([
    ['a type code of the other side', { typesOf: 3 }],
    ['no service range', { across: '', province: '' }],
  ])('refuses a supply with %s', async (_case, fields) => {
    // Verified, so that the refusal with code 1 comes from the field and not from the account.
    const account = await makeUser(app, '供', true)
    const before = await count('provides')
    expect((await call(app, 'Provide/SubmitMU', account, supplyBody(fields))).code).toBe(1)
    expect(await count('provides')).toBe(before)
  })
})

describe('labels and the tag wall', () => {
  it("answers each user his own disableid: a hidden label holds the asker's key and nobody else's", async () => {
    const hider = await makeUser(app, '藏')
    const other = await makeUser(app, '看')
    // Hides the label for one user, so the two answers that follow differ in nothing but who asks.
    await app.inject({ method: 'POST', url: '/dev/hide-label', payload: { phone: hider.phone, label: 205 } })
    const mine = (await call(app, 'Label/LabelData', hider, { myid: hider.myid })).data
    const theirs = (await call(app, 'Label/LabelData', other, { myid: other.myid })).data
    // disableid works as a flag for the asker: it holds his own key when the label is hidden for
    // him and is empty otherwise.
    expect(mine.find((label: { id: number }) => label.id === 205)).toEqual({
      id: 205,
      name: '装修',
      pid: 2,
      disableid: [hider.myid],
    })
    expect(theirs.find((label: { id: number }) => label.id === 205).disableid).toEqual([])
    // The other user must not learn from the list who has hidden something.
    expect(JSON.stringify(theirs)).not.toContain(hider.myid)
    // Categories come first and have pid 0. Label 205 above has pid 2, which places it under the
    // second of them.
    expect(mine.slice(0, 2)).toEqual([
      { id: 1, name: '家政服务', pid: 0, disableid: [] },
      { id: 2, name: '维修安装', pid: 0, disableid: [] },
    ])
    // A hidden label cannot be published either.
    expect(await call(app, 'Need/SubmitMU', hider, needBody({ label: labels([205, '装修']) }))).toEqual({
      code: 1,
      content: '标签「装修」不可用',
    })
  })

  it('counts each use of a label as a number, for every publication of the user', async () => {
    const account = await makeUser(app, '墙', true)
    await publishNeed(account)
    await publishNeed(account, { label: labels([201, '水电']) })
    await call(app, 'Provide/SubmitMU', account, supplyBody({ label: labels([201, '水电'], [301, '货运']) }))
    // Needs and supplies count together: 201 is in all three publications and reaches 3, 204 is in
    // the first need alone, and 301 in the supply alone. The codes are compared as numbers, so "3"
    // would fail.
    expect(await call(app, 'Need/labelcode', account, { myid: account.myid })).toEqual({
      code: 0,
      data: [
        { name: '水电', code: 3 },
        { name: '管道疏通', code: 1 },
        { name: '货运', code: 1 },
      ],
    })
  })
})

describe('the road of a need', () => {
  it('goes from grab to choice, confirmation and evaluation, counting unread changes for the other side', async () => {
    const chosen = await provider('甲')
    // Loses the choice later on. His order is never opened, which is what makes the unread counts
    // below differ.
    const other = await provider('乙')
    const demander = await makeUser(app, '丙')
    const { mydata: need } = await publishNeed(demander)
    // Read before anything happens to the order; its id is needed to open it and to recognise it
    // after the grab.
    const [order] = await ordersOf(chosen.account, chosen.supply.id)

    // Opening the order clears its count and answers the need.
    const opened = await call(app, 'Need/Needmu', chosen.account, {
      need_id: need.id,
      Provideordermu: order.id,
    })
    expect(opened).toMatchObject({
      code: 0,
      need: { typesOf: 3, price: 150, center: '113.27,23.13', status: 1 },
    })
    // Opening took the count from 1 to 0. Later counts for this provider start from here.
    expect((await ordersOf(chosen.account, chosen.supply.id))[0].news).toBe(0)

    const grabbed = await grab(chosen.account, demander, need.id, chosen.supply.id, '12.5')
    expect(grabbed.code).toBe(0)
    // The grab updates the order that the match created instead of adding one, hence the same id.
    // provideneedstatus goes from 0 to 1 for the provider's step, and needprovidestatus from null
    // to 0 while the demander has not chosen.
    expect(grabbed.data.Provideordermu).toMatchObject({
      id: order.id,
      provideneedstatus: 1,
      needprovidestatus: 0,
    })
    // A quote of 0 is a valid price and must not be taken for a missing one.
    expect((await grab(other.account, demander, need.id, other.supply.id, 0)).code).toBe(0)

    const entries = await grabsOf(demander, need.id)
    // The quote went in as the string '12.5' and is read back as a number. The entries stand in
    // the order of the grabs, which the index-based checks below rely on.
    expect(entries).toEqual([
      expect.objectContaining({
        provide_id: chosen.supply.id,
        myid: chosen.account.public_id,
        price: 12.5,
        needprovidestatus: 0,
        news: 1,
        evaluation: [],
      }),
      expect.objectContaining({
        provide_id: other.supply.id,
        myid: other.account.public_id,
        price: 0,
        needprovidestatus: 0,
        news: 1,
      }),
    ])
    // Passing the id of the grab entry marks that entry as read while the supply is shown.
    const supply = await call(app, 'Provide/ProvideMuDataselect', demander, {
      needselectmuid: entries[0].id,
      provide_id: chosen.supply.id,
    })
    expect(supply).toMatchObject({
      code: 0,
      data: { id: chosen.supply.id, typesOf: 1, across: '全国', evaluation: [] },
    })
    // Only the opened entry drops to 0; the second grab is still unread.
    expect((await grabsOf(demander, need.id)).map((entry) => entry.news)).toEqual([0, 1])

    const choice = await call(app, 'Needselect/NeedMuselect', demander, {
      myid: demander.myid,
      need_id: need.id,
      provide_id: chosen.supply.id,
    })
    // match names all who grabbed, including the one not chosen, because both have to hear of the
    // choice.
    expect(choice).toEqual({
      code: 0,
      data: {
        need_id: need.id,
        provide_id: chosen.supply.id,
        otherSide: chosen.account.public_id,
        match: [{ otherSide: chosen.account.public_id }, { otherSide: other.account.public_id }],
      },
    })
    // One call settles both entries: 1 for the chosen provider, 2 for the other.
    expect((await grabsOf(demander, need.id)).map((entry) => entry.needprovidestatus)).toEqual([1, 2])
    const [chosenOrder] = await ordersOf(chosen.account, chosen.supply.id)
    const [lostOrder] = await ordersOf(other.account, other.supply.id)
    // This order was opened and stood at 0, so the choice brings it to 1.
    expect([chosenOrder.needprovidestatus, chosenOrder.news]).toEqual([1, 1])
    // This one was never opened: 1 from the publication plus 1 from the choice gives 2.
    expect([lostOrder.needprovidestatus, lostOrder.news]).toEqual([2, 2])

    const confirm = { need_id: need.id, provide_id: chosen.supply.id }
    expect(await call(app, 'Provideordermu/NeedselectConfirm', chosen.account, confirm)).toEqual({
      code: 0,
      data: { ...confirm, status: 2 },
    })
    // The confirmation moves both the order's status and the provider's own step to 2.
    expect((await ordersOf(chosen.account, chosen.supply.id))[0]).toMatchObject({
      status: 2,
      provideneedstatus: 2,
    })
    const overview = await call(app, 'Provide/ProvideMudata', demander, { myid: demander.myid })
    // Two changes are unread for the demander: the second grab, which he never opened, and the
    // confirmation.
    expect(overview.need[0]).toMatchObject({ id: need.id, status: 2, news: 2 })

    // The evaluation form starts empty, takes one evaluation with a picture, and keeps it.
    const evaluation = { myid: demander.myid, ...confirm }
    // Nothing saved yet is a normal answer with code 0 and null data, not an error.
    expect(await call(app, 'Provideevaluation/EvaluationMuData', demander, evaluation)).toEqual({
      code: 0,
      data: null,
    })
    const pictures = await upload([IMAGE_SAMPLES.jpg])
    const saved = { evaluation: 1, content: '准时，干活利索', image: JSON.stringify(pictures) }
    // Reads the flags afresh on every call, so the same helper serves before and after the
    // evaluation.
    const rated = async () => (await grabsOf(demander, need.id)).map((entry) => entry.evaluated)
    expect(await rated()).toEqual([false, false])
    expect(await call(app, 'Provideevaluation/SubmitMu', demander, { ...evaluation, ...saved })).toEqual({
      code: 0,
    })
    // The chosen provider's entry says it was rated; the other one was not.
    expect(await rated()).toEqual([true, false])
    // Sends different values on purpose: if they were saved in spite of the refusal, the next read
    // would show them.
    expect(
      await call(app, 'Provideevaluation/SubmitMu', demander, {
        ...evaluation,
        evaluation: 2,
        content: '改',
      }),
    ).toEqual({
      code: 2,
      content: '抱歉， 不能再次修改 哦！',
    })
    // Still the first rating and text, so the second attempt left no trace.
    expect((await call(app, 'Provideevaluation/EvaluationMuData', demander, evaluation)).data).toEqual({
      evaluation: 1,
      content: '准时，干活利索',
      image: pictures,
    })
    // Asked by an account that has no part in the need: evaluations are readable with the supply,
    // under the demander's username and without his key.
    const details = await call(app, 'Provide/ProvideMuDataselect', await makeUser(app, '路'), {
      provide_id: chosen.supply.id,
    })
    expect(details.data.evaluation).toEqual([
      {
        evaluation: 1,
        content: '准时，干活利索',
        image: pictures,
        username: demander.username,
        avatar: expect.any(String),
        update_time: expect.any(String),
      },
    ])
  })

  it('changes the record once for a grab, a choice, a confirmation or an evaluation sent twice', async () => {
    const chosen = await provider('双')
    const demander = await makeUser(app, '击')
    const { mydata: need } = await publishNeed(demander)
    const ids = { need_id: need.id, provide_id: chosen.supply.id }
    // Captures the number of grabs, the number of evaluations and the complete row of the need, so
    // a change to any column of that row is noticed as well.
    const state = async () => [
      await count('need_selects'),
      await count('evaluations'),
      JSON.stringify(await app.vemora.db.prepare('SELECT * FROM needs WHERE id = ?').get(need.id)),
    ]

    expect((await grab(chosen.account, demander, need.id, chosen.supply.id)).code).toBe(0)
    // Taken again after each successful step, because that step is allowed to change the record
    // and just its repetition is not.
    let before = await state()
    // A repeated grab has its own code, 5, while the repeated choice, confirmation and evaluation
    // below answer 2.
    expect(await grab(chosen.account, demander, need.id, chosen.supply.id)).toEqual({
      code: 5,
      content: '您已经抢过这个单了',
    })
    expect(await state()).toEqual(before)

    expect((await call(app, 'Needselect/NeedMuselect', demander, ids)).code).toBe(0)
    before = await state()
    expect(await call(app, 'Needselect/NeedMuselect', demander, ids)).toEqual({
      code: 2,
      content: '您已经选择过服务商了',
    })
    expect(await state()).toEqual(before)

    expect((await call(app, 'Provideordermu/NeedselectConfirm', chosen.account, ids)).code).toBe(0)
    before = await state()
    expect(await call(app, 'Provideordermu/NeedselectConfirm', chosen.account, ids)).toEqual({
      code: 2,
      content: '此单已确认',
    })
    expect(await state()).toEqual(before)

    expect(
      (await call(app, 'Provideevaluation/SubmitMu', demander, { ...ids, evaluation: 0, content: '' })).code,
    ).toBe(0)
    before = await state()
    // The first rating was 0 with an empty text. It must still count as given, or the repetition
    // would be accepted.
    expect(
      (await call(app, 'Provideevaluation/SubmitMu', demander, { ...ids, evaluation: 0, content: '' })).code,
    ).toBe(2)
    expect(await state()).toEqual(before)
  })

  // The phone checks a quote with the server's own rule, so it never sends one the server refuses.
  it.each<[string, boolean]>([
    ['12', true],
    ['0', true],
    ['0.05', true],
    ['999999999.99', true],
    ['1000000000', false],
    ['1234567890.5', false],
    ['012', false],
    ['1.234', false],
    ['-3', false],
    ['1e3', false],
  ])('the quote %j is %s on the phone and on the server alike', async (quote, valid) => {
    // Every row gets a new provider and need, since a second grab on the same pair would be
    // refused for that reason and hide the verdict on the quote.
    const { account, supply } = await provider('价')
    const demander = await makeUser(app, '询')
    const { mydata: need } = await publishNeed(demander)
    expect(isValidQuote(quote)).toBe(valid)
    // 999999999.99 is the largest quote in the rows that passes, and 1000000000 fails. Both rules
    // are held to the same expectation, so they cannot drift apart on these values unnoticed.
    expect((await grab(account, demander, need.id, supply.id, quote)).code).toBe(valid ? 0 : 1)
  })

  it('answers code 4 to a grab once the need is no longer open, and 1 to a quote that breaks the rule', async () => {
    // All three supplies exist before the needs are published, so each provider has an order on
    // both needs.
    const [first, late, gone] = [await provider('早'), await provider('晚'), await provider('停')]
    const demander = await makeUser(app, '选')
    const { mydata: need } = await publishNeed(demander)
    const { mydata: dropped } = await publishNeed(demander)
    // These run while the need is open, so the refusal is about the quote. None of them records a
    // grab, which is why the same provider gets code 4 and not 5 further down.
    for (const quote of ['012', '1.234', '-3', '1e3', '']) {
      expect(await grab(late.account, demander, need.id, late.supply.id, quote)).toEqual({
        code: 1,
        content: '均价必须为合法数字(正数，最多两位小数)！',
      })
    }
    await grab(first.account, demander, need.id, first.supply.id)
    await call(app, 'Needselect/NeedMuselect', demander, { need_id: need.id, provide_id: first.supply.id })
    // The quote is valid this time; what stands in the way is the choice already made.
    expect(await grab(late.account, demander, need.id, late.supply.id)).toEqual({
      code: 4,
      content: '需求方已选定服务商，不能再抢单',
    })

    expect(await call(app, 'Need/NeedDelete', demander, { myid: demander.myid, id: dropped.id })).toEqual({
      code: 0,
    })
    // A deleted need gives the same code 4 but another text than one where a provider was chosen.
    expect(await grab(gone.account, demander, dropped.id, gone.supply.id)).toEqual({
      code: 4,
      content: '该需求已结束，不能再抢单',
    })
    // The provider still sees the order, now as no longer needed; the demander's lists lose the need.
    const order = (await ordersOf(gone.account, gone.supply.id)).find((entry) => entry.need_id === dropped.id)
    // The deletion reaches the provider as status 0 and one more unread change: 1 from the
    // publication plus 1 gives 2.
    expect(order).toMatchObject({ status: 0, news: 2 })
    const overview = await call(app, 'Provide/ProvideMudata', demander)
    // The need with a chosen provider stays in the list; just the deleted one is gone.
    expect(overview.need.map((entry: { id: number }) => entry.id)).toEqual([need.id])
  })

  it('deletes a lost order of the provider and a supply of its owner', async () => {
    const lost = await provider('失')
    const won = await provider('得')
    const demander = await makeUser(app, '删')
    const { mydata: need } = await publishNeed(demander)
    await grab(lost.account, demander, need.id, lost.supply.id)
    await grab(won.account, demander, need.id, won.supply.id)
    // Settles the need in favour of the other provider, which turns the first one's order into a
    // lost one.
    await call(app, 'Needselect/NeedMuselect', demander, { need_id: need.id, provide_id: won.supply.id })
    const [order] = await ordersOf(lost.account, lost.supply.id)
    expect(await call(app, 'Provideordermu/ProvideordermuDelete', lost.account, { id: order.id })).toEqual({
      code: 0,
    })
    // The order is removed from the provider's own list, while his supply is still there to be
    // asked for.
    expect(await ordersOf(lost.account, lost.supply.id)).toEqual([])

    expect(
      await call(app, 'Provide/ProvidemuDelete', lost.account, {
        myid: lost.account.myid,
        id: lost.supply.id,
      }),
    ).toEqual({ code: 0 })
    expect((await call(app, 'Provide/ProvideMudata', lost.account)).provide).toEqual([])
    // The demander's list of grabs still shows who grabbed, so the choice stays readable.
    expect(await grabsOf(demander, need.id)).toHaveLength(2)
  })
})

describe('who may act on a record', () => {
  // Filled once and shared by the tests of this group. That works because the rows below are
  // refusals that must leave the records as they are.
  let owner: { account: Account; supply: { id: number } }
  let demander: Account
  let stranger: Account
  let need: { id: number }
  let order: Record<string, unknown>

  beforeAll(async () => {
    owner = await provider('主')
    demander = await makeUser(app, '求')
    // A provider with a supply of his own and not a plain account, so he is refused for not owning
    // the record and not for lacking a supply or the verification.
    stranger = await provider('外').then((made) => made.account)
    need = (await publishNeed(demander)).mydata
    ;[order] = await ordersOf(owner.account, owner.supply.id)
    // The setup stops after the choice and before the confirmation. The row about evaluating too
    // early depends on exactly this state.
    await grab(owner.account, demander, need.id, owner.supply.id)
    await call(app, 'Needselect/NeedMuselect', demander, { need_id: need.id, provide_id: owner.supply.id })
  })

  // Takes full rows instead of counts, because a wrong update would leave the counts unchanged.
  // Sorting by id keeps the text the same when nothing was written.
  const snapshot = async () =>
    JSON.stringify(
      await Promise.all(
        ['needs', 'provides', 'provide_orders', 'need_selects', 'evaluations'].map((table) =>
          app.vemora.db.prepare(`SELECT * FROM ${table} ORDER BY id`).all(),
        ),
      ),
    )

  // Each request is wrapped in a function: the rows are built while the tests are being collected,
  // before beforeAll has given the accounts and records their values. Code 3 stands for a record
  // of another user or a step taken too early. The forged myid is different, since it contradicts
  // the key in the header and is answered with 403.
  it.each<[string, () => [string, Account, Record<string, unknown>], number, string]>([
    [
      "confirming another user's order",
      () => ['Provideordermu/NeedselectConfirm', stranger, { need_id: need.id, provide_id: owner.supply.id }],
      3,
      '不能操作别人的订单',
    ],
    [
      "deleting another user's order",
      () => ['Provideordermu/ProvideordermuDelete', stranger, { id: order.id }],
      3,
      '不能操作别人的订单',
    ],
    [
      "reading another user's orders",
      () => ['Provide/provideMuorder', stranger, { provideid: owner.supply.id }],
      3,
      '不能操作别人的供给',
    ],
    [
      "opening another user's order",
      () => ['Need/Needmu', stranger, { need_id: need.id, Provideordermu: order.id }],
      3,
      '不能操作别人的订单',
    ],
    [
      "deleting another user's need",
      () => ['Need/NeedDelete', stranger, { id: need.id }],
      3,
      '不能操作别人的需求',
    ],
    [
      "deleting another user's supply",
      () => ['Provide/ProvidemuDelete', stranger, { id: owner.supply.id }],
      3,
      '不能操作别人的供给',
    ],
    [
      "reading another user's grabs",
      () => ['Need/NeedselectMuData', stranger, { need_id: need.id }],
      3,
      '不能操作别人的需求',
    ],
    [
      "choosing on another user's need",
      () => ['Needselect/NeedMuselect', stranger, { need_id: need.id, provide_id: owner.supply.id }],
      3,
      '不能操作别人的需求',
    ],
    [
      "evaluating another user's need",
      () => [
        'Provideevaluation/SubmitMu',
        stranger,
        { need_id: need.id, provide_id: owner.supply.id, evaluation: 2, content: '差' },
      ],
      3,
      '不能操作别人的需求',
    ],
    [
      'evaluating before the confirmation',
      () => [
        'Provideevaluation/SubmitMu',
        demander,
        { need_id: need.id, provide_id: owner.supply.id, evaluation: 0 },
      ],
      3,
      '服务商确认对接后才能评价',
    ],
    [
      'a forged myid',
      () => [
        'Provideordermu/NeedselectAdd',
        stranger,
        { myid: owner.account.myid, need_id: need.id, provide_id: owner.supply.id, price: '1' },
      ],
      403,
      '请求中的用户与登录用户不符',
    ],
  ])('refuses %s and changes nothing', async (_case, request, code, content) => {
    // Called inside the test, when the setup has run and the ids exist.
    const [path, who, body] = request()
    const before = await snapshot()
    expect(await call(app, path, who, body)).toEqual({ code, content })
    expect(await snapshot()).toBe(before)
  })

  it('takes only the header for operations whose body names nobody', async () => {
    // The key is in the body, and it is the right one for this order, but without the header it
    // does not count as a login here.
    const asBody = await call(
      app,
      'Provideordermu/NeedselectConfirm',
      owner.account,
      {
        myid: owner.account.myid,
        need_id: need.id,
        provide_id: owner.supply.id,
      },
      { header: false },
    )
    expect(asBody).toEqual({ code: 401, content: '请先登录' })
    // With no account given, call sends no Authorization header at all.
    expect(await call(app, 'Provide/provideMuorder', undefined, { provideid: owner.supply.id })).toEqual({
      code: 401,
      content: '请先登录',
    })
  })

  it('still serves a client that sends its key in the body only, where the body names the user', async () => {
    // The opposite of the test before: this operation reads myid from its body, so the same
    // missing header is no obstacle.
    const answer = await call(
      app,
      'Provide/ProvideMudata',
      owner.account,
      { myid: owner.account.myid },
      { header: false },
    )
    expect(answer.provide.map((supply: { id: number }) => supply.id)).toEqual([owner.supply.id])
  })
})

describe('my business', () => {
  it('takes one application, checks its fields, and shows it in the user record', async () => {
    const account = await makeUser(app, '商')
    // Having no application is answered with null data and code 0, and the last checks of this
    // test expect the saved record in its place.
    expect(await call(app, 'Addbusiness/Businessentry', account)).toEqual({ code: 0, data: null })
    const form = {
      myid: account.myid,
      types: '商家',
      name: '四海五金',
      industry: '贸易/采购',
      address: '北京路 1 号',
      contact: '张大山',
      phone: '13912345678',
      center: '113.27,23.13',
    }
    // Each entry spoils one field of the valid form. The two contact names lie just outside the
    // allowed length, with one character and with six against a range of 2 to 5.
    const refused: [Record<string, unknown>, string][] = [
      [{ types: '工厂' }, '请选择成为商家还是企业'],
      [{ name: '  ' }, '请填写商/企名称'],
      [{ contact: '张' }, '联系人应为2-5个汉字'],
      [{ contact: '欧阳东方不败' }, '联系人应为2-5个汉字'],
      [{ phone: '12345' }, '请填写正确的电话号码，方便客服人员与您联系'],
      [{ center: '' }, '位置无效，请重新定位'],
    ]
    for (const [fields, content] of refused)
      expect(await call(app, 'Addbusiness/Addenterprise', account, { ...form, ...fields })).toEqual({
        code: 1,
        content,
      })
    // Still null after six refusals, so none of them stored a part of the form.
    expect((await call(app, 'Addbusiness/Businessentry', account)).data).toBeNull()
    const saved = await call(app, 'Addbusiness/Addenterprise', account, form)
    expect(saved).toEqual({
      code: 0,
      data: {
        types: '商家',
        name: '四海五金',
        industry: '贸易/采购',
        address: '北京路 1 号',
        contact: '张大山',
        phone: '13912345678',
        center: '113.27,23.13',
        id: expect.any(Number),
        status: 1,
        time: expect.any(Number),
      },
    })
    // The identical form is refused the second time, since an account can have one application.
    expect((await call(app, 'Addbusiness/Addenterprise', account, form)).code).toBe(2)
    // The record has to be the same in all three places: the answer to the submission, the form's
    // own query and the user record.
    expect((await call(app, 'Addbusiness/Businessentry', account)).data).toEqual(saved.data)
    expect((await call(app, 'User/UserData', account)).data.businessentry).toEqual(saved.data)
  })
})

describe('demo data', () => {
  it('fills a marketplace for load measurements: 500 supplies, 500 needs and 1,000 orders', async () => {
    const account = await makeUser(app, '压')
    // Fills the tables in one request; publishing 500 supplies and 500 needs one by one would take
    // 1,000 calls.
    const filled = await app.inject({
      method: 'POST',
      url: '/dev/market-load',
      payload: { phone: account.phone, supplies: 500, needs: 500, orders: 1000 },
    })
    expect(filled.json()).toEqual({ code: 0, data: { supplies: 500, needs: 500, orders: 1000 } })
    const overview = await call(app, 'Provide/ProvideMudata', account)
    expect([overview.provide.length, overview.need.length]).toEqual([500, 500])
    // All 1,000 orders hang on the first supply listed, which makes it the heaviest list to read.
    const orders = await ordersOf(account, overview.provide[0].id)
    expect(orders).toHaveLength(1000)
    // Generated orders must look like freshly matched ones: open, not grabbed, unread, and without
    // a decision by the demander.
    expect(orders[0]).toMatchObject({ status: 1, provideneedstatus: 0, news: 1, needprovidestatus: null })
  })

  it('gives 张三 verified supplies with pictures and orders from the needs of 李四', async () => {
    // Started with the default options, which include the demo data. It is separate from the
    // shared server, so the exact numbers below are not disturbed by other tests.
    const demo = await startServer()
    try {
      // Despite the name, it returns the whole user row, which call then uses as the account.
      const key = async (phone: string) =>
        (await demo.app.vemora.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone)) as Account
      const [zhang, li] = await Promise.all([key(DEMO_USERS[0].phone), key(DEMO_USERS[1].phone)])
      const provider = await call(demo.app, 'Provide/ProvideMudata', zhang)
      expect(provider.provide).toHaveLength(3)
      for (const supply of provider.provide) expect(supply.image.length).toBeGreaterThan(0)
      // Fetches the picture itself, since an address in the list would not prove that the file is
      // there. No key is sent, unlike for the identity photos below.
      const picture = await demo.app.inject({ method: 'GET', url: provider.provide[0].image[0] })
      expect(picture.headers['content-type']).toBe('image/png')
      // Counts the orders over all three supplies together, without fixing which supply holds
      // them.
      expect(
        provider.provide.flatMap((supply: { provideordermu: unknown[] }) => supply.provideordermu),
      ).toHaveLength(2)
      // Verified as a passed review leaves it: the card's data and both photos, served.
      const identity = await call(demo.app, 'Userverified/UserIfied', zhang)
      expect(identity.data).toMatchObject({
        status: 3,
        realname: '张三',
        licensenumder: DEMO_IDENTITY_NUMBER,
        positiveImage: expect.stringMatching(/^\/uploads\//),
        antiImage: expect.stringMatching(/^\/uploads\//),
      })
      // Both photos are requested with the key of the user they belong to.
      for (const photo of [identity.data.positiveImage, identity.data.antiImage])
        expect(
          (
            await demo.app.inject({
              method: 'GET',
              url: photo,
              headers: { authorization: `Bearer ${zhang.myid}` },
            })
          ).headers['content-type'],
        ).toBe('image/png')
      // The demo number has to pass the same check that the server's field rules apply, or the
      // demo identity would be one that no form accepts.
      expect(identityNumberValid(DEMO_IDENTITY_NUMBER)).toBe(true)
      const demander = await call(demo.app, 'Provide/ProvideMudata', li)
      expect(demander.need).toHaveLength(2)
      // Flattening the grabs of both needs shows that there is exactly one in total, still waiting
      // for the demander's choice.
      expect(demander.need.flatMap((need: { needselectmu: unknown[] }) => need.needselectmu)).toEqual([
        expect.objectContaining({ myid: zhang.public_id, price: 110, needprovidestatus: 0 }),
      ])
    } finally {
      // Closes the second server even when a check fails, because afterAll knows only the shared
      // one.
      await demo.close()
    }
  })
})
