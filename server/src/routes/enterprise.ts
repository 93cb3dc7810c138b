import type { FastifyInstance, FastifyRequest } from 'fastify'
import { actingUser } from '../auth'
import { PHONE_PATTERN, type Account } from '../accounts'
import { ENTRY_APPROVED, entryOf, entryRecord, serviceAgent, updateEntryDetails } from '../enterprises'
import { NAME_PATTERN, checkTerms, checkText, parseRecord, readCode } from '../fields'
import { tellPersons } from '../jobs/notify'
import { jobStore, type RecruitmentRow } from '../jobs/store'
import { operation } from './operation'

type Body = Record<string, unknown>

const anyBody = { schema: { body: { type: 'object' } } } as const
const UPLOAD_ADDRESS = /^\/uploads\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/

const refused = (content: string) => ({ code: 1, content })
const NOT_FOUND = { code: 4, content: '没有这条记录' }
const NOT_ENTERPRISE = { code: 3, content: '仅限已通过审核的企业' }

/** The enterprise application, the enterprise entry, recruitment needs and their candidates. */
export async function enterpriseRoutes(app: FastifyInstance): Promise<void> {
  const context = app.vemora
  const { db, now } = context
  const jobs = jobStore(db, now)
  const acting = (request: FastifyRequest<{ Body: Body }>) => actingUser(request)
  // These send only a record's id, so the authorization header alone says who acts.
  const actingById = (request: FastifyRequest<{ Body: Body }>) => actingUser(request, { headerOnly: true })

  const entry = (me: Account) => entryOf(db, me.myid)
  /** The caller's enterprise record, only when it is approved. */
  const approved = (me: Account) => {
    const row = entry(me)
    return row && row.status === ENTRY_APPROVED ? row : undefined
  }
  /** A recruitment need of the caller's that is not deleted. */
  const ownJob = (me: Account, id: unknown) => {
    const key = readCode(id)
    const job = key === undefined ? undefined : jobs.recruitmentById(key)
    return job && job.myid === me.myid && job.deleted_at === null ? job : undefined
  }
  /** A match on one of the caller's recruitment needs. */
  const ownMatch = (me: Account, id: unknown) => {
    const key = readCode(id)
    const match = key === undefined ? undefined : jobs.matchById(key)
    if (!match) return undefined
    const job = jobs.recruitmentById(match.recruitment_id) as RecruitmentRow
    return job.myid === me.myid && job.deleted_at === null ? { match, job } : undefined
  }

  operation<Body>(app, '/index/Enterprise/businessentrup', anyBody, (request) => {
    const me = actingById(request)
    const row = approved(me)
    if (!row) return NOT_ENTERPRISE
    const body = request.body
    if (readCode(body.id) !== row.id) return NOT_FOUND
    const details = parseRecord(row.details)
    // The legal data are written once; after that they are the enterprise's record, not a form.
    if (details.customerid) return { code: 2, content: '资料已提交，不能修改' }
    const customerid =
      typeof body.customerid === 'string' || typeof body.customerid === 'number'
        ? String(body.customerid).trim()
        : ''
    if (!/^\d{1,10}$/.test(customerid)) return refused('客服编号')
    const found = serviceAgent(db, customerid)
    if (!found) return refused('客服编号不存在')
    const name = checkText(body.name, 100, '商企名称')
    if (!name.ok) return refused(name.content)
    if (typeof body.legalname !== 'string' || !NAME_PATTERN.test(body.legalname))
      return refused('法人姓名格式不对')
    const businessnumber = checkText(body.businessnumber, 18, '营业执照编号')
    if (!businessnumber.ok) return refused(businessnumber.content)
    const address = checkText(body.address, 100, '商企地址')
    if (!address.ok) return refused(address.content)
    if (typeof body.picture !== 'string' || !UPLOAD_ADDRESS.test(body.picture)) return refused('营业执照图片')
    if (typeof body.corporatepicture !== 'string' || !UPLOAD_ADDRESS.test(body.corporatepicture))
      return refused('法人身份证图片')
    const next = {
      ...details,
      customerid,
      customername: found.name,
      customerphone: found.phone,
      name: name.value,
      legalname: body.legalname,
      businessnumber: businessnumber.value,
      address: address.value,
      picture: body.picture,
      corporatepicture: body.corporatepicture,
    }
    updateEntryDetails(db, me.myid, JSON.stringify(next), now())
    return { code: 0, data: entryRecord(entry(me)!) }
  })

  operation<Body>(app, '/index/Enterprise/businessentrMy', anyBody, (request) => {
    const me = actingById(request)
    const row = approved(me)
    if (!row) return NOT_ENTERPRISE
    const body = request.body
    if (readCode(body.id) !== row.id) return NOT_FOUND
    if (typeof body.recruiter !== 'string' || !NAME_PATTERN.test(body.recruiter))
      return refused('招聘人姓名 应为2-5个汉字')
    if (typeof body.contactphone !== 'string' || !PHONE_PATTERN.test(body.contactphone))
      return refused('请填写正确的电话号码')
    const position = checkText(body.position, 100, '我的职位', false)
    if (!position.ok) return refused(position.content)
    const interviewaddress = checkText(body.interviewaddress, 100, '面试地址', false)
    if (!interviewaddress.ok) return refused(interviewaddress.content)
    const next = {
      ...parseRecord(row.details),
      recruiter: body.recruiter,
      contactphone: body.contactphone,
      position: position.value,
      interviewaddress: interviewaddress.value,
    }
    updateEntryDetails(db, me.myid, JSON.stringify(next), now())
    return { code: 0, data: entryRecord(entry(me)!) }
  })

  // The recruitment dashboard counts the same records as the recruitment list.
  operation<Body>(app, '/index/Enterprise/needData', anyBody, (request) => {
    const me = acting(request)
    // Refused as the other dashboards refuse.
    if (!approved(me)) return { code: 2, content: '入驻审核通过的企业才能查看数据' }
    return { code: 0, data: jobs.recruitmentsOf(me.myid) }
  })
  operation<Body>(app, '/index/Enterprise/UserneedData', anyBody, (request) => {
    const me = acting(request)
    if (!approved(me)) return NOT_ENTERPRISE
    return { code: 0, data: jobs.recruitmentsOf(me.myid) }
  })
  operation<Body>(app, '/index/Enterprise/submit', anyBody, (request) => {
    const me = acting(request)
    if (!approved(me)) return NOT_ENTERPRISE
    const terms = checkTerms(request.body)
    if (!terms.ok) return refused(terms.content)
    const told = jobs.postRecruitment(me.myid, terms.value)
    const match = told.flatMap((myid) => {
      const id = jobs.publicIdOf(myid)
      return id ? [{ myid: id }] : []
    })
    return { code: 0, data: jobs.recruitmentsOf(me.myid), match }
  })
  operation<Body>(app, '/index/Enterprise/UserneedField', anyBody, (request) => {
    const me = actingById(request)
    if (!approved(me)) return NOT_ENTERPRISE
    const job = ownJob(me, request.body.id)
    return job ? { code: 0, data: jobs.recruitmentOut(job) } : NOT_FOUND
  })
  operation<Body>(app, '/index/Enterprise/UserneedStatus', anyBody, (request) => {
    const me = actingById(request)
    if (!approved(me)) return NOT_ENTERPRISE
    const job = ownJob(me, request.body.id)
    if (!job) return NOT_FOUND
    const status = readCode(request.body.status)
    if (status !== 0 && status !== 1) return refused('状态不合法')
    tellPersons(context, jobs.setRecruitmentStatus(job, status))
    return { code: 0 }
  })
  operation<Body>(app, '/index/Enterprise/UserneedDestroy', anyBody, (request) => {
    const me = actingById(request)
    if (!approved(me)) return NOT_ENTERPRISE
    const job = ownJob(me, request.body.id)
    if (!job) return NOT_FOUND
    jobs.deleteRecruitment(job)
    return { code: 0 }
  })
  operation<Body>(app, '/index/Enterprise/UserneedDetail', anyBody, (request) => {
    const me = actingById(request)
    if (!approved(me)) return NOT_ENTERPRISE
    const found = ownMatch(me, request.body.id)
    const detail = found && jobs.enterpriseMatch(found.match, true)
    return detail ? { code: 0, data: detail } : NOT_FOUND
  })

  /** Accepting and rejecting: the match must be the caller's, not judged yet, its person still looking. */
  const judgeable = (me: Account, id: unknown) => {
    const found = ownMatch(me, id)
    if (!found) return { refusal: NOT_FOUND }
    if (found.match.status !== 0) return { refusal: { code: 2, content: '该候选人已处理' } }
    const need = jobs.needById(found.match.user_need_id)
    if (!need || need.status !== 1) return { refusal: { code: 2, content: '对方已关闭工作匹配' } }
    return { match: found.match }
  }
  const alreadyJudged = { code: 2, content: '该候选人已处理' }

  operation<Body>(app, '/index/Enterprise/Userneedmatch', anyBody, (request) => {
    const me = actingById(request)
    if (!approved(me)) return NOT_ENTERPRISE
    const { username, phone, status } = request.body
    if (readCode(status) !== 1) return refused('状态不合法')
    const found = judgeable(me, request.body.id)
    if (!found.match) return found.refusal
    if (typeof username !== 'string' || !NAME_PATTERN.test(username)) return refused('联系人应为2-5个汉字')
    if (typeof phone !== 'string' || !PHONE_PATTERN.test(phone)) return refused('请填写正确的电话号码')
    const done = jobs.judge(found.match.id, { status: 1, contenterror: '', username, phone })
    return done ? { code: 0 } : alreadyJudged
  })
  operation<Body>(app, '/index/Enterprise/UserneedContenterror', anyBody, (request) => {
    const me = actingById(request)
    if (!approved(me)) return NOT_ENTERPRISE
    const { contenterror, status } = request.body
    if (readCode(status) !== 2) return refused('状态不合法')
    const found = judgeable(me, request.body.id)
    if (!found.match) return found.refusal
    const reason = checkText(contenterror, 255, '原因', false)
    if (!reason.ok) return refused(reason.content)
    const done = jobs.judge(found.match.id, {
      status: 2,
      contenterror: reason.value,
      username: '',
      phone: '',
    })
    return done ? { code: 0 } : alreadyJudged
  })
}
