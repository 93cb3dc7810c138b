import type { Account } from './accounts'
import { insertedId, type Db } from './db'
import { nearestFirst, type Rectangle } from './rectangle'
import { formatTime } from './time'

/** How many running (not yet ended) activities one user may have published at a time. */
export const ACTIVE_LENGTH = 10
/** The most activities one rectangle query answers, nearest to the rectangle's centre first. */
export const RECTANGLE_LIMIT = 300
/**
 * One page of the activity tab's list: running activities, nearest to the asker's position first
 * (newest first when he gives none).
 */
export const LIST_LIMIT = 500
export const TITLE_MAX = 30
export const CONTENT_MAX = 250
export const CONTACT_MAX = 30
export const NUMBER_LIMIT_MAX = 99999
export const IMAGE_MAX = 6

export interface ActivityRow {
  id: number
  myid: string
  title: string
  content: string
  username: string
  phone: string
  lng: number
  lat: number
  activetype: number
  start_time: number
  end_time: number
  numberlimit: number
  status: number
  image: string
  created_at: number
  pub_public_id: string
  pub_username: string
  pub_avatar: string
}

interface ParticipantRow {
  active_id: number
  myid: string
  username: string
  phone: string
  created_at: number
  public_id: string
  user_name: string
  avatar: string
}

export interface NewActivity {
  myid: string
  title: string
  content: string
  username: string
  phone: string
  lng: number
  lat: number
  activetype: number
  startTime: number
  endyonTime: number
  numberlimit: number
  image: string[]
  createdAt: number
}

export type JoinOutcome = 'joined' | 'already' | 'full' | 'ended' | 'missing' | 'own'

const SELECT_ACTIVITY = `SELECT a.*, u.public_id AS pub_public_id, u.username AS pub_username,
  u.avatar AS pub_avatar FROM activities a JOIN users u ON u.myid = a.myid`

/** Unix seconds of a clock reading. */
export const seconds = (ms: number) => Math.floor(ms / 1000)

/** Closed for joining: stopped, or its end has come. */
export function hasEnded(row: Pick<ActivityRow, 'status' | 'end_time'>, nowSeconds: number): boolean {
  return row.status === 2 || row.end_time - nowSeconds <= 0
}

