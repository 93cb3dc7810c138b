import type { Notice } from './conversations'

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

type Data = Record<string, unknown>

const isRecord = (value: unknown): value is Data =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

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

const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined

const PRICE_PATTERN = /^\d{1,9}(\.\d{1,2})?$/

/**
 * Reads one of the notice events. Answers undefined for a payload of the wrong shape, which is then
 * ignored as a whole; the sender's own text ends up only in the title, and only briefly.
 */
export function planNotice(event: NoticeEvent, payload: unknown): NoticePlan | undefined {
  switch (event) {
    case 'supplymatch': {
      if (!isRecord(payload) || !Array.isArray(payload.match)) return undefined
      const named = namedUsers({ match: payload.match })
      const mydata = isRecord(payload.mydata) ? payload.mydata : {}
      const content = textOf(mydata.content) ?? textOf(payload.match.find(isRecord)?.content) ?? ''
      const title = content ? `有新的需求与你的供给匹配：${shorten(content)}` : '有新的需求与你的供给匹配'
      return named && { named, notice: { notice: { title, type: 'supplymatch' }, typesOf: '需求' } }
    }
    case 'grabasingle': {
      if (!isRecord(payload)) return undefined
      const other = idOf(payload.otherSide)
      const price = textOf(payload.price)
      if (!other || (price !== undefined && !PRICE_PATTERN.test(price))) return undefined
      const title = price ? `有服务商抢单了你的需求，报价${price}元` : '有服务商抢单了你的需求'
      return { named: [other], notice: { notice: { title, type: 'grabasingle' }, typesOf: '需求' } }
    }
    case 'supplyconfirm': {
      const other = isRecord(payload) ? idOf(payload.otherSide) : undefined
      if (!other) return undefined
      const notice = { title: '服务商已确认对接，订单已完结', type: 'supplyconfirm' }
      return { named: [other], notice: { notice, typesOf: '需求' } }
    }
    case 'needselect': {
      if (!isRecord(payload)) return undefined
      const named = namedUsers(payload)
      const notice = { title: '需求方已选定服务商，请查看抢单结果', type: 'needselect' }
      return named && { named, notice: { notice, typesOf: '需求' } }
    }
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
