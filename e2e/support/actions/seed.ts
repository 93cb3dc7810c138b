import { expect, type APIRequestContext } from '@playwright/test'
import { PIXEL } from '../inputs'
import { LABEL } from '../market'
import { call } from '../requests'
import { tryRegistering, type DemoUser } from '../users'
import type { Cast, Names } from './cast'

/*
 * The users and records the actions need, seeded through the server's own operations, afresh for
 * each run of the table (and for each phone of the fuzz) so that no two runs share a record.
 */

let seedings = 0

function namesOf(): Names {
  seedings += 1
  const stamp = `${Date.now() % 1e5}${seedings > 1 ? `x${seedings}` : ''}`
  return {
    stamp,
    activity: `失败演练${stamp}`,
    ended: `已结束${stamp}`,
    theirNeed: `阳台漏水${stamp}`,
    theirChoice: `水管爆裂${stamp}`,
    lostNeed: `窗户漏风${stamp}`,
    openNeed: `厨房换灯${stamp}`,
    doneNeed: `卫生间换龙头${stamp}`,
    mySupply: `上门水电${stamp}`,
    work: `演练工厂${stamp}`,
    school: `演练学院${stamp}`,
  }
}

/** A job this user posts and the other side seeks: sales, third position, in 东城区. */
const JOB = {
  postnature: 0,
  industry: 0,
  position: 2,
  settlement: 0,
  workingyears: 0,
  education: 5,
  salary: 6,
  province: '北京市',
  city: '北京城区',
  district: '东城区',
  street: '',
}

// 福田区 is a district the other journeys leave alone.
const MARKET_PLACE = {
  across: '',
  province: '广东省',
  city: '深圳市',
  district: '福田区',
  street: '',
  center: '114.05,22.54',
}

/** A user of a name no other seeding has taken: the role's character and four numerals. */
async function namedUser(request: APIRequestContext, role: string): Promise<DemoUser> {
  for (let tries = 0; tries < 20; tries++) {
    const digits = [...String(Math.floor(Math.random() * 1e4)).padStart(4, '0')]
      .map((digit) => '零一二三四五六七八九'[Number(digit)])
      .join('')
    // The forms take the user's name as a contact name: two to five Chinese characters.
    const user = await tryRegistering(request, `${role}${digits}`)
    if (user) return user
  }
  throw new Error(`no free name for ${role}`)
}

/**
 * Seeds the users and records the actions need: a verified enterprise with a job, a candidate for
 * it, a work and an education record, and orders on both sides in every state the order actions
 * start from; a merchant with a running activity (at `where`) and one that is over; a newcomer with
 * no application and no verification; a job seeker.
 */
