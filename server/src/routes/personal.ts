import type { FastifyInstance, FastifyRequest } from 'fastify'
import { actingUser } from '../auth'
import { PHONE_PATTERN } from '../accounts'
import {
  NAME_PATTERN,
  checkJob,
  checkPeriod,
  checkPlaces,
  checkSchooling,
  checkTerms,
  checkText,
  identityNumberValid,
  parseList,
  readCode,
} from '../fields'
import { tellEnterprises } from '../jobs/notify'
import { educationRecords, workRecords, type RecordList, type SchoolRow, type WorkRow } from '../jobs/resume'
import { jobStore } from '../jobs/store'
import {
  VERIFICATION_PASSED,
  VERIFICATION_WAITING,
  submitVerification,
  verificationOf,
  verificationRecord,
} from '../verifications'
import { operation } from './operation'

type Body = Record<string, unknown>

/** Any JSON object; fields are checked by the handlers, which answer the client's own refusal texts. */
const anyBody = { schema: { body: { type: 'object' } } } as const

/** Only images this server stored: a card photo cannot point anywhere else. */
const UPLOAD_ADDRESS = /^\/uploads\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/

const refused = (content: string) => ({ code: 1, content })
const NOT_FOUND = { code: 4, content: '没有这条记录' }

const workOut = (row: WorkRow) => ({
  id: row.id,
  name: row.name,
  industry: row.industry,
  position: row.position,
  ruxue: row.ruxue,
  biye: row.biye,
  district: parseList(row.district),
})

const schoolOut = (row: SchoolRow) => ({
  id: row.id,
  name: row.name,
  education: row.education,
  ruxue: row.ruxue,
  biye: row.biye,
  yuanxi: row.yuanxi,
})

