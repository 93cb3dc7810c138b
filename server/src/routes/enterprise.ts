/*
 * Serves an approved enterprise: completing its own record, posting and closing recruitment needs,
 * and judging the people matched to them. Every handler resolves the acting account first and then
 * requires an approved entry; those that take a record's id also check that the record is the
 * caller's before they write. The helpers inside the plugin do these checks and hand back the
 * rows. A refusal does not return to its caller, so a handler goes on only with rows that passed.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { actingUser } from '../auth'
import { PHONE_PATTERN, type Account } from '../accounts'
import { ENTRY_APPROVED, entryOf, entryRecord, serviceAgent, updateEntryDetails } from '../enterprises'
import { refuse } from '../errors'
import { NAME_PATTERN, checkTerms, checkText, parseRecord, readCode, refuseField } from '../fields'
import { tellPersons } from '../jobs/notify'
import { jobStore, type RecruitmentRow } from '../jobs/store'
import { ownUpload } from '../uploads'
import { operation } from './operation'

type Body = Record<string, unknown>

/**
 * The schema asks for nothing but an object, which lets the handlers read properties off the body.
 * The values arrive as unknown, and a wrong one is answered with the protocol's own code instead
 * of a schema error.
 */
const anyBody = { schema: { body: { type: 'object' } } } as const

/** Another enterprise's record is refused as a missing one. */
const notFound = () => refuse(4, '没有这条记录')
/**
 * Needed at two moments of one judgement: when the match is read with a status other than 0, and
 * when the write finds that another request judged it first.
 */
const alreadyJudged = () => refuse(2, '该候选人已处理')