/** The statements of the activity tables, prepared once. */
export function activityStore(db: Db) {
  const types = db.prepare('SELECT id, name FROM activity_types ORDER BY position, id')
  const typeExists = db.prepare('SELECT 1 FROM activity_types WHERE id = ?').pluck()
  const running = db.prepare(`${SELECT_ACTIVITY} WHERE a.end_time >= ? ORDER BY a.id DESC LIMIT ? OFFSET ?`)
  // Nearest to a position by the same squared distance as the rectangle's order; over the whole
  // list, since the nearest of thousands are the ones a user comes for.
  const runningNear = db.prepare(
    `${SELECT_ACTIVITY} WHERE a.end_time >= ?
     ORDER BY ((a.lng - ?) * (a.lng - ?) * ? + (a.lat - ?) * (a.lat - ?)), a.id DESC LIMIT ? OFFSET ?`,
  )
  const byId = db.prepare(`${SELECT_ACTIVITY} WHERE a.id = ?`)
  const byOwner = db.prepare(`${SELECT_ACTIVITY} WHERE a.myid = ? ORDER BY a.id`)
  const joinedBy = db.prepare(
    `${SELECT_ACTIVITY} JOIN activity_participants p ON p.active_id = a.id WHERE p.myid = ? ORDER BY p.id`,
  )
  // The position index narrows the longitude range; the order puts the centre's neighbours first,
  // longitude differences shrunk by the cosine of the latitude so that east and north weigh alike.
  const inRectangle = db.prepare(
    `${SELECT_ACTIVITY} WHERE a.lng BETWEEN ? AND ? AND a.lat BETWEEN ? AND ?
     ORDER BY ((a.lng - ?) * (a.lng - ?) * ? + (a.lat - ?) * (a.lat - ?)), a.id LIMIT ?`,
  )
  const runningCount = db
    .prepare('SELECT COUNT(*) FROM activities WHERE myid = ? AND status = 1 AND end_time > ?')
    .pluck()
  const insert = db.prepare(
    `INSERT INTO activities (myid, title, content, username, phone, lng, lat, activetype, start_time,
       end_time, numberlimit, image, created_at)
     VALUES (@myid, @title, @content, @username, @phone, @lng, @lat, @activetype, @startTime,
       @endyonTime, @numberlimit, @image, @createdAt) RETURNING id`,
  )
  const participants = db.prepare(
    `SELECT p.active_id, p.myid, p.username, p.phone, p.created_at, u.public_id, u.username AS user_name,
       u.avatar FROM activity_participants p JOIN users u ON u.myid = p.myid
     WHERE p.active_id IN (${db.numbersIn('?')}) ORDER BY p.id`,
  )
  const participantCount = db
    .prepare('SELECT COUNT(*) FROM activity_participants WHERE active_id = ?')
    .pluck()
  const participation = db
    .prepare('SELECT 1 FROM activity_participants WHERE active_id = ? AND myid = ?')
    .pluck()
  const addParticipant = db.prepare(
    `INSERT INTO activity_participants (active_id, myid, username, phone, created_at) VALUES (?, ?, ?, ?, ?)`,
  )
  const remove = db.prepare('DELETE FROM activities WHERE id = ?')

  // Count and insert in one immediate transaction: no other join can slip in between, so the
  // limit holds however many requests arrive at once.
  // The activity's row is locked first, so that two joins of its last place, from any processes,
  // take turns and the second one counts the first.
  const lockActivity = db.prepare(`SELECT id FROM activities WHERE id = ?${db.forUpdate}`)
  const joinTransaction = (
    activityId: number,
    account: Account,
    name: string,
    phone: string,
    nowMs: number,
  ): Promise<JoinOutcome> =>
    db.transaction(async () => {
      if (!Number.isSafeInteger(activityId)) return 'missing'
      await lockActivity.get(activityId)
      const row = (await byId.get(activityId)) as ActivityRow | undefined
      if (!row) return 'missing'
      if (row.myid === account.myid) return 'own'
      if (await participation.get(activityId, account.myid)) return 'already'
      if (hasEnded(row, seconds(nowMs))) return 'ended'
      if (((await participantCount.get(activityId)) as number) >= row.numberlimit) return 'full'
      await addParticipant.run(activityId, account.myid, name, phone, nowMs)
      return 'joined'
    })

  return {
    types: async () => (await types.all()) as { id: number; name: string }[],
    typeExists: async (id: number) => (await typeExists.get(id)) !== undefined,
    /**
     * One page (from 1) of the running activities, nearest to `near` first when given; `more` tells
     * whether another page follows.
     */
    async running(nowSeconds: number, near?: { lng: number; lat: number }, page = 1) {
      const offset = (page - 1) * LIST_LIMIT
      // One row beyond the page tells whether another page follows.
      const rows = (
        near
          ? await runningNear.all(
              nowSeconds,
              near.lng,
              near.lng,
              Math.cos((near.lat * Math.PI) / 180) ** 2,
              near.lat,
              near.lat,
              LIST_LIMIT + 1,
              offset,
            )
          : await running.all(nowSeconds, LIST_LIMIT + 1, offset)
      ) as ActivityRow[]
      return { rows: rows.slice(0, LIST_LIMIT), more: rows.length > LIST_LIMIT }
    },
    // An id past the whole numbers a column holds names no activity (and PostgreSQL refuses to look).
    byId: async (id: number) =>
      Number.isSafeInteger(id) ? ((await byId.get(id)) as ActivityRow | undefined) : undefined,
    byOwner: async (myid: string) => (await byOwner.all(myid)) as ActivityRow[],
    joinedBy: async (myid: string) => (await joinedBy.all(myid)) as ActivityRow[],
    inRectangle: async (rect: Rectangle, limit = RECTANGLE_LIMIT) =>
      (await inRectangle.all(...nearestFirst(rect), limit)) as ActivityRow[],
    runningCount: async (myid: string, nowSeconds: number) =>
      (await runningCount.get(myid, nowSeconds)) as number,
    insert: async (activity: NewActivity) =>
      insertedId(insert, { ...activity, image: JSON.stringify(activity.image) }),
    /** Inserts many at once, in one transaction; answers their ids in order. */
    insertAll: (list: readonly NewActivity[]) =>
      db.transaction(async () => {
        const ids: number[] = []
        for (const activity of list)
          ids.push(await insertedId(insert, { ...activity, image: JSON.stringify(activity.image) }))
        return ids
      }),
    async participantsOf(ids: readonly number[]): Promise<Map<number, ParticipantRow[]>> {
      const byActivity = new Map<number, ParticipantRow[]>()
      if (ids.length === 0) return byActivity
      for (const row of (await participants.all(JSON.stringify(ids))) as ParticipantRow[]) {
        const list = byActivity.get(row.active_id) ?? []
        list.push(row)
        byActivity.set(row.active_id, list)
      }
      return byActivity
    },
    join: async (activityId: number, account: Account, name: string, phone: string, nowMs: number) =>
      joinTransaction(activityId, account, name, phone, nowMs),
    remove: async (id: number) => (await remove.run(id)).changes > 0,
  }
}

