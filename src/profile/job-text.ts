import {
  benefits as benefitsTable,
  categoryLabel,
  education,
  Postnature,
  positionLabel,
  salary,
  settlement,
  termLabel,
  workingYears,
  codeNumber,
} from '@/core/codes'
import { stringYears } from '@/core/method/dates'
import type { JobTerms, Place } from './types'

export type BadgeTone = 'unread' | 'suitable' | 'unsuitable'

/** The badge of a match's status: 0 "未读", 1 "合适", 2 and anything else "不合适". */
export function matchBadge(status: unknown): { text: string; tone: BadgeTone } {
  const code = codeNumber(status)
  if (code === 0) return { text: '未读', tone: 'unread' }
  if (code === 1) return { text: '合适', tone: 'suitable' }
  return { text: '不合适', tone: 'unsuitable' }
}

/** Benefit codes as texts, from the list or from its JSON text; anything unreadable gives none. */
export function benefitCodes(value: unknown): string[] {
  let list = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch {
      return []
    }
  }
  return Array.isArray(list) ? list.map(String) : []
}

/** The labels of the benefits; unknown codes show as empty text. */
export const benefitLabels = (value: unknown) =>
  benefitCodes(value).map((code) => termLabel(benefitsTable, code))

/** Whether a need is full-time; part-time needs have no schooling, experience, salary or benefits. */
export const isFullTime = (terms: JobTerms) => codeNumber(terms.postnature) === 0

/**
 * The chips of a need's summary: nature, category and position (from the tables of its own nature),
 * the description when `content` is wanted, then the settlement for part-time work, or schooling,
 * experience, salary and each benefit for full-time work.
 */
export function needChips(
  terms: JobTerms,
  options: { content: 'when-set' | 'always' } = { content: 'when-set' },
) {
  const chips = [
    termLabel(Postnature, terms.postnature),
    categoryLabel(terms.postnature, terms.industry),
    positionLabel(terms.postnature, terms.industry, terms.position),
  ]
  const content = terms.content ?? ''
  if (options.content === 'always' || content !== '') chips.push(content)
  if (codeNumber(terms.postnature) === 1) chips.push(termLabel(settlement, terms.settlement))
  if (isFullTime(terms)) {
    chips.push(
      termLabel(education, terms.education),
      termLabel(workingYears, terms.workingyears),
      termLabel(salary, terms.salary),
      ...benefitLabels(terms.benefits),
    )
  }
  return chips
}

/** The names of a region's places joined by "/"; the list may arrive as its JSON text. */
export function placeText(value: unknown): string {
  let list = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch {
      return ''
    }
  }
  return Array.isArray(list)
    ? (list as Place[]).map((place) => (typeof place?.name === 'string' ? place.name : '')).join('/')
    : ''
}

/** The four place fields of a need, from the chosen places: the first of each level, else empty. */
export function placeFields(places: Place[]) {
  const first = (level: string) => places.find((place) => place.level === level)?.name ?? ''
  return {
    province: first('province'),
    city: first('city'),
    district: first('district'),
    street: first('street'),
  }
}

export interface MonthBounds {
  startMin: string
  startMax: string
  endMin?: string
  endMax: string
}

/**
 * The bounds of a period's two month inputs. The start goes back to January sixty years ago
 * (`stringYears` variant 0) and up to the end month, or this month while there is none; the end goes
 * from the start month (variant 2: the same month, a job may last less than a month) up to this month.
 */
export function monthBounds(
  start: string | undefined,
  end: string | undefined,
  now: Date = new Date(),
): MonthBounds {
  const thisMonth = stringYears(now)
  // Month inputs give "YYYY-MM"; the date texts read whole dates.
  const endMin = start ? stringYears(`${start}-01`, 2) || undefined : undefined
  return {
    startMin: stringYears(now, 0),
    startMax: end && end <= thisMonth ? end : thisMonth,
    endMin,
    endMax: thisMonth,
  }
}

/** A period's months joined as the lists show them. */
export const period = (start: string | undefined, end: string | undefined, joiner: string) =>
  `${start ?? ''}${joiner}${end ?? ''}`
