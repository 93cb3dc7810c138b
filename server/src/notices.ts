import type { Notice } from './conversations'
import type { Db } from './db'
import { isRecord } from './fields'

/** The marketplace and recruitment events that tell other users something happened. */
export const NOTICE_EVENTS = [
  'supplymatch',
  'grabasingle',
  'supplyconfirm',
  'needselect',
  'enterprisematch',
  'usermatch',
] as const
export type NoticeEvent = (typeof NOTICE_EVENTS)[number]

/** The notices of the marketplace, which are filed only for steps the server itself recorded. */
export const MARKET_EVENTS = ['supplymatch', 'grabasingle', 'supplyconfirm', 'needselect'] as const
export type MarketEvent = (typeof MARKET_EVENTS)[number]

export const isMarketEvent = (event: NoticeEvent): event is MarketEvent =>
  (MARKET_EVENTS as readonly string[]).includes(event)

/** More named users than this in one event is not a real match list; the event is dropped. */
export const MAX_NAMED_USERS = 100
const MAX_ID_LENGTH = 64
const TITLE_TEXT_MAX = 40

export interface NoticePlan {
  /** Public ids of the users to tell, without repeats, in the order they were named. */
  named: string[]
  /** What each of them gets filed; none for `usermatch`, which only makes screens reload. */
  notice?: { notice: Notice; typesOf: string }
}

const idOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value.length > 0 && value.length <= MAX_ID_LENGTH ? value : undefined

/** The user an element names: its `otherSide` or `myid`, or the person of a job match. */
function namedIn(element: unknown): string | undefined {
  if (typeof element === 'string') return idOf(element)
  if (!isRecord(element)) return undefined
  const userneed = isRecord(element.userneed) ? element.userneed : undefined
  const person = userneed && isRecord(userneed.user) ? userneed.user : undefined
  return idOf(element.otherSide) ?? idOf(element.myid) ?? idOf(userneed?.myid) ?? idOf(person?.myid)
}

/** Every user the payload names: itself, its `otherSide`/`myid`, and the elements of a `match` list. */
function namedUsers(payload: unknown): string[] | undefined {
  const found: (string | undefined)[] = []
  if (Array.isArray(payload)) {
    found.push(...payload.map(namedIn))
  } else {
    found.push(namedIn(payload))
    if (isRecord(payload) && Array.isArray(payload.match)) found.push(...payload.match.map(namedIn))
  }
  const named = [...new Set(found.filter((id): id is string => id !== undefined))]
  return named.length > MAX_NAMED_USERS ? undefined : named
}

function shorten(text: string): string {
  const chars = [...text.trim()]
  return chars.length > TITLE_TEXT_MAX ? `${chars.slice(0, TITLE_TEXT_MAX).join('')}…` : chars.join('')
}

/**
 * Reads one of the recruitment events. Answers undefined for a payload of the wrong shape, which is
 * then ignored as a whole; the sender's own text ends up only in the title, and only briefly.
 */
export function planNotice(
  event: Exclude<NoticeEvent, MarketEvent>,
  payload: unknown,
): NoticePlan | undefined {
  switch (event) {
    case 'enterprisematch': {
      if (!isRecord(payload) && typeof payload !== 'string') return undefined
      const one = namedIn(payload)
      if (!one) return undefined
      // "match" makes the client open the job-seeking need from the notice.
      const notice = { title: '你的求职需求有新的企业动态', type: 'match' }
      return { named: [one], notice: { notice, typesOf: '招聘' } }
    }
    case 'usermatch': {
      if (!Array.isArray(payload)) return undefined
      const named = namedUsers(payload)
      return named && { named }
    }
  }
}

/** One notice the server stands behind: who gets it, the recorded step it tells of, and its text. */
export interface VerifiedNotice {
  /** myid of the receiver */
  receiver: string
  /** One notice per receiver and step: 'supplymatch:<need>', 'grabasingle:<grab entry>', … */
  step: string
  notice: Notice
  typesOf: string
}

const MARKET_LABEL = '需求'

const amount = (price: number) => String(Math.round(price * 100) / 100)

/**
 * The checks behind the four marketplace notices. The payload only says whom the sender means; each
 * named user gets a notice only for the latest step the server recorded between the two that was not
 * told yet (the need matched to his supplies, the grab on the sender's need, the choice among the
 * grabbers, the confirmation of the chosen provider), with the server's own title. A replay finds
 * every step told and files nothing; a name that matches nothing is dropped.
 */
