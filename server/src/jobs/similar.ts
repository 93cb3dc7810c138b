import { PLACE_LEVELS, type NeedTerms } from '../fields'

/** What the degree reads of a need; a job-seeking need and a recruitment need alike. */
export type MatchTerms = Pick<
  NeedTerms,
  | 'postnature'
  | 'industry'
  | 'position'
  | 'education'
  | 'workingyears'
  | 'salary'
  | 'benefits'
  | 'province'
  | 'city'
  | 'district'
  | 'street'
>

const PART = 20

/** A requirement met by a level: 0 on either side asks nothing; one step short earns half. */
function levelScore(required: number, offered: number): number {
  if (required === 0 || offered === 0 || offered >= required) return PART
  return offered === required - 1 ? PART / 2 : 0
}

/** The share of the benefits the person asks for that the job offers; "0" asks for none. */
function benefitsScore(wanted: string[], offered: string[]): number {
  if (wanted.length === 0 || wanted.includes('0')) return PART
  const given = new Set(offered)
  return Math.round((PART * wanted.filter((code) => given.has(code)).length) / wanted.length)
}

/** Five points per level of the place, from the province down, until the two differ. */
function placeScore(person: MatchTerms, job: MatchTerms): number {
  let matched = 0
  for (const level of PLACE_LEVELS) {
    const a = person[level]
    const b = job[level]
    // A level left open on either side restricts nothing below it either.
    if (a === '' || b === '') return PART
    if (a !== b) break
    matched += 1
  }
  return (PART * matched) / PLACE_LEVELS.length
}

/**
 * The match degree of a person's need and a recruitment need, in percent; undefined when they are
 * not the same job (nature, category and position). Education and working years: the person's level
 * against the job's requirement; salary: the job's band against the person's; benefits: the share of
 * the asked ones offered; place: how far down the two places agree. Twenty points each.
 */
export function matchDegree(person: MatchTerms, job: MatchTerms): number | undefined {
  if (person.postnature !== job.postnature) return undefined
  if (person.industry !== job.industry || person.position !== job.position) return undefined
  return Math.round(
    levelScore(job.education, person.education) +
      levelScore(job.workingyears, person.workingyears) +
      levelScore(person.salary, job.salary) +
      benefitsScore(person.benefits, job.benefits) +
      placeScore(person, job),
  )
}
