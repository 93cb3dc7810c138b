/*
 * Serves the activities: their types and lists, publishing, joining, deleting and the map search.
 * The handlers share one store made at registration; those that answer with activities pass its
 * rows through `records`, which shapes them for the asking viewer and the current time. Writes
 * follow one path: the acting user first, then the checks on him and his input, then the store. A
 * failed check leaves through `refuse` with a code and a text to show, so nothing is written for a
 * refused request.
 */
import type { FastifyInstance } from 'fastify'
import { accountByKey, PHONE_PATTERN } from '../accounts'
import { actingUser, bearerKey } from '../auth'
import {
  ACTIVE_LENGTH,
  CONTACT_MAX,
  CONTENT_MAX,
  IMAGE_MAX,
  NUMBER_LIMIT_MAX,
  TITLE_MAX,
  activityRecords,
  activityStore,
  hasEnded,
  seconds,
  type ActivityRow,
  type JoinOutcome,
} from '../activities'
import { ENTRY_APPROVED, entryStatus } from '../enterprises'
import { refuse } from '../errors'
import { NAME_PATTERN } from '../fields'
import { readRectangle, rectangleSchema, type Rectangle } from '../rectangle'
import { myidSchema } from './user'
import { ownUpload } from '../uploads'
import { operation } from './operation'

/** Seconds by which a start may lie behind the server's clock: the inputs pick whole minutes. */
const START_GRACE = 10 * 60
/** Stored picture addresses only: the server's own root-relative uploads. */
const UPLOAD_ADDRESS = /^\/uploads\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/

/**
 * Nothing is required, so a body without `myid` passes the schema and it is left to the handler
 * whether a user is needed.
 */
const keyOnly = {
  type: 'object',
  properties: { myid: myidSchema },
} as const

/** The activity tab's list: the asker's position (both or neither) and the page, from 1. */
const listBody = {
  type: 'object',
  properties: {
    myid: myidSchema,
    lng: { type: 'number', minimum: -180, maximum: 180 },
    lat: { type: 'number', minimum: -90, maximum: 90 },
    page: { type: 'integer', minimum: 1, maximum: 10000 },
  },
  dependencies: { lng: ['lat'], lat: ['lng'] },
} as const

/**
 * The position's halves are optional separately in the type, while the schema lets them in only
 * together.
 */
interface ListBody {
  myid?: string
  lng?: number
  lat?: number
  page?: number
}

/**
 * The times are compared with `seconds(now())`, so they are in seconds, not milliseconds. `center`
 * is "lng,lat" text and `image` a JSON array written as a string, both parsed by the handler.
 */
interface ReleaseBody {
  myid?: string
  title: string
  content: string
  username: string
  phone: string
  startTime: number
  endyonTime: number
  Activetype: number
  numberlimit: number
  center: string
  image?: string
}

interface JoinBody {
  myid?: string
  active_id: number
  username: string
  phone: string
}

/**
 * The key type demands an entry for every outcome except the two that succeed, so a new refusing
 * outcome in `JoinOutcome` does not compile until it has a code and a text here. An ended and a
 * missing activity share code 4 and differ by text alone.
 */
const JOIN_REFUSALS: Record<Exclude<JoinOutcome, 'joined' | 'already'>, { code: number; content: string }> = {
  full: { code: 3, content: '参与人数已满' },
  ended: { code: 4, content: '活动已结束' },
  missing: { code: 4, content: '活动不存在或已删除' },
  own: { code: 5, content: '不能参与自己发起的活动' },
}

/** "lng,lat" within the earth's ranges, or undefined. */
export function readCenter(text: string): { lng: number; lat: number } | undefined {
  // Anchored at both ends and without room for spaces: "116.4,39.9" matches, "116.4, 39.9" does
  // not.
  const match = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,2}(?:\.\d+)?)$/.exec(text)
  if (!match) return undefined
  const [lng, lat] = [Number(match[1]), Number(match[2])]
  // The digits alone would admit up to 999 and 99, so the ranges are checked here: "200,30"
  // matches above and still gives undefined.
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : undefined
}

/**
 * An omitted field means no pictures and gives an empty list; undefined is kept for text that is
 * not JSON, not an array, too long, or holding an entry that is not an upload address. The caller
 * tells the two apart.
 */
