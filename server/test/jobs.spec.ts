/*
 * Checks how a person's job-seeking terms are scored against a job's, then how the server pairs
 * stored needs with stored posts. The first block calls `matchDegree` directly on small variations
 * of one set of terms. The second drives one running server over its HTTP operations, and its
 * accounts, needs and posts pile up from test to test. Separate industries and positions keep
 * those leftovers from matching later needs. Persons save a need, enterprises post one, and the
 * tests then read the match from both sides, since each side may see different things before and
 * after a judgement.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Account } from '../src/accounts'
import { matchDegree, type MatchTerms } from '../src/jobs/similar'
import { account, approvedEnterprise, caller, terms } from './job-fixtures'
import { IMAGE_SAMPLES, multipartBody, startServer, type TestServer } from './helpers'

/**
 * Both sides of a pair start from these full-time terms, so without overrides they are identical
 * and score 100. A row's degree therefore comes only from the fields it overrides.
 */
const base: MatchTerms = {
  postnature: 0,
  industry: 3,
  position: 1,
  settlement: 0,
  education: 0,
  workingyears: 0,
  salary: 0,
  benefits: ['0'],
  province: '北京市',
  city: '北京城区',
  district: '东城区',
  street: '',
}

describe('the match degree', () => {
  // Each row gives the person's overrides, the job's overrides and the degree. Another position or
  // nature yields undefined, meaning no pair, which is not the same as a degree of 0. In these
  // rows a term costs 10 points for a near miss and 20 at worst: salary 9 against 3 still leaves
  // 80, and one of two asked benefits leaves 90.
  it.each([
    ['asks nothing the job does not give', {}, {}, 100],
    ['another position: no match', {}, { position: 2 }, undefined],
    ['another nature: no match', {}, { postnature: 1 }, undefined],
    ['schooling one level short of the requirement', { education: 5 }, { education: 6 }, 90],
    ['schooling two levels short', { education: 4 }, { education: 6 }, 80],
    ['more experience than required', { workingyears: 5 }, { workingyears: 3 }, 100],
    ['the job pays one band less than asked', { salary: 7 }, { salary: 6 }, 90],
    ['the job pays far less than asked', { salary: 9 }, { salary: 3 }, 80],
    ['half the asked benefits offered', { benefits: ['1', '7'] }, { benefits: ['7'] }, 90],
    ['none of the asked benefits offered', { benefits: ['1'] }, { benefits: ['0'] }, 80],
    ['another district of the same city', {}, { district: '西城区' }, 90],
    ['another province', {}, { province: '上海市', city: '上海城区', district: '黄浦区' }, 80],
    ['a job open to any district', { street: '东华门街道' }, { district: '' }, 100],
  ])('%s', (_case, person, job, degree) => {
    // The person comes first and the job second, and the order matters because the comparison is
    // one-sided: 5 for experience against a required 3 loses nothing, while schooling of 5 against
    // a required 6 loses 10.
    expect(matchDegree({ ...base, ...person }, { ...base, ...job })).toBe(degree)
  })

  // A part-time form shows the way of settling pay and the place, never schooling, experience,
  // salary or benefits; a full-time form the other way round.
  const partTime: MatchTerms = { ...base, postnature: 1, industry: 0, position: 2, settlement: 1 }
  // Laid over a part-time person, these clash with the job's terms. Benefits 1 and 7 against a job
  // offering only 0 would cost points in a full-time pair, so a degree of 100 shows that they are
  // left out.
  const hidden = { education: 8, workingyears: 6, salary: 9, benefits: ['1', '7'] }
  // With only two terms counted, settlement and place weigh 50 each. Another settlement leaves 50,
  // another district costs half of the place and leaves 75, and missing both gives 0, which is
  // still a degree and not undefined. A settlement of 0 on either side fits any other.
  it.each([
    ['part-time: the same settlement and place', partTime, {}, {}, 100],
    ['part-time: terms its form hides, far apart', partTime, hidden, { benefits: ['0'] }, 100],
    ['part-time: paid by the day against by the month', partTime, {}, { settlement: 3 }, 50],
    ['part-time: a person who takes any settlement', partTime, { settlement: 0 }, { settlement: 4 }, 100],
    ['part-time: a job that settles any way', partTime, {}, { settlement: 0 }, 100],
    ['part-time: another district of the same city', partTime, {}, { district: '西城区' }, 75],
    [
      'part-time: another settlement and another province',
      partTime,
      {},
      { settlement: 2, province: '上海市', city: '上海城区', district: '黄浦区' },
      0,
    ],
    ['full-time: another settlement, which its form hides', base, { settlement: 1 }, { settlement: 3 }, 100],
  ])('%s', (_case, shared, person, job, degree) => {
    // The shared terms go into both sides first, so nature and position agree and the pair is
    // scored instead of being turned down as no match.
    expect(matchDegree({ ...shared, ...person }, { ...shared, ...job })).toBe(degree)
  })
})

