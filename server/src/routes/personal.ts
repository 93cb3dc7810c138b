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
  readCode,
} from '../fields'
import { tellEnterprises } from '../jobs/notify'
import { jobStore } from '../jobs/store'
import { operation } from './operation'

type Body = Record<string, unknown>

interface WorkRow {
  id: number
  myid: string
  name: string
  industry: number
  position: number
  ruxue: string
  biye: string
  district: string
}

interface SchoolRow {
  id: number
  myid: string
  name: string
  education: number
  ruxue: string
  biye: string
  yuanxi: string
}

export interface VerificationRow {
  status: number
  realname: string
  licensenumder: string
  positive_image: string
  anti_image: string
  thereason: string
}

/** Any JSON object; fields are checked by the handlers, which answer the client's own refusal texts. */
const anyBody = { schema: { body: { type: 'object' } } } as const

/** Only images this server stored: a card photo cannot point anywhere else. */
const UPLOAD_ADDRESS = /^\/uploads\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/

const refused = (content: string) => ({ code: 1, content })
const NOT_FOUND = { code: 4, content: '没有这条记录' }

function places(text: string): unknown[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value : []
  } catch {
    return []
  }
}

const workOut = (row: WorkRow) => ({
  id: row.id,
  name: row.name,
  industry: row.industry,
  position: row.position,
  ruxue: row.ruxue,
  biye: row.biye,
  district: places(row.district),
})

const schoolOut = (row: SchoolRow) => ({
  id: row.id,
  name: row.name,
  education: row.education,
  ruxue: row.ruxue,
  biye: row.biye,
  yuanxi: row.yuanxi,
})

export const verificationOut = (row: VerificationRow | undefined) =>
  row
    ? {
        status: row.status,
        realname: row.realname,
        licensenumder: row.licensenumder,
        positiveImage: row.positive_image,
        antiImage: row.anti_image,
        thereason: row.thereason,
      }
    : { status: 0 }