/** The résumé and the job-seeking need of a person; every operation acts for the caller only. */
export async function personalRoutes(app: FastifyInstance): Promise<void> {
  const context = app.vemora
  const { db, now } = context
  const jobs = jobStore(db, now)
  const acting = (request: FastifyRequest<{ Body: Body }>) => actingUser(request)
  // These send only a record's id, so the authorization header alone says who acts.
  const actingById = (request: FastifyRequest<{ Body: Body }>) => actingUser(request, { headerOnly: true })

  /** The record with that id, only when the caller owns it. Another user's record is "not found". */
  function owned<T extends { myid: string }>(
    records: { byId(id: number): T | undefined },
    id: unknown,
    myid: string,
  ) {
    const key = readCode(id)
    const row = key === undefined ? undefined : records.byId(key)
    return row && row.myid === myid ? row : undefined
  }

  function checkWork(body: Body) {
    const name = checkText(body.name, 100, '公司名称')
    if (!name.ok) return name
    const job = checkJob(body.industry, body.position)
    if (!job.ok) return job
    const period = checkPeriod(body.ruxue, body.biye, now(), ['入职时间', '离职时间'])
    if (!period.ok) return period
    const region = checkPlaces(body.district)
    if (!region.ok)
      return {
        ok: false as const,
        content: region.content === '请选择工作地址' ? region.content : '公司地区不合法',
      }
    return {
      ok: true as const,
      value: { name: name.value, ...job.value, ...period.value, district: JSON.stringify(region.value) },
    }
  }

  function checkSchool(body: Body) {
    const name = checkText(body.name, 100, '学校名称')
    if (!name.ok) return name
    const education = checkSchooling(body.education)
    if (!education.ok) return education
    const period = checkPeriod(body.ruxue, body.biye, now(), ['入学时间', '毕业时间'])
    if (!period.ok) return period
    const yuanxi = checkText(body.yuanxi, 100, '院系信息', false)
    if (!yuanxi.ok) return yuanxi
    return {
      ok: true as const,
      value: { name: name.value, education: education.value, ...period.value, yuanxi: yuanxi.value },
    }
  }

  type Handler = (request: FastifyRequest<{ Body: Body }>) => unknown
  type Checked<Fields> = { ok: true; value: Fields } | { ok: false; content: string }

  /**
   * The four operations of one list of the résumé: the caller's records, adding one, changing and
   * deleting one of his own (another user's record is "not found").
   */
  function recordOperations<Row extends { id: number; myid: string }, Fields>(
    records: RecordList<Row, Fields>,
    check: (body: Body) => Checked<Fields>,
    out: (row: Row) => unknown,
  ): { list: Handler; add: Handler; up: Handler; destroy: Handler } {
    return {
      list(request) {
        const me = acting(request)
        return { code: 0, data: records.list(me.myid).map(out) }
      },
      add(request) {
        const me = acting(request)
        const checked = check(request.body)
        if (!checked.ok) return refused(checked.content)
        const id = records.add(me.myid, checked.value, now())
        return { code: 0, data: out(records.byId(id)!) }
      },
      up(request) {
        const me = actingById(request)
        const row = owned(records, request.body.id, me.myid)
        if (!row) return NOT_FOUND
        const checked = check(request.body)
        if (!checked.ok) return refused(checked.content)
        records.update(row.id, me.myid, checked.value)
        return { code: 0, data: out(records.byId(row.id)!) }
      },
      destroy(request) {
        const me = actingById(request)
        const row = owned(records, request.body.id, me.myid)
        if (!row) return NOT_FOUND
        records.remove(row.id, me.myid)
        return { code: 0 }
      },
    }
  }

  const work = recordOperations(workRecords(db), checkWork, workOut)
  operation<Body>(app, '/index/Personal/UserworkData', anyBody, work.list)
  operation<Body>(app, '/index/Personal/UserworkAdd', anyBody, work.add)
  operation<Body>(app, '/index/Personal/UserworkUp', anyBody, work.up)
  operation<Body>(app, '/index/Personal/UserworkDestroy', anyBody, work.destroy)

  const school = recordOperations(educationRecords(db), checkSchool, schoolOut)
  operation<Body>(app, '/index/Personal/experienceData', anyBody, school.list)
  operation<Body>(app, '/index/Personal/experienceAdd', anyBody, school.add)
  operation<Body>(app, '/index/Personal/experienceUp', anyBody, school.up)
  operation<Body>(app, '/index/Personal/experienceDestroy', anyBody, school.destroy)

  operation<Body>(app, '/index/Userverified/Upload', anyBody, (request) => {
    const me = acting(request)
    const { realname, licensenumder, positiveImage, antiImage } = request.body
    const current = verificationOf(db, me.myid)
    if (current?.status === VERIFICATION_WAITING) return { code: 2, content: '认证资料正在审核中' }
    if (current?.status === VERIFICATION_PASSED) return { code: 2, content: '已通过实名认证' }
    if (typeof realname !== 'string' || !NAME_PATTERN.test(realname)) return refused('姓名应为2-5个汉字')
    if (!identityNumberValid(licensenumder)) return refused('身份证号应为18位数字或17位数字加X')
    for (const [image, side] of [
      [positiveImage, '正面'],
      [antiImage, '反面'],
    ] as const) {
      if (typeof image !== 'string' || !UPLOAD_ADDRESS.test(image)) return refused(`请上传身份证照${side}`)
    }
    if (positiveImage === antiImage) return refused('请上传身份证照反面')
    submitVerification(db, {
      myid: me.myid,
      realname,
      licensenumder: licensenumder.toLowerCase(),
      positive: positiveImage as string,
      anti: antiImage as string,
      now: now(),
    })
    return { code: 0, data: verificationRecord(verificationOf(db, me.myid)) }
  })
  operation<Body>(app, '/index/Userverified/UserIfied', anyBody, (request) => {
    const me = acting(request)
    return { code: 0, data: verificationRecord(verificationOf(db, me.myid)) }
  })

  operation<Body>(app, '/index/Personal/Userneedfind', anyBody, (request) => {
    const me = acting(request)
    const need = jobs.needOf(me.myid)
    return { code: 0, data: need ? jobs.needOut(need) : null }
  })
  operation<Body>(app, '/index/Personal/UserneedData', anyBody, (request) => {
    const me = acting(request)
    const need = jobs.needOf(me.myid)
    if (!need) return { code: 0, data: null }
    const { match: _match, ...record } = jobs.needOut(need)
    return { code: 0, data: record }
  })
  operation<Body>(app, '/index/Personal/UserneedStatus', anyBody, (request) => {
    const me = acting(request)
    const status = readCode(request.body.status)
    if (status !== 0 && status !== 1) return refused('状态不合法')
    const need = jobs.needOf(me.myid)
    if (!need) return { code: 4, content: '请先填写求职意向' }
    tellEnterprises(context, jobs.setNeedStatus(need, status))
    return { code: 0 }
  })
  operation<Body>(app, '/index/Personal/submit', anyBody, (request) => {
    const me = acting(request)
    const { username, phone } = request.body
    if (typeof username !== 'string' || !NAME_PATTERN.test(username)) return refused('联系人应为2-5个汉字')
    if (typeof phone !== 'string' || !PHONE_PATTERN.test(phone)) return refused('请填写正确的电话号码')
    const terms = checkTerms(request.body)
    if (!terms.ok) return refused(terms.content)
    const { need, told } = jobs.saveNeed(me.myid, terms.value, { username, phone })
    // Named by public id: the client forwards the list in "usermatch", and the server checks it there.
    const match = told.flatMap((myid) => {
      const id = jobs.publicIdOf(myid)
      return id ? [{ myid: id }] : []
    })
    return { code: 0, data: jobs.needOut(need), match }
  })
}