describe('job matching', () => {
  let server: TestServer
  let call: ReturnType<typeof caller>
  beforeAll(async () => {
    // One server serves the whole block, so what a test stores is still there for the tests after
    // it. A new test needs an industry and position of its own if it counts matches.
    server = await startServer({ seed: false })
    call = caller(server.app)
  })
  afterAll(() => server.close())

  // Registers an account and saves its need through the public operation, so matching runs just as
  // it does for a client. The need is saved switched on, and `on = false` switches it off only
  // afterwards, so a post that already fits would be matched before that. The name and phone sent
  // here belong to the need, not to the account.
  const person = async (name: string, over: Record<string, unknown> = {}, on = true) => {
    const user = await account(server.app, name)
    const saved = await call(
      'Personal/submit',
      { myid: user.myid, ...terms(over), username: '张小明', phone: '13812345678' },
      user,
    )
    // A refused setup stops here with the server's own answer, instead of showing up later as a
    // puzzling missing match.
    if (saved.code !== 0) throw new Error(JSON.stringify(saved))
    if (!on) await call('Personal/UserneedStatus', { myid: user.myid, status: 0 }, user)
    return user
  }
  // Hands back the raw answer unchecked, because several tests expect a refusal. It shares its
  // default terms with `person`, so the same overrides on both sides make a full match.
  const post = (enterprise: Account, over: Record<string, unknown> = {}) =>
    call('Enterprise/submit', { myid: enterprise.myid, ...terms(over) }, enterprise)
  // The person's own view of the need with its matches. It is null for a user who has not saved
  // one.
  const needOf = async (user: Account) =>
    (await call('Personal/Userneedfind', { myid: user.myid }, user)).data

  it('changes a post of its own: candidates follow the new terms, judged ones stay, another one’s post is refused', async () => {
    // Positions 4 and 5 keep the two persons apart: the post starts at 5 and reaches only the
    // second, then moves to 4 and reaches only the first.
    const cook = await person('厨', { position: 4 })
    const judged = await person('判', { position: 5 })
    const enterprise = await approvedEnterprise(server.app, '店')
    const [job] = (await post(enterprise, { position: 5 })).data
    // A judgement takes the id of the match, not of the person, so the match is looked up by the
    // person's public id first.
    const candidate = job.match.find(
      (match: { userneed: { myid: string } }) => match.userneed.myid === judged.public_id,
    )
    // Rejecting the candidate turns his match into a judged one, with status 2. That is what must
    // make it outlive the change of terms below.
    expect(
      (
        await call(
          'Enterprise/UserneedContenterror',
          { myid: enterprise.myid, id: candidate.id, status: 2, contenterror: '不合适' },
          enterprise,
        )
      ).code,
    ).toBe(0)
    // The id makes this submit change the existing post. Without it, the same operation adds a new
    // one.
    const changed = await call(
      'Enterprise/submit',
      { myid: enterprise.myid, id: job.id, ...terms({ position: 4, content: '后厨' }) },
      enterprise,
    )
    expect(changed.code, changed.content).toBe(0)
    // The top-level `match` names only persons newly paired by this call, so the judged candidate
    // is missing here although he is still listed under the post.
    expect(changed.match).toEqual([{ myid: cook.public_id }])
    // Still one post, with the new terms; the judged candidate stays, the new one joins.
    expect(changed.data.map((entry: { id: number }) => entry.id)).toEqual([job.id])
    const [after] = changed.data
    expect([after.position, after.content]).toEqual([4, '后厨'])
    // Both lists are sorted because the order of candidates is not part of the rule. Inner arrays
    // sort by their joined text, so public ids decide the order on both sides alike.
    expect(
      after.match
        .map((match: { userneed: { myid: string }; status: number }) => [match.userneed.myid, match.status])
        .sort(),
    ).toEqual(
      [
        [cook.public_id, 0],
        [judged.public_id, 2],
      ].sort(),
    )
    // Back again: the cook's unjudged match no longer fits and goes.
    const back = await call(
      'Enterprise/submit',
      { myid: enterprise.myid, id: job.id, ...terms({ position: 5 }) },
      enterprise,
    )
    // The terms fit the judged person again, but he is listed once, with no second match beside
    // the old one.
    expect(back.data[0].match.map((match: { userneed: { myid: string } }) => match.userneed.myid)).toEqual([
      judged.public_id,
    ])
    // The stranger is an approved enterprise too, so the refusal can only come from the post
    // belonging to someone else.
    const stranger = await approvedEnterprise(server.app, '外')
    const refused = await call(
      'Enterprise/submit',
      { myid: stranger.myid, id: job.id, ...terms({ position: 1 }) },
      stranger,
    )
    // Another enterprise's post gets the same answer as a record that does not exist, so the
    // answer does not give away that the id is in use.
    expect(refused).toEqual({ code: 4, content: '没有这条记录' })
    // Read back by the owner, the position is still 5 and not the stranger's 1.
    expect(
      (await call('Enterprise/UserneedField', { myid: enterprise.myid, id: job.id }, enterprise)).data
        .position,
    ).toBe(5)
  })

  it('pairs a posted recruitment need with persons looking for the same job, and names them by public id', async () => {
    // One person fits, one fits but is switched off, and one seeks another position. Only the
    // first may be paired.
    const looking = await person('甲')
    const stopped = await person('乙', {}, false)
    const other = await person('丙', { position: 3 })
    const enterprise = await approvedEnterprise(server.app, '丁')
    // The post asks for schooling 6 while the person's need says 0, yet the degree expected below
    // is 100: a 0 is not counted as falling short.
    const answer = await post(enterprise, { education: 6 })
    expect(answer.code).toBe(0)
    // The exact comparison also proves that nothing but the public id is told about the person.
    expect(answer.match).toEqual([{ myid: looking.public_id }])
    const [job] = answer.data
    expect(job.match).toHaveLength(1)
    // The phone is an empty string, not absent, as long as the match has not been accepted.
    expect(job.match[0]).toMatchObject({
      status: 0,
      similar: 100,
      userneed: { myid: looking.public_id, phone: '' },
    })
    expect((await needOf(stopped)).match).toEqual([])
    expect((await needOf(other)).match).toEqual([])
    const [seen] = (await needOf(looking)).match
    // The name is the one the fixture applied with, 丁 followed by 科技. Recruiter and contact phone
    // are empty because the enterprise has not filled them in.
    expect(seen).toMatchObject({
      similar: 100,
      need: { entry: { name: '丁科技', recruiter: '', contactphone: '' } },
    })
    // The person learns nothing of the enterprise's legal data or its key.
    expect(JSON.stringify(seen)).not.toContain(enterprise.myid)
  })

  it('matches a new need at once, a switched-off one when switched on again, and tells no one twice', async () => {
    const enterprise = await approvedEnterprise(server.app, '戊')
    // The post exists before the person does, so the match below has to be made when the need is
    // saved, not when a job is posted.
    await post(enterprise, { industry: 5, position: 1 })
    const user = await account(server.app, '己')
    // Every call saves the need of the same user, so repeated calls change one need instead of
    // adding more.
    const save = (over: Record<string, unknown>) =>
      call(
        'Personal/submit',
        {
          myid: user.myid,
          ...terms({ industry: 5, position: 1, ...over }),
          username: '张小明',
          phone: '13812345678',
        },
        user,
      )
    const first = await save({})
    // The inner `match` lists all pairs of the need, while the outer one checked next holds only
    // the enterprises to be told because of this call.
    expect(first.data).toMatchObject({ status: 1, match: [{ status: 0, similar: 100 }] })
    expect(first.match).toEqual([{ myid: enterprise.public_id }])
    // Until an enterprise accepts him, it sees the candidate without his phone.
    const [job] = (await call('Enterprise/UserneedData', { myid: enterprise.myid }, enterprise)).data
    expect(job.match).toEqual([expect.objectContaining({ userneed: expect.objectContaining({ phone: '' }) })])

    // Switched off, a later post passes him by, and saving again leaves the switch off.
    await call('Personal/UserneedStatus', { myid: user.myid, status: 0 }, user)
    const later = await approvedEnterprise(server.app, '戊二')
    // The post fits in every term, so only the switch can be keeping the person out.
    expect((await post(later, { industry: 5, position: 1 })).match).toEqual([])
    const off = await save({ salary: 9 })
    expect(off.data).toMatchObject({ status: 0 })
    // The match made before switching off stays, and the new salary does not remove it: salary
    // lowers a degree but does not decide whether two needs pair.
    expect(off.data.match).toHaveLength(1)
    expect(off.match).toEqual([])
    await call('Personal/UserneedStatus', { myid: user.myid, status: 1 }, user)
    // Switching on looks for posts again and finds the one made meanwhile, which joins the earlier
    // match to make two.
    expect((await needOf(user)).match).toHaveLength(2)
    const again = await save({ salary: 9 })
    // Both enterprises are already paired with this need, so saving once more tells nobody
    // although two matches are listed.
    expect(again.match).toEqual([])
    expect(again.data.match).toHaveLength(2)
    // A new position drops the match nobody judged yet.
    const moved = await save({ position: 2 })
    // Both matches go, since neither enterprise had judged this person.
    expect(moved.data.match).toEqual([])
  })

  const partTimeJob = { postnature: 1, industry: 2, position: 3, settlement: 2 }
  // There is no nature here, so `terms` supplies 0, which is full-time.
  const fullTimeJob = {
    industry: 6,
    position: 1,
    education: 6,
    workingyears: 3,
    salary: 7,
    benefits: ['1', '7'],
  }
  // Each row holds what the person sends, what the enterprise sends and what both must find
  // stored. The part-time sides disagree on schooling, experience, salary and benefits, and those
  // come back as 0 or ['0']. The full-time sides disagree only on settlement.
  it.each([
    [
      'part-time',
      { ...partTimeJob, education: 8, workingyears: 6, salary: 9, benefits: ['1', '7'] },
      { ...partTimeJob, education: 2, workingyears: 1, salary: 2, benefits: ['3'] },
      { ...partTimeJob, education: 0, workingyears: 0, salary: 0, benefits: ['0'] },
    ],
    [
      'full-time',
      { ...fullTimeJob, settlement: 4 },
      { ...fullTimeJob, settlement: 1 },
      { ...fullTimeJob, settlement: 0 },
    ],
  ])(
    'keeps a %s need and post without the terms its form hides, and pairs them on what shows',
    async (_nature, sought, offered, kept) => {
      const enterprise = await approvedEnterprise(server.app, '亥')
      const user = await person('甲乙', sought)
      expect(await needOf(user)).toMatchObject(kept)
      const [job] = (await post(enterprise, offered)).data
      expect(job).toMatchObject(kept)
      // A degree of 100 although the two sides sent different hidden values shows that these were
      // dropped before scoring.
      expect(job.match).toEqual([expect.objectContaining({ similar: 100 })])
    },
  )

  it('accepts once, then shows each side the other one’s contact; rejects with a reason', async () => {
    const enterprise = await approvedEnterprise(server.app, '庚')
    const chosen = await person('辛', { industry: 7, position: 0 })
    const refused = await person('壬', { industry: 7, position: 0 })
    const [job] = (await post(enterprise, { industry: 7, position: 0 })).data
    // Two candidates fit the same post, so each is picked by public id and not by place in the
    // list.
    const matchOf = (user: Account) =>
      job.match.find((match: { userneed: { myid: string } }) => match.userneed.myid === user.public_id)
    // The recruiter's name and phone travel with the acceptance, and they are what the accepted
    // person gets to see.
    const accept = { id: matchOf(chosen).id, username: '李经理', phone: '13800002222', status: 1 }
    expect(await call('Enterprise/Userneedmatch', accept, enterprise)).toEqual({ code: 0 })
    // Repeating the very same request is refused, so a judged match cannot be accepted twice.
    expect(await call('Enterprise/Userneedmatch', accept, enterprise)).toEqual({
      code: 2,
      content: '该候选人已处理',
    })
    // After acceptance the phone is the one saved with the need. The lists of experience and work
    // are present but empty, as this account has entered none.
    const detail = await call('Enterprise/UserneedDetail', { id: matchOf(chosen).id }, enterprise)
    expect(detail.data).toMatchObject({
      status: 1,
      userneed: { phone: '13812345678', experience: [], work: [] },
    })
    const [seen] = (await needOf(chosen)).match
    expect(seen).toMatchObject({ status: 1, username: '李经理', phone: '13800002222' })

    const reject = { id: matchOf(refused).id, contenterror: '经验不足', status: 2 }
    expect(await call('Enterprise/UserneedContenterror', reject, enterprise)).toEqual({ code: 0 })
    const [no] = (await needOf(refused)).match
    expect(no).toMatchObject({ status: 2, contenterror: '经验不足', username: '', phone: '' })
    // The whole answer is searched, because the contact given to the accepted candidate must not
    // reach the rejected one through any field.
    expect(JSON.stringify(await needOf(refused))).not.toContain('13800002222')
  })

  it('refuses every enterprise operation to a user who is not an approved enterprise', async () => {
    const applicant = await account(server.app, '癸')
    // The application is filed but not approved, so this user has a business entry and still may
    // not act as an enterprise.
    await call(
      'Addbusiness/Addenterprise',
      {
        myid: applicant.myid,
        types: '企业',
        name: '未审核公司',
        address: '某路1号',
        contact: '王经理',
        phone: '13800001111',
        industry: '销售',
        center: '116.39,39.9',
      },
      applicant,
    )
    const refusal = { code: 3, content: '仅限已通过审核的企业' }
    expect(await post(applicant)).toEqual(refusal)
    expect(await call('Enterprise/UserneedData', { myid: applicant.myid }, applicant)).toEqual(refusal)
    // Match 1 is not this user's either, yet the answer is the approval refusal with code 3 and
    // not the missing record with code 4: approval is checked first.
    expect(
      await call(
        'Enterprise/Userneedmatch',
        { id: 1, username: '王经理', phone: '13800001111', status: 1 },
        applicant,
      ),
    ).toEqual(refusal)
    // Counted straight in the table, because the listing operation refuses this user and could not
    // show a stray post.
    const row = server.app.vemora.db.prepare('SELECT COUNT(*) FROM recruitment_needs WHERE myid = ?').pluck()
    expect(await row.get(applicant.myid)).toBe(0)
  })

  it("refuses another enterprise's recruitment need and candidates, and changes nothing", async () => {
    const owner = await approvedEnterprise(server.app, '子')
    const intruder = await approvedEnterprise(server.app, '丑')
    const user = await person('寅', { industry: 9, position: 0 })
    const [job] = (await post(owner, { industry: 9, position: 0 })).data
    const notFound = { code: 4, content: '没有这条记录' }
    const matchId = job.match[0].id
    // The loop tries reading, switching, deleting, opening, accepting and rejecting with valid ids
    // of the other enterprise. `as const` keeps each entry a pair, so the path stays a string and
    // the body an object.
    for (const [path, body] of [
      ['Enterprise/UserneedField', { id: job.id }],
      ['Enterprise/UserneedStatus', { id: job.id, status: 0 }],
      ['Enterprise/UserneedDestroy', { id: job.id }],
      ['Enterprise/UserneedDetail', { id: matchId }],
      ['Enterprise/Userneedmatch', { id: matchId, username: '王经理', phone: '13800001111', status: 1 }],
      ['Enterprise/UserneedContenterror', { id: matchId, contenterror: '', status: 2 }],
    ] as const) {
      expect(await call(path, body, intruder)).toEqual(notFound)
    }
    const still = await call('Enterprise/UserneedField', { id: job.id }, owner)
    // Status 1 on the post and 0 on its match show that neither the switch nor the deletion nor a
    // judgement got through.
    expect(still.data).toMatchObject({ status: 1, match: [{ status: 0 }] })
    expect((await needOf(user)).match).toHaveLength(1)
  })

  // Each row breaks one thing and leaves the other terms at valid defaults, so the message can be
  // tied to that field. The part-time row sets industry 0 to leave the position as the only fault.
  it.each([
    ['a category outside the table', { industry: 999 }, '行业不合法'],
    ['a part-time position outside its table', { postnature: 1, industry: 0, position: 99 }, '职位不合法'],
    ['a salary code the table lacks', { salary: 1 }, '薪资要求不合法'],
    ['"不限" with other benefits', { benefits: ['0', '2'] }, '福利待遇不合法'],
    ['no benefits', { benefits: [] }, '请选择福利待遇'],
    ['no place', { province: '', city: '', district: '' }, '请选择工作地址'],
  ])('refuses a recruitment need with %s', async (_case, over, content) => {
    const enterprise = await approvedEnterprise(server.app, '卯')
    expect(await post(enterprise, over)).toEqual({ code: 1, content })
    // The enterprise is new for each row, so an empty list means the refused post was not stored
    // even in part.
    expect((await call('Enterprise/UserneedData', { myid: enterprise.myid }, enterprise)).data).toEqual([])
  })

  it('refuses a job-seeking need with a contact name that is not 2 to 5 Chinese characters', async () => {
    const user = await account(server.app, '辰')
    // Bob has an allowed length of three, so it is the script of the name that is refused.
    const answer = await call(
      'Personal/submit',
      { myid: user.myid, ...terms(), username: 'Bob', phone: '13812345678' },
      user,
    )
    expect(answer).toEqual({ code: 1, content: '联系人应为2-5个汉字' })
    expect(await needOf(user)).toBeNull()
  })

  it('deletes a recruitment need: its candidates no longer see it, and switching needs an existing need', async () => {
    const enterprise = await approvedEnterprise(server.app, '巳')
    const user = await person('午', { industry: 11, position: 0 })
    const [job] = (await post(enterprise, { industry: 11, position: 0 })).data
    // The post is deleted while a candidate is still unjudged, which must take the match away from
    // his side as well.
    expect(await call('Enterprise/UserneedDestroy', { id: job.id }, enterprise)).toEqual({ code: 0 })
    expect((await needOf(user)).match).toEqual([])
    expect(await call('Enterprise/UserneedField', { id: job.id }, enterprise)).toMatchObject({ code: 4 })
    // This account has not saved a need, so there is nothing to switch and the answer is the
    // missing record.
    const nobody = await account(server.app, '未')
    expect(await call('Personal/UserneedStatus', { myid: nobody.myid, status: 1 }, nobody)).toMatchObject({
      code: 4,
    })
  })

  it('gives the recruitment dashboard the needs with their dates and matches, to enterprises only', async () => {
    const enterprise = await approvedEnterprise(server.app, '酉')
    const user = await person('戌', { industry: 13, position: 0 })
    await post(enterprise, { industry: 13, position: 0 })
    const { data } = await call('Enterprise/needData', { myid: enterprise.myid }, enterprise)
    // Comparing with a one-element array also fixes the counts: one post, with one match inside.
    expect(data).toEqual([
      expect.objectContaining({
        create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        match: [
          expect.objectContaining({ status: 0, userneed: expect.objectContaining({ myid: user.public_id }) }),
        ],
      }),
    ])
    // This operation answers code 2 to a user who is no enterprise, where the other enterprise
    // operations above answer 3.
    expect(await call('Enterprise/needData', { myid: user.myid }, user)).toMatchObject({ code: 2 })
  })

  it('fills in the service agent once, and keeps the legal data read-only after that', async () => {
    const enterprise = await approvedEnterprise(server.app, '申')
    // The id is that of the business entry, not of the account. Both the legal data and the
    // recruiter's data are saved under it.
    const { id } = (await call('Addbusiness/Businessentry', { myid: enterprise.myid }, enterprise)).data
    const upload = await server.app.inject({
      method: 'POST',
      url: '/api.php/index/image/MultiFileUpload',
      ...multipartBody(
        [
          { name: 'image[0]', data: IMAGE_SAMPLES.jpg, filename: 'a.jpg' },
          { name: 'image[1]', data: IMAGE_SAMPLES.jpg, filename: 'b.jpg' },
        ],
        enterprise.myid,
      ),
    })
    const [picture, corporatepicture] = upload.json().data
    const entry = {
      id,
      name: '申科技',
      legalname: '王大明',
      businessnumber: '91110101MA01',
      address: '某路1号',
      picture,
      corporatepicture,
    }
    // An unknown agent number is refused without using up the one chance to save: the same entry
    // goes through next with a known number.
    expect(await call('Enterprise/businessentrup', { ...entry, customerid: '9999' }, enterprise)).toEqual({
      code: 1,
      content: '客服编号不存在',
    })
    const saved = await call('Enterprise/businessentrup', { ...entry, customerid: '1002' }, enterprise)
    // Only the agent's number was sent. The name and phone come from the server's own record of
    // that agent.
    expect(saved.data).toMatchObject({
      customerid: '1002',
      customername: '刘洋',
      customerphone: '13900001002',
      status: 2,
    })
    // The number 1001 differs from the saved one, but the entry is closed by now, so even a
    // changed agent is refused.
    expect(
      await call('Enterprise/businessentrup', { ...entry, customerid: '1001' }, enterprise),
    ).toMatchObject({ code: 2 })
    const recruiter = {
      id,
      recruiter: '王经理',
      contactphone: '13800003333',
      position: '',
      interviewaddress: '',
    }
    // The recruiter's data goes through another operation and can still be saved after the legal
    // data is closed.
    expect((await call('Enterprise/businessentrMy', recruiter, enterprise)).data).toMatchObject({
      recruiter: '王经理',
    })
    expect(await call('Enterprise/businessentrMy', { ...recruiter, recruiter: 'Wang' }, enterprise)).toEqual({
      code: 1,
      content: '招聘人姓名 应为2-5个汉字',
    })
  })
})
