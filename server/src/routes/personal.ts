/*
 * Keeps a person's résumé, identity verification and job-seeking need. The work and school lists
 * share four handlers built by recordOperations, which takes the store, the field check and the
 * output shape of each list. Bodies arrive as loose objects, so fields pass a check before they
 * are stored, and most writes answer with the record in its output shape. The need is kept by one
 * job store, whose results also say which enterprises to tell or match.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { actingUser } from '../auth'
import { refuse } from '../errors'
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
  refuseField,
} from '../fields'
import { tellEnterprises } from '../jobs/notify'
import {
  educationRecords,
  workRecords,
  type RecordList,
  type SchoolFields,
  type SchoolRow,
  type WorkFields,
  type WorkRow,
} from '../jobs/resume'
import { jobStore } from '../jobs/store'
import {
  VERIFICATION_PASSED,
  VERIFICATION_WAITING,
  submitVerification,
  verificationOf,
  verificationRecord,
} from '../verifications'
import { ownUpload } from '../uploads'
import { operation } from './operation'

/**
 * Values stay unknown so that the compiler forces each handler to narrow a field before using it.
 */
type Body = Record<string, unknown>

/** Any JSON object; fields are checked by the handlers, which answer the client's own refusal texts. */
const anyBody = { schema: { body: { type: 'object' } } } as const

/** Another user's record is refused as a missing one. */
const notFound = () => refuse(4, '没有这条记录')