export type ActivityStore = ReturnType<typeof activityStore>

function imageList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []
  } catch {
    return []
  }
}

/** How a user is named to the viewer: by the session key to himself, by the public id to others. */
function shownId(myid: string, publicId: string, viewer: string | undefined): string {
  return viewer !== undefined && myid === viewer ? myid : publicId
}

export interface WireOptions {
  /** Who asks; undefined for a visitor nobody has named. */
  viewer: string | undefined
  nowSeconds: number
}

/**
 * Activities as the client reads them, each with its participants. A participant's contact phone
 * goes to the activity's publisher only (and to the participant himself); everyone else sees the
 * list without phones.
 */
export async function activityRecords(store: ActivityStore, rows: ActivityRow[], options: WireOptions) {
  const participants = await store.participantsOf(rows.map((row) => row.id))
  const { viewer } = options
  return rows.map((row) => {
    const publisherViews = viewer !== undefined && viewer === row.myid
    return {
      id: row.id,
      myid: shownId(row.myid, row.pub_public_id, viewer),
      user: {
        avatar: row.pub_avatar,
        myid: shownId(row.myid, row.pub_public_id, viewer),
        username: row.pub_username,
      },
      title: row.title,
      content: row.content,
      username: row.username,
      phone: row.phone,
      center: `${row.lng},${row.lat}`,
      Activetype: row.activetype,
      startTime: row.start_time,
      endyonTime: row.end_time,
      numberlimit: row.numberlimit,
      status: hasEnded(row, options.nowSeconds) ? 2 : 1,
      create_time: formatTime(row.created_at),
      image: imageList(row.image),
      activesenate: (participants.get(row.id) ?? []).map((entry) => ({
        myid: shownId(entry.myid, entry.public_id, viewer),
        active_id: entry.active_id,
        username: entry.username,
        ...(publisherViews || entry.myid === viewer ? { phone: entry.phone } : {}),
        update_time: formatTime(entry.created_at),
        user: {
          avatar: entry.avatar,
          myid: shownId(entry.myid, entry.public_id, viewer),
          username: entry.user_name,
        },
      })),
    }
  })
}

export type ActivityRecord = Awaited<ReturnType<typeof activityRecords>>[number]