function readImages(text: string | undefined): string[] | undefined {
  if (text === undefined) return []
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!Array.isArray(value) || value.length > IMAGE_MAX) return undefined
  return value.every((entry) => typeof entry === 'string' && UPLOAD_ADDRESS.test(entry))
    ? (value as string[])
    : undefined
}

/**
 * The schema bounds lengths only from above, so text made of spaces has to be caught here.
 */
const blank = (text: string) => text.trim() === ''

export async function activityRoutes(
  app: FastifyInstance,
  options: { rectangleLimit?: number } = {},
): Promise<void> {
  const { db, now } = app.vemora
  const store = activityStore(db)

  // The viewer may be undefined, for a map request without a known user. The clock is read once
  // per call, so all rows of a batch are judged at the same moment.
  const records = async (rows: ActivityRow[], viewer: string | undefined) =>
    await activityRecords(store, rows, { viewer, nowSeconds: seconds(now()) })

  // The types are the same for everyone, so no user is looked up.
  operation<{ myid?: string } | undefined>(
    app,
    '/index/Activities/ActivetypeData',
    { schema: { body: keyOnly } },
    async () => ({ code: 0, data: await store.types() }),
  )

  operation<ListBody | undefined>(
    app,
    '/index/Activities/ActivetData',
    { schema: { body: listBody } },
    async (request) => {
      const viewer = await actingUser(request)
      const { lng, lat, page } = request.body ?? {}
      // Compared with undefined rather than tested for truth, because 0 is a valid longitude and
      // latitude.
      const near = lng !== undefined && lat !== undefined ? { lng, lat } : undefined
      const { rows, more } = await store.running(seconds(now()), near, page)
      return { code: 0, data: await records(rows, viewer.myid), more }
    },
  )

  operation<{ myid?: string }>(
    app,
    '/index/Activities/MyActivitieData',
    { schema: { body: keyOnly } },
    async (request) => {
      const viewer = await actingUser(request)
      const send = await records(await store.byOwner(viewer.myid), viewer.myid)
      // Joined activities are wrapped with their id beside the record, while the user's own in
      // `send` are plain records.
      const senate = (await records(await store.joinedBy(viewer.myid), viewer.myid)).map((active) => ({
        active_id: active.id,
        active,
      }))
      return { code: 0, data: { send, senate } }
    },
  )

  operation<ReleaseBody>(
    app,
    '/index/Activities/release',
    {
      schema: {
        body: {
          type: 'object',
          required: [
            'title',
            'content',
            'username',
            'phone',
            'startTime',
            'endyonTime',
            'Activetype',
            'numberlimit',
            'center',
          ],
          properties: {
            myid: myidSchema,
            title: { type: 'string', maxLength: TITLE_MAX },
            content: { type: 'string', maxLength: CONTENT_MAX },
            username: { type: 'string', maxLength: CONTACT_MAX },
            phone: { type: 'string', maxLength: 11 },
            startTime: { type: 'integer' },
            endyonTime: { type: 'integer' },
            Activetype: { type: 'integer' },
            numberlimit: { type: 'integer' },
            center: { type: 'string', maxLength: 64 },
            image: { type: 'string', maxLength: 4000 },
          },
        },
      },
    },
    async (request) => {
      const account = await actingUser(request)
      const body = request.body
      // Checked ahead of the form, so a user without an approved entry gets code 5 whatever he
      // filled in.
      if ((await entryStatus(db, account.myid)) !== ENTRY_APPROVED)
        return refuse(5, '抱歉，成为商家才可以发布')
      const nowSeconds = seconds(now())
      // Place and pictures are parsed here, but a failure is only reported further down, at its
      // turn in the form's order.
      const center = readCenter(body.center)
      const image = readImages(body.image)
      // Each field of the form is refused with code 2, in the order the form shows them.
      if (blank(body.title) || blank(body.content)) return refuse(2, '请填写活动标题和描述')
      if (blank(body.username)) return refuse(2, '请填写发起人')
      if (!PHONE_PATTERN.test(body.phone)) return refuse(2, '请填写正确的电话号码')
      if (!center) return refuse(2, '活动地点无效')
      if (!(await store.typeExists(body.Activetype))) return refuse(2, '活动分类不存在')
      if (body.numberlimit < 1 || body.numberlimit > NUMBER_LIMIT_MAX)
        return refuse(2, `人数限制应在1-${NUMBER_LIMIT_MAX}之间`)
      // With the clock at 10000 the earliest start accepted is 9400, since the grace is 600
      // seconds; 9399 is refused.
      if (body.startTime < nowSeconds - START_GRACE) return refuse(2, '活动开始时间已过')
      if (body.endyonTime <= body.startTime) return refuse(2, '活动结束时间应晚于开始时间')
      // Stays undefined when the pictures could not be parsed, which the next check refuses. An
      // empty list yields an empty list, and `every` holds for it, so an activity without pictures
      // passes.
      const own =
        image && (await Promise.all(image.map((address) => ownUpload(app.vemora, account.myid, address))))
      if (!own || !own.every(Boolean)) return refuse(2, '图片无效')
      // Reached only by a valid form. Only running activities count, so an ended one frees its
      // place, and the limit goes along in the answer beside the text.
      if ((await store.runningCount(account.myid, nowSeconds)) >= ACTIVE_LENGTH)
        return refuse(1, `抱歉，您只能上传(${ACTIVE_LENGTH})条活动`, { activeLength: ACTIVE_LENGTH })
      const id = await store.insert({
        myid: account.myid,
        title: body.title,
        content: body.content,
        username: body.username,
        phone: body.phone,
        lng: center.lng,
        lat: center.lat,
        activetype: body.Activetype,
        startTime: body.startTime,
        endyonTime: body.endyonTime,
        numberlimit: body.numberlimit,
        image,
        createdAt: now(),
      })
      // Read back from the store, so the answer has the same record shape as the lists.
      return { code: 0, data: (await records([(await store.byId(id))!], account.myid))[0] }
    },
  )

  operation<JoinBody>(
    app,
    '/index/Activities/ActivesenateAdd',
    {
      schema: {
        body: {
          type: 'object',
          required: ['active_id', 'username', 'phone'],
          properties: {
            myid: myidSchema,
            active_id: { type: 'integer' },
            username: { type: 'string', maxLength: CONTACT_MAX },
            phone: { type: 'string', maxLength: 11 },
          },
        },
      },
    },
    async (request) => {
      const account = await actingUser(request)
      const { active_id: activityId, username, phone } = request.body
      if (!NAME_PATTERN.test(username)) return refuse(2, '联系人应为2-5个汉字')
      if (!PHONE_PATTERN.test(phone)) return refuse(2, '请填写正确的电话号码')
      const outcome = await store.join(activityId, account, username, phone, now())
      // Joining twice is no error: 'already' goes on to the same answer as 'joined'. Ruling both
      // out also narrows the outcome to the keys of `JOIN_REFUSALS`.
      if (outcome !== 'joined' && outcome !== 'already') {
        const refused = JOIN_REFUSALS[outcome]
        return refuse(refused.code, refused.content)
      }
      // The activity is read after the join, so the list of participants returned includes the new
      // one.
      const [activity] = await records([(await store.byId(activityId))!], account.myid)
      return { code: 0, data: activity.activesenate }
    },
  )

  operation<{ id: number; myid?: string }>(
    app,
    '/index/Activities/ActivetyeDelete',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'integer' }, myid: myidSchema },
        },
      },
    },
    async (request) => {
      const account = await actingUser(request, { headerOnly: true })
      const row = await store.byId(request.body.id)
      // Another user's activity is answered as a missing one: its existence is nobody else's business.
      if (!row || row.myid !== account.myid) return refuse(1, '活动不存在')
      // Comes after the ownership check, so a stranger cannot learn from the answer whether the
      // activity is still running.
      if (!hasEnded(row, seconds(now()))) return refuse(2, '活动未结束，不能删除')
      await store.remove(row.id)
      return { code: 0 }
    },
  )

  operation<Rectangle>(
    app,
    '/index/Activities/zhoubianActive',
    { schema: { body: rectangleSchema } },
    async (request) => {
      // May be smaller than what was asked: longitudes 100 to 140 span 40 degrees and become 110
      // to 130, while latitudes 30 to 35 stay as they are.
      const rectangle = readRectangle(request.body)
      if (!rectangle) return refuse(2, '区域无效')
      // Anyone may look at the map; a viewer who says who he is sees his own entries as his.
      const key = bearerKey(request)
      // Without a key the lookup is skipped and the records are made for no viewer.
      const viewer = key === undefined ? undefined : await accountByKey(db, key)
      return {
        code: 0,
        data: await records(await store.inRectangle(rectangle, options.rectangleLimit), viewer?.myid),
      }
    },
  )
}