/** The enterprise application, the enterprise entry, recruitment needs and their candidates. */
export async function enterpriseRoutes(app: FastifyInstance): Promise<void> {
  const context = app.vemora
  const { db, now } = context
  const jobs = jobStore(db, now)
  const acting = async (request: FastifyRequest<{ Body: Body }>) => await actingUser(request)
  // These send only a record's id, so the authorization header alone says who acts.
  const actingById = async (request: FastifyRequest<{ Body: Body }>) =>
    await actingUser(request, { headerOnly: true })

  const entry = async (me: Account) => await entryOf(db, me.myid)
  /** The caller's enterprise record; refused unless it is approved. */
  const approved = async (me: Account) => {
    const row = await entry(me)
    // The row itself is returned because the two record forms compare its id and merge into its
    // details.
    return row && row.status === ENTRY_APPROVED ? row : refuse(3, '仅限已通过审核的企业')
  }
  /** A recruitment need of the caller's that is not deleted; refused as missing otherwise. */
  const ownJob = async (me: Account, id: unknown) => {
    // An id that cannot be read skips the query and ends in the same refusal as an unknown one.
    const key = readCode(id)
    const job = key === undefined ? undefined : await jobs.recruitmentById(key)
    return job && job.myid === me.myid && job.deleted_at === null ? job : notFound()
  }
  /** A match on one of the caller's recruitment needs; refused as missing otherwise. */
  const ownMatch = async (me: Account, id: unknown) => {
    const key = readCode(id)
    const match = key === undefined ? undefined : await jobs.matchById(key)
    if (!match) return notFound()
    // A match is owned through the recruitment need it was made for. The cast relies on that row
    // still being in the table, marked by deleted_at when deleted; without the row the next line
    // would fail.
    const job = (await jobs.recruitmentById(match.recruitment_id)) as RecruitmentRow
    return job.myid === me.myid && job.deleted_at === null ? { match, job } : notFound()
  }

  operation<Body>(app, '/index/Enterprise/businessentrup', anyBody, async (request) => {
    const me = await actingById(request)
    const row = await approved(me)
    const body = request.body
    // The entry is already known from the account, so the id is a cross-check: a form filled in
    // for another record is refused rather than written to this one.
    if (readCode(body.id) !== row.id) return notFound()
    // A filled customerid is the mark that the legal data were handed in, so it has to be part of
    // what this handler stores.
    const details = parseRecord(row.details)
    // The legal data are written once; after that they are the enterprise's record, not a form.
    if (details.customerid) return refuse(2, '资料已提交，不能修改')
    // Text and numbers are both accepted: 1024 and ' 1024 ' become '1024'. Another type turns into
    // an empty string, which the pattern below refuses.
    const customerid =
      typeof body.customerid === 'string' || typeof body.customerid === 'number'
        ? String(body.customerid).trim()
        : ''
    // One to ten digits, kept as text so that leading zeros survive: '0012' is looked up as
    // '0012', while 1.5 becomes '1.5' and is refused.
    if (!/^\d{1,10}$/.test(customerid)) return refuseField('客服编号')
    const found = await serviceAgent(db, customerid)
    if (!found) return refuseField('客服编号不存在')
    const name = checkText(body.name, 100, '商企名称')
    if (typeof body.legalname !== 'string' || !NAME_PATTERN.test(body.legalname))
      return refuseField('法人姓名格式不对')
    const businessnumber = checkText(body.businessnumber, 18, '营业执照编号')
    const address = checkText(body.address, 100, '商企地址')
    // Only pictures the enterprise's user uploaded himself: a licence cannot point anywhere else.
    if (!(await ownUpload(context, me.myid, body.picture))) return refuseField('营业执照图片')
    if (!(await ownUpload(context, me.myid, body.corporatepicture))) return refuseField('法人身份证图片')
    // The old details are spread first, so contact data saved by the other form survive and the
    // values below win. The agent's name and phone come from the record found above, not from the
    // body.
    const next = {
      ...details,
      customerid,
      customername: found.name,
      customerphone: found.phone,
      name,
      legalname: body.legalname,
      businessnumber,
      address,
      picture: body.picture,
      corporatepicture: body.corporatepicture,
    }
    // The write goes by the account and the answer is built from a fresh read, because row still
    // holds the details from before the change.
    await updateEntryDetails(db, me.myid, JSON.stringify(next), now())
    return { code: 0, data: entryRecord((await entry(me))!) }
  })

  operation<Body>(app, '/index/Enterprise/businessentrMy', anyBody, async (request) => {
    const me = await actingById(request)
    const row = await approved(me)
    const body = request.body
    if (readCode(body.id) !== row.id) return notFound()
    if (typeof body.recruiter !== 'string' || !NAME_PATTERN.test(body.recruiter))
      return refuseField('招聘人姓名 应为2-5个汉字')
    if (typeof body.contactphone !== 'string' || !PHONE_PATTERN.test(body.contactphone))
      return refuseField('请填写正确的电话号码')
    const position = checkText(body.position, 100, '我的职位', false)
    const interviewaddress = checkText(body.interviewaddress, 100, '面试地址', false)
    // Merging keeps the legal data, which live in the same JSON: storing these four fields alone
    // would drop customerid and open the other form again. Nothing here tests for earlier values,
    // so contact data can be changed repeatedly.
    const next = {
      ...parseRecord(row.details),
      recruiter: body.recruiter,
      contactphone: body.contactphone,
      position,
      interviewaddress,
    }
    await updateEntryDetails(db, me.myid, JSON.stringify(next), now())
    return { code: 0, data: entryRecord((await entry(me))!) }
  })

  // The recruitment dashboard counts the same records as the recruitment list.
  operation<Body>(app, '/index/Enterprise/needData', anyBody, async (request) => {
    const me = await acting(request)
    // Refused as the other dashboards refuse.
    if ((await entry(me))?.status !== ENTRY_APPROVED) return refuse(2, '入驻审核通过的企业才能查看数据')
    return { code: 0, data: await jobs.recruitmentsOf(me.myid) }
  })
  operation<Body>(app, '/index/Enterprise/UserneedData', anyBody, async (request) => {
    const me = await acting(request)
    // A caller without an approved entry gets code 3 here, where needData answers 2 for the same
    // list.
    await approved(me)
    return { code: 0, data: await jobs.recruitmentsOf(me.myid) }
  })
  operation<Body>(app, '/index/Enterprise/submit', anyBody, async (request) => {
    const me = await acting(request)
    await approved(me)
    // With the id of one of the caller's posts, its terms change; without, a new post is made.
    const terms = checkTerms(request.body)
    // Only an absent id makes a new post. A null or empty id still goes through ownJob, so it does
    // not fall back to posting. Both branches give a list of account keys.
    const told =
      request.body.id === undefined
        ? await jobs.postRecruitment(me.myid, terms)
        : await jobs.updateRecruitment(await ownJob(me, request.body.id), terms)
    // An account's myid is also the key that the login hands out, so it is swapped for the public
    // id before it leaves. A person without a public id drops out: three keys with the second
    // lacking one give two entries after flattening.
    const match = (
      await Promise.all(
        told.map(async (myid) => {
          const id = await jobs.publicIdOf(myid)
          return id ? [{ myid: id }] : []
        }),
      )
    ).flat()
    return { code: 0, data: await jobs.recruitmentsOf(me.myid), match }
  })
  operation<Body>(app, '/index/Enterprise/UserneedField', anyBody, async (request) => {
    const me = await actingById(request)
    await approved(me)
    const job = await ownJob(me, request.body.id)
    return { code: 0, data: await jobs.recruitmentOut(job) }
  })
  operation<Body>(app, '/index/Enterprise/UserneedStatus', anyBody, async (request) => {
    const me = await actingById(request)
    await approved(me)
    const job = await ownJob(me, request.body.id)
    const status = readCode(request.body.status)
    // Ownership has been checked by now, so another enterprise's post is refused as missing
    // whatever status was sent.
    if (status !== 0 && status !== 1) return refuseField('状态不合法')
    // The inner call finishes first, so people are told only after the status change has gone
    // through.
    await tellPersons(context, await jobs.setRecruitmentStatus(job, status))
    return { code: 0 }
  })
  operation<Body>(app, '/index/Enterprise/UserneedDestroy', anyBody, async (request) => {
    const me = await actingById(request)
    await approved(me)
    const job = await ownJob(me, request.body.id)
    await jobs.deleteRecruitment(job)
    return { code: 0 }
  })
  operation<Body>(app, '/index/Enterprise/UserneedDetail', anyBody, async (request) => {
    const me = await actingById(request)
    await approved(me)
    const { match } = await ownMatch(me, request.body.id)
    // A match that passes ownMatch may still yield nothing to show, which is answered as a missing
    // record too.
    return { code: 0, data: (await jobs.enterpriseMatch(match, true)) ?? notFound() }
  })

  /** Accepting and rejecting: the match must be the caller's, not judged yet, its person still looking. */
  const judgeable = async (me: Account, id: unknown) => {
    // Ownership comes first, so a caller learns nothing about the state of someone else's match.
    const { match } = await ownMatch(me, id)
    if (match.status !== 0) return alreadyJudged()
    const need = await jobs.needById(match.user_need_id)
    if (!need || need.status !== 1) return refuse(2, '对方已关闭工作匹配')
    return match
  }

  operation<Body>(app, '/index/Enterprise/Userneedmatch', anyBody, async (request) => {
    const me = await actingById(request)
    await approved(me)
    const { username, phone, status } = request.body
    // Accepting and rejecting are separate operations with a fixed status, 1 here and 2 in the
    // next one. Another value is refused before the match is read.
    if (readCode(status) !== 1) return refuseField('状态不合法')
    const match = await judgeable(me, request.body.id)
    if (typeof username !== 'string' || !NAME_PATTERN.test(username))
      return refuseField('联系人应为2-5个汉字')
    if (typeof phone !== 'string' || !PHONE_PATTERN.test(phone)) return refuseField('请填写正确的电话号码')
    // The status read by judgeable may be out of date after the waits, so the result of judge
    // decides: a falsy one means the match was judged meanwhile. Accepting stores the contact and
    // empties the reason.
    if (!(await jobs.judge(match.id, { status: 1, contenterror: '', username, phone })))
      return alreadyJudged()
    return { code: 0 }
  })
  operation<Body>(app, '/index/Enterprise/UserneedContenterror', anyBody, async (request) => {
    const me = await actingById(request)
    await approved(me)
    const { contenterror, status } = request.body
    if (readCode(status) !== 2) return refuseField('状态不合法')
    const match = await judgeable(me, request.body.id)
    const reason = checkText(contenterror, 255, '原因', false)
    // The reverse of accepting: the reason is stored and the contact emptied, so a judgement does
    // not carry both.
    if (!(await jobs.judge(match.id, { status: 2, contenterror: reason, username: '', phone: '' })))
      return alreadyJudged()
    return { code: 0 }
  })
}