/**
 * The owner's myid is left out of the answer. district is stored as JSON text by checkWork and
 * becomes a list again here.
 */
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
  const acting = async (request: FastifyRequest<{ Body: Body }>) => await actingUser(request)
  // These send only a record's id, so the authorization header alone says who acts.
  const actingById = async (request: FastifyRequest<{ Body: Body }>) =>
    await actingUser(request, { headerOnly: true })

  /** The record with that id, only when the caller owns it. Another user's record is "not found". */
  async function owned<T extends { myid: string }>(
    records: { byId(id: number): Promise<T | undefined> },
    id: unknown,
    myid: string,
  ) {
    // An id that readCode cannot use gives undefined and skips the query, so it ends like a record
    // that does not exist.
    const key = readCode(id)
    const row = key === undefined ? undefined : await records.byId(key)
    return row && row.myid === myid ? row : undefined
  }

  // The results go into the record untested, so a bad field has to end the request by throwing
  // from its check. The checks run in the order written, and the first failure decides the refusal
  // text.
  function checkWork(body: Body): WorkFields {
    const name = checkText(body.name, 100, '公司名称')
    const job = checkJob(body.industry, body.position)
    const period = checkPeriod(body.ruxue, body.biye, now(), ['入职时间', '离职时间'])
    const region = checkPlaces(body.district, '公司地区不合法')
    return { name, ...job, ...period, district: JSON.stringify(region) }
  }

  // Follows the pattern of checkWork: fields are checked one after another, and a record is
  // returned only when none of them throws.
  function checkSchool(body: Body): SchoolFields {
    const name = checkText(body.name, 100, '学校名称')
    const education = checkSchooling(body.education)
    const period = checkPeriod(body.ruxue, body.biye, now(), ['入学时间', '毕业时间'])
    const yuanxi = checkText(body.yuanxi, 100, '院系信息', false)
    return { name, education, ...period, yuanxi }
  }

  type Handler = (request: FastifyRequest<{ Body: Body }>) => unknown

  /**
   * The four operations of one list of the résumé: the caller's records, adding one, changing and
   * deleting one of his own (another user's record is "not found").
   */
  function recordOperations<Row extends { id: number; myid: string }, Fields>(
    records: RecordList<Row, Fields>,
    check: (body: Body) => Fields,
    out: (row: Row) => unknown,
  ): { list: Handler; add: Handler; up: Handler; destroy: Handler } {
    return {
      async list(request) {
        const me = await acting(request)
        return { code: 0, data: (await records.list(me.myid)).map(out) }
      },
      async add(request) {
        const me = await acting(request)
        // The check is evaluated as an argument, before add is called, so a refused body stores
        // nothing.
        const id = await records.add(me.myid, check(request.body), now())
        // Reads the row back to answer what was stored, including its new id. The assertion rests
        // on add returning the id of an existing row.
        return { code: 0, data: out((await records.byId(id))!) }
      },
      async up(request) {
        const me = await actingById(request)
        const row = await owned(records, request.body.id, me.myid)
        // Comes before the field check: for someone else's record the answer is "not found" even
        // when the fields are bad too.
        if (!row) return notFound()
        // Passes the owner along with the id, although owned has already compared them.
        await records.update(row.id, me.myid, check(request.body))
        return { code: 0, data: out((await records.byId(row.id))!) }
      },
      async destroy(request) {
        const me = await actingById(request)
        const row = await owned(records, request.body.id, me.myid)
        if (!row) return notFound()
        // Sending the same request again finds no row and is refused as not found.
        await records.remove(row.id, me.myid)
        return { code: 0 }
      },
    }
  }

  // The check and the output function must fit the store's types; recordOperations ties all three
  // together through Row and Fields.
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

  operation<Body>(app, '/index/Userverified/Upload', anyBody, async (request) => {
    const me = await acting(request)
    const { realname, licensenumder, positiveImage, antiImage } = request.body
    const current = await verificationOf(db, me.myid)
    // Only a waiting or passed verification blocks a new one; with any other status, or none yet,
    // the person may submit.
    if (current?.status === VERIFICATION_WAITING) return refuse(2, '认证资料正在审核中')
    if (current?.status === VERIFICATION_PASSED) return refuse(2, '已通过实名认证')
    if (typeof realname !== 'string' || !NAME_PATTERN.test(realname)) return refuseField('姓名应为2-5个汉字')
    // Also narrows licensenumder from unknown to a string, which the toLowerCase call below needs.
    if (!identityNumberValid(licensenumder)) return refuseField('身份证号应为18位数字或17位数字加X')
    // The front is checked before the back, so when both are missing the refusal names the front.
    for (const [image, side] of [
      [positiveImage, '正面'],
      [antiImage, '反面'],
    ] as const) {
      if (!(await ownUpload(context, me.myid, image))) return refuseField(`请上传身份证照${side}`)
    }
    // Each side passed on its own above; this stops one upload from serving as both.
    if (positiveImage === antiImage) return refuseField('请上传身份证照反面')
    // Lower case gives the number one stored form: seventeen digits with "X" and the same digits
    // with "x" are saved alike.
    await submitVerification(db, {
      myid: me.myid,
      realname,
      licensenumder: licensenumder.toLowerCase(),
      positive: positiveImage as string,
      anti: antiImage as string,
      now: now(),
    })
    return { code: 0, data: verificationRecord(await verificationOf(db, me.myid)) }
  })
  operation<Body>(app, '/index/Userverified/UserIfied', anyBody, async (request) => {
    const me = await acting(request)
    return { code: 0, data: verificationRecord(await verificationOf(db, me.myid)) }
  })

  operation<Body>(app, '/index/Personal/Userneedfind', anyBody, async (request) => {
    const me = await acting(request)
    const need = await jobs.needOf(me.myid)
    // Having no need yet is a normal answer with null data, not a refusal.
    return { code: 0, data: need ? await jobs.needOut(need) : null }
  })
  operation<Body>(app, '/index/Personal/UserneedData', anyBody, async (request) => {
    const me = await acting(request)
    const need = await jobs.needOf(me.myid)
    if (!need) return { code: 0, data: null }
    // Answers the same record as Userneedfind without match; the renaming only takes that field
    // out of the rest.
    const { match: _match, ...record } = await jobs.needOut(need)
    return { code: 0, data: record }
  })
  operation<Body>(app, '/index/Personal/UserneedStatus', anyBody, async (request) => {
    const me = await acting(request)
    const status = readCode(request.body.status)
    // readCode gives undefined for an unusable value, which differs from both 0 and 1 and so is
    // refused here too.
    if (status !== 0 && status !== 1) return refuseField('状态不合法')
    const need = await jobs.needOf(me.myid)
    if (!need) return refuse(4, '请先填写求职意向')
    // The inner await finishes first, so the status is stored before anyone is told, and its
    // result is what tellEnterprises works from.
    tellEnterprises(context, await jobs.setNeedStatus(need, status))
    return { code: 0 }
  })
  operation<Body>(app, '/index/Personal/submit', anyBody, async (request) => {
    const me = await acting(request)
    const { username, phone } = request.body
    if (typeof username !== 'string' || !NAME_PATTERN.test(username))
      return refuseField('联系人应为2-5个汉字')
    if (typeof phone !== 'string' || !PHONE_PATTERN.test(phone)) return refuseField('请填写正确的电话号码')
    const terms = checkTerms(request.body)
    // Runs only after name, phone and terms have passed. told lists the matched accounts by
    // internal myid, which must be translated before it leaves the server.
    const { need, told } = await jobs.saveNeed(me.myid, terms, { username, phone })
    // Named by public id: the client forwards the list in "usermatch", and the server checks it there.
    const match = (
      await Promise.all(
        told.map(async (myid) => {
          // An account without a public id gives an empty array, which flat removes: if the second
          // of three has none, two entries remain, in the order of told.
          const id = await jobs.publicIdOf(myid)
          return id ? [{ myid: id }] : []
        }),
      )
    ).flat()
    return { code: 0, data: await jobs.needOut(need), match }
  })
}