export function marketNoticeChecks(db: Db) {
  const told = `NOT EXISTS (SELECT 1 FROM notice_steps t WHERE t.step = CAST(@prefix AS TEXT) || CAST(x.id AS TEXT) AND t.receiver = @receiver)`
  const q = {
    receiver: db.prepare('SELECT myid FROM users WHERE public_id = ? AND blocked = 0').pluck(),
    // The sender's need that was matched to a supply of the receiver.
    matchedNeed: db.prepare(
      `SELECT x.id, x.content FROM needs x
       WHERE x.myid = @sender AND x.deleted = 0 AND EXISTS (
         SELECT 1 FROM provide_orders o JOIN provides p ON p.id = o.provide_id
         WHERE o.need_id = x.id AND p.myid = @receiver) AND ${told}
       ORDER BY x.id DESC LIMIT 1`,
    ),
    // A grab of the sender (the provider) on a need of the receiver.
    grab: db.prepare(
      `SELECT x.id, x.price FROM need_selects x
       JOIN provides p ON p.id = x.provide_id JOIN needs n ON n.id = x.need_id
       WHERE p.myid = @sender AND n.myid = @receiver AND ${told}
       ORDER BY x.id DESC LIMIT 1`,
    ),
    // A need of the sender with a choice made, which the receiver grabbed; whether he won.
    choice: db.prepare(
      `SELECT x.id, MAX(CASE WHEN s.needprovidestatus = 1 THEN 1 ELSE 0 END) AS won FROM needs x
       JOIN need_selects s ON s.need_id = x.id JOIN provides p ON p.id = s.provide_id
       WHERE x.myid = @sender AND p.myid = @receiver
         AND EXISTS (SELECT 1 FROM need_selects c WHERE c.need_id = x.id AND c.needprovidestatus = 1)
         AND ${told}
       GROUP BY x.id ORDER BY x.id DESC LIMIT 1`,
    ),
    // A need of the receiver that the sender, its chosen provider, confirmed.
    confirmed: db.prepare(
      `SELECT x.id FROM needs x
       JOIN need_selects s ON s.need_id = x.id AND s.needprovidestatus = 1
       JOIN provides p ON p.id = s.provide_id
       WHERE x.myid = @receiver AND x.status = 2 AND p.myid = @sender AND ${told}
       ORDER BY x.id DESC LIMIT 1`,
    ),
    claim: db.prepare('INSERT OR IGNORE INTO notice_steps (step, receiver) VALUES (?, ?)'),
  }

  const named = (event: MarketEvent, payload: unknown): string[] => {
    if (!isRecord(payload)) return []
    if (event === 'supplymatch') {
      if (!Array.isArray(payload.match)) return []
      return namedUsers({ match: payload.match }) ?? []
    }
    if (event === 'needselect') return namedUsers(payload) ?? []
    const other = idOf(payload.otherSide)
    return other ? [other] : []
  }

  const find = async (
    event: MarketEvent,
    sender: string,
    receiver: string,
  ): Promise<VerifiedNotice | undefined> => {
    const args = (prefix: string) => ({ sender, receiver, prefix })
    switch (event) {
      case 'supplymatch': {
        const need = (await q.matchedNeed.get(args('supplymatch:'))) as
          { id: number; content: string } | undefined
        if (!need) return undefined
        const title = `有新的需求与你的供给匹配：${shorten(need.content)}`
        return {
          receiver,
          step: `supplymatch:${need.id}`,
          notice: { title, type: event },
          typesOf: MARKET_LABEL,
        }
      }
      case 'grabasingle': {
        const grab = (await q.grab.get(args('grabasingle:'))) as { id: number; price: number } | undefined
        if (!grab) return undefined
        const title = `有服务商抢单了你的需求，报价${amount(grab.price)}元`
        return {
          receiver,
          step: `grabasingle:${grab.id}`,
          notice: { title, type: event },
          typesOf: MARKET_LABEL,
        }
      }
      case 'needselect': {
        const need = (await q.choice.get(args('needselect:'))) as { id: number; won: number } | undefined
        if (!need) return undefined
        const title = need.won ? '需求方选择了你，请确认对接' : '需求方已选定其他服务商'
        return {
          receiver,
          step: `needselect:${need.id}`,
          notice: { title, type: event },
          typesOf: MARKET_LABEL,
        }
      }
      case 'supplyconfirm': {
        const need = (await q.confirmed.get(args('supplyconfirm:'))) as { id: number } | undefined
        if (!need) return undefined
        const title = '服务商已确认对接，订单已完结'
        return {
          receiver,
          step: `supplyconfirm:${need.id}`,
          notice: { title, type: event },
          typesOf: MARKET_LABEL,
        }
      }
    }
  }

  return {
    /** What the event may file, for the sender (a myid); nothing for a payload that matches nothing. */
    async verify(event: MarketEvent, sender: string, payload: unknown): Promise<VerifiedNotice[]> {
      const found: VerifiedNotice[] = []
      for (const publicId of named(event, payload)) {
        const receiver = (await q.receiver.get(publicId)) as string | undefined
        if (!receiver || receiver === sender) continue
        const notice = await find(event, sender, receiver)
        if (notice) found.push(notice)
      }
      return found
    },
    /** Marks the step told; false when it was told already. */
    claim: async (notice: VerifiedNotice) => (await q.claim.run(notice.step, notice.receiver)).changes === 1,
  }
}
