import { PLACE_LEVELS, type NeedTerms } from '../fields'

/** What the degree reads of a need; a job-seeking need and a recruitment need alike. */
export type MatchTerms = Pick<
  NeedTerms,
  | 'postnature'
  | 'industry'
  | 'position'
  | 'settlement'
  | 'education'
  | 'workingyears'
  | 'salary'
  | 'benefits'
  | 'province'
  | 'city'
  | 'district'
  | 'street'
>

/** One term of the degree: how well the job meets the person on it, from 0 to 1. */
type Term = (person: MatchTerms, job: MatchTerms) => number

/** A requirement met by a level: 0 on either side asks nothing; one step short earns half. */
function levelShare(required: number, offered: number): number {
  if (required === 0 || offered === 0 || offered >= required) return 1
  return offered === required - 1 ? 0.5 : 0
}

/** The share of the benefits the person asks for that the job offers; "0" asks for none. */
function benefitsShare(wanted: string[], offered: string[]): number {
  if (wanted.length === 0 || wanted.includes('0')) return 1
  const given = new Set(offered)
  return wanted.filter((code) => given.has(code)).length / wanted.length
}

/** How far down, from the province, the two places agree. */
function placeShare(person: MatchTerms, job: MatchTerms): number {
  let matched = 0
  for (const level of PLACE_LEVELS) {
    const a = person[level]
    const b = job[level]
    // A level left open on either side restricts nothing below it either.
    if (a === '' || b === '') return 1
    if (a !== b) break
    matched += 1
  }
  return matched / PLACE_LEVELS.length
}

/** Ways of settling pay: "不限" on either side takes any, otherwise they must be the same. */
const settlementShare = (wanted: number, offered: number) =>
  wanted === 0 || offered === 0 || wanted === offered ? 1 : 0

/**
 * The terms each nature scores: only those its forms show. Part-time forms ask for the way of
 * settling pay and the place, and hide schooling, experience, salary and benefits; full-time forms
 * the other way round.
 */
const TERMS: Record<number, Term[]> = {
  0: [
    (person, job) => levelShare(job.education, person.education),
    (person, job) => levelShare(job.workingyears, person.workingyears),
    (person, job) => levelShare(person.salary, job.salary),
    (person, job) => benefitsShare(person.benefits, job.benefits),
    placeShare,
  ],
  1: [(person, job) => settlementShare(person.settlement, job.settlement), placeShare],
}

/**
 * The match degree of a person's need and a recruitment need, in percent; undefined when they are
 * not the same job (nature, category and position). Each term of the nature weighs the same.
 * Education and working years: the person's level against the job's requirement; salary: the job's
 * band against the person's; benefits: the share of the asked ones offered; settlement: the same
 * way or either side open; place: how far down the two places agree.
 */
export function matchDegree(person: MatchTerms, job: MatchTerms): number | undefined {
  if (person.postnature !== job.postnature) return undefined
  if (person.industry !== job.industry || person.position !== job.position) return undefined
  const terms = TERMS[person.postnature]
  if (!terms) return undefined
  const total = terms.reduce((sum, term) => sum + term(person, job), 0)
  return Math.round((100 * total) / terms.length)
}