export async function seedCast(request: APIRequestContext, where: Cast['where']): Promise<Cast> {
  const names = namesOf()
  const named = (role: string) => namedUser(request, role)
  const me = await named('试')
  const organiser = await named('办')
  const newcomer = await named('新')
  await request.post('/dev/merchant', { data: { phone: organiser.phone } })
  const now = Math.floor(Date.now() / 1000)
  const released = await call(request, organiser, 'Activities/release', {
    title: names.activity,
    content: '一起走走',
    username: organiser.username,
    phone: organiser.phone,
    startTime: now + 3600,
    endyonTime: now + 7200,
    Activetype: 1,
    numberlimit: 5,
    center: `${where.longitude},${where.latitude}`,
  })
  expect(released.code, released.content).toBe(0)
  const ended = await request.post('/dev/activities', {
    data: {
      phone: organiser.phone,
      title: names.ended,
      startIn: -7200,
      endIn: -3600,
      // Beside the running one, away from the map the nearby journeys tap.
      center: `${where.longitude},${where.latitude}`,
    },
  })
  expect(ended.ok()).toBe(true)
  const applied = await call(request, me, 'Addbusiness/Addenterprise', {
    types: '企业',
    name: '演练科技',
    address: '东长安街3号',
    contact: me.username,
    phone: me.phone,
    industry: '销售',
    center: '116.397428,39.90923',
  })
  expect(applied.code, applied.content).toBe(0)
  await request.post('/dev/enterprise', { data: { phone: me.phone, approve: true } })
  // A person seeks the job this enterprise posts: one candidate to invite or turn down.
  const seeker = await named('求')
  const sought = await call(request, seeker, 'Personal/submit', {
    ...JOB,
    education: 6,
    benefits: ['7'],
    username: seeker.username,
    phone: seeker.phone,
  })
  expect(sought.code, sought.content).toBe(0)
  expect((await call(request, seeker, 'Personal/UserneedStatus', { status: 1 })).code).toBe(0)
  const posted = await call(request, me, 'Enterprise/submit', {
    ...JOB,
    benefits: ['1', '7'],
    content: '门店销售',
  })
  expect(posted.code, posted.content).toBe(0)
  const place = [
    { name: '北京市', level: 'province' },
    { name: '北京城区', level: 'city' },
  ]
  const work = await call(request, me, 'Personal/UserworkAdd', {
    name: names.work,
    industry: 0,
    position: 0,
    ruxue: '2015-03',
    biye: '2019-06',
    district: JSON.stringify(place),
  })
  expect(work.code, work.content).toBe(0)
  const school = await call(request, me, 'Personal/experienceAdd', {
    name: names.school,
    education: 5,
    ruxue: '2010-09',
    biye: '2014-07',
    yuanxi: '',
  })
  expect(school.code, school.content).toBe(0)

  // Orders on both sides, in a district of their own: the other side's need is matched with this
  // user's supply, and this user's needs with the other side's supply, which grabs them.
  const other = await named('商')
  for (const user of [me, other]) await request.post('/dev/verify', { data: { phone: user.phone } })
  const publish = async (user: DemoUser, path: string, content: string, typesOf: number) => {
    const answer = await call(request, user, path, {
      ...MARKET_PLACE,
      label: LABEL,
      content,
      price: 60,
      quantity: 1,
      typesOf,
    })
    expect(answer.code, answer.content).toBe(0)
    return answer.data as { id: number; mydata?: { id: number } }
  }
  const mine = await publish(me, 'Provide/SubmitMU', names.mySupply, 1)
  const theirs = await publish(other, 'Provide/SubmitMU', `水电师傅${names.stamp}`, 1)
  await publish(other, 'Need/SubmitMU', names.theirNeed, 3)
  const chose = {
    need_id: (await publish(other, 'Need/SubmitMU', names.theirChoice, 3)).mydata!.id,
    provide_id: mine.id,
  }
  expect((await call(request, me, 'Provideordermu/NeedselectAdd', { ...chose, price: 70 })).code).toBe(0)
  expect((await call(request, other, 'Needselect/NeedMuselect', chose)).code).toBe(0)
  for (const text of [names.openNeed, names.doneNeed]) {
    const need = (await publish(me, 'Need/SubmitMU', text, 3)).mydata!.id
    const order = { need_id: need, provide_id: theirs.id }
    expect((await call(request, other, 'Provideordermu/NeedselectAdd', { ...order, price: 70 })).code).toBe(0)
    if (text === names.doneNeed) {
      expect((await call(request, me, 'Needselect/NeedMuselect', order)).code).toBe(0)
      expect((await call(request, other, 'Provideordermu/NeedselectConfirm', order)).code).toBe(0)
    }
  }
  // A need of the other side that this user's supply grabbed and a rival's won: an order lost.
  const rival = await named('敌')
  await request.post('/dev/verify', { data: { phone: rival.phone } })
  const rivals = await publish(rival, 'Provide/SubmitMU', `水电快修${names.stamp}`, 1)
  const lost = (await publish(other, 'Need/SubmitMU', names.lostNeed, 3)).mydata!.id
  for (const [user, supply] of [
    [me, mine.id],
    [rival, rivals.id],
  ] as const) {
    const grabbed = await call(request, user, 'Provideordermu/NeedselectAdd', {
      need_id: lost,
      provide_id: supply,
      price: 70,
    })
    expect(grabbed.code, grabbed.content).toBe(0)
  }
  const won = await call(request, other, 'Needselect/NeedMuselect', { need_id: lost, provide_id: rivals.id })
  expect(won.code, won.content).toBe(0)
  // A merchant application and an identity verification, both waiting for the review.
  const applicant = await named('审')
  const application = await call(request, applicant, 'Addbusiness/Addenterprise', {
    types: '商家',
    name: '审核小店',
    address: '人民路8号',
    contact: applicant.username,
    phone: applicant.phone,
    industry: '销售',
    center: '116.397428,39.90923',
  })
  expect(application.code, application.content).toBe(0)
  // Card photos the applicant uploaded himself: the verification takes no others.
  const uploaded = await request.post('/api.php/index/image/MultiFileUpload', {
    headers: { authorization: `Bearer ${applicant.myid}` },
    multipart: {
      'image[0]': { name: 'front.png', mimeType: 'image/png', buffer: PIXEL },
      'image[1]': { name: 'back.png', mimeType: 'image/png', buffer: PIXEL },
    },
  })
  const [front, back] = ((await uploaded.json()) as { data: string[] }).data
  const verification = await call(request, applicant, 'Userverified/Upload', {
    realname: '审核人',
    licensenumder: '11010519491231002X',
    positiveImage: front,
    antiImage: back,
  })
  expect(verification.code, verification.content).toBe(0)
  return { users: { me, organiser, newcomer, seeker, applicant }, names, where }
}