/** The résumé and the job-seeking need of a person; every operation acts for the caller only. */
export async function personalRoutes(app: FastifyInstance): Promise<void> {
  const context = app.vemora
  const { db, now } = context
  const jobs = jobStore(db, now)
  const acting = (request: FastifyRequest<{ Body: Body }>) => actingUser(request)
  // These send only a record's id, so the authorization header alone says who acts.
  const actingById = (request: FastifyRequest<{ Body: Body }>) => actingUser(request, { headerOnly: true })

  const works = db.prepare('SELECT * FROM work_records WHERE myid = ? ORDER BY id DESC')
  const workById = db.prepare('SELECT * FROM work_records WHERE id = ?')
  const insertWork =
    db.prepare(`INSERT INTO work_records (myid, name, industry, position, ruxue, biye, district,
    created_at) VALUES (@myid, @name, @industry, @position, @ruxue, @biye, @district, @now)`)
  const updateWork =
    db.prepare(`UPDATE work_records SET name = @name, industry = @industry, position = @position,
    ruxue = @ruxue, biye = @biye, district = @district WHERE id = @id AND myid = @myid`)
  const deleteWork = db.prepare('DELETE FROM work_records WHERE id = ? AND myid = ?')
  const schools = db.prepare('SELECT * FROM education_records WHERE myid = ? ORDER BY id DESC')
  const schoolById = db.prepare('SELECT * FROM education_records WHERE id = ?')
  const insertSchool = db.prepare(`INSERT INTO education_records (myid, name, education, ruxue, biye, yuanxi,
    created_at) VALUES (@myid, @name, @education, @ruxue, @biye, @yuanxi, @now)`)
  const updateSchool = db.prepare(`UPDATE education_records SET name = @name, education = @education,
    ruxue = @ruxue, biye = @biye, yuanxi = @yuanxi WHERE id = @id AND myid = @myid`)
  const deleteSchool = db.prepare('DELETE FROM education_records WHERE id = ? AND myid = ?')
  const verificationOf = db.prepare(
    'SELECT status, realname, licensenumder, positive_image, anti_image, thereason FROM verifications WHERE myid = ?',
  )
  const saveVerification = db.prepare(`INSERT INTO verifications (myid, status, realname, licensenumder,
    positive_image, anti_image, thereason, updated_at, submitted_at)
    VALUES (@myid, 2, @realname, @licensenumder, @positive, @anti, '', @now, @now)
    ON CONFLICT (myid) DO UPDATE SET status = 2, realname = excluded.realname,
      licensenumder = excluded.licensenumder, positive_image = excluded.positive_image,
      anti_image = excluded.anti_image, thereason = '', updated_at = excluded.updated_at,
      submitted_at = excluded.submitted_at`)

  /** The record with that id, only when the caller owns it. Another user's record is "not found". */
  function owned<T extends { myid: string }>(
    statement: { get(id: number): unknown },
    id: unknown,
    myid: string,
  ) {
    const key = readCode(id)
    const row = key === undefined ? undefined : (statement.get(key) as T | undefined)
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

  type Checked = { ok: true; value: Record<string, unknown> } | { ok: false; content: string }
  interface Statement {
    all(myid: string): unknown[]
    get(id: number): unknown
    run(...values: unknown[]): { lastInsertRowid: number | bigint }
  }

  type Handler = (request: FastifyRequest<{ Body: Body }>) => unknown

  /**
   * The four operations of one list of the résumé: the caller's records, adding one, changing and
   * deleting one of his own (another user's record is "not found").
   */
  function recordOperations<T extends { id: number; myid: string }>(
    table: { all: Statement; byId: Statement; insert: Statement; update: Statement; remove: Statement },
    check: (body: Body) => Checked,
    out: (row: T) => unknown,
  ): { list: Handler; add: Handler; up: Handler; destroy: Handler } {
    return {
      list(request) {
        const me = acting(request)
        return { code: 0, data: (table.all.all(me.myid) as T[]).map(out) }
      },
      add(request) {
        const me = acting(request)
        const checked = check(request.body)
        if (!checked.ok) return refused(checked.content)
        const id = Number(table.insert.run({ ...checked.value, myid: me.myid, now: now() }).lastInsertRowid)
        return { code: 0, data: out(table.byId.get(id) as T) }
      },
      up(request) {
        const me = actingById(request)
        const row = owned<T>(table.byId, request.body.id, me.myid)
        if (!row) return NOT_FOUND
        const checked = check(request.body)
        if (!checked.ok) return refused(checked.content)
        table.update.run({ ...checked.value, id: row.id, myid: me.myid })
        return { code: 0, data: out(table.byId.get(row.id) as T) }
      },
      destroy(request) {
        const me = actingById(request)
        const row = owned<T>(table.byId, request.body.id, me.myid)
        if (!row) return NOT_FOUND
        table.remove.run(row.id, me.myid)
        return { code: 0 }
      },
    }
  }

  const work = recordOperations<WorkRow>(
    { all: works, byId: workById, insert: insertWork, update: updateWork, remove: deleteWork },
    checkWork,
    workOut,
  )
  operation<Body>(app, '/index/Personal/UserworkData', anyBody, work.list)
  operation<Body>(app, '/index/Personal/UserworkAdd', anyBody, work.add)
  operation<Body>(app, '/index/Personal/UserworkUp', anyBody, work.up)
  operation<Body>(app, '/index/Personal/UserworkDestroy', anyBody, work.destroy)

  const school = recordOperations<SchoolRow>(
    { all: schools, byId: schoolById, insert: insertSchool, update: updateSchool, remove: deleteSchool },
    checkSchool,
    schoolOut,
  )
  operation<Body>(app, '/index/Personal/experienceData', anyBody, school.list)
  operation<Body>(app, '/index/Personal/experienceAdd', anyBody, school.add)
  operation<Body>(app, '/index/Personal/experienceUp', anyBody, school.up)
  operation<Body>(app, '/index/Personal/experienceDestroy', anyBody, school.destroy)

  operation<Body>(app, '/index/Userverified/Upload', anyBody, (request) => {
    const me = acting(request)
    const { realname, licensenumder, positiveImage, antiImage } = request.body
    const current = verificationOf.get(me.myid) as VerificationRow | undefined
    if (current?.status === 2) return { code: 2, content: '认证资料正在审核中' }
    if (current?.status === 3) return { code: 2, content: '已通过实名认证' }
    if (typeof realname !== 'string' || !NAME_PATTERN.test(realname)) return refused('姓名应为2-5个汉字')
    if (!identityNumberValid(licensenumder)) return refused('身份证号应为18位数字或17位数字加X')
    for (const [image, side] of [
      [positiveImage, '正面'],
      [antiImage, '反面'],
    ] as const) {
      if (typeof image !== 'string' || !UPLOAD_ADDRESS.test(image)) return refused(`请上传身份证照${side}`)
    }
    if (positiveImage === antiImage) return refused('请上传身份证照反面')
    saveVerification.run({
      myid: me.myid,
      realname,
      licensenumder: licensenumder.toLowerCase(),
      positive: positiveImage,
      anti: antiImage,
      now: now(),
    })
    return { code: 0, data: verificationOut(verificationOf.get(me.myid) as VerificationRow) }
  })
  operation<Body>(app, '/index/Userverified/UserIfied', anyBody, (request) => {
    const me = acting(request)
    return { code: 0, data: verificationOut(verificationOf.get(me.myid) as VerificationRow | undefined) }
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
