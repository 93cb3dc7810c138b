import { refuse } from './errors'
import { storedUpload } from './upload-address'
import { ability, gang, level } from '../../src/core/codes/industry'
import {
  benefits as benefitsTable,
  education as educationTable,
  salary as salaryTable,
  settlement as settlementTable,
  workingYears as workingYearsTable,
  type CodeTable,
} from '../../src/core/codes/terms'

// The checks of what operations send, one module for every form: each answers the value it read or
// refuses the field with the text the user reads.

/** A field the user can mend: answered with this code and a message naming the field. */
export const FIELD_REFUSED = 1

export type Body = Record<string, unknown>

/** The server's one plain-record guard: a JSON object, not an array or null. */
export const isRecord = (value: unknown): value is Body =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The body as a record; operations take JSON objects only. */
export function bodyOf(body: unknown): Body {
  return isRecord(body) ? body : {}
}

/** Refuses a field the user can mend, with the text that names it. */
export function refuseField(content: string): never {
  return refuse(FIELD_REFUSED, content)
}

const NUMERAL = /^\d+(\.\d+)?$/

/** A number sent as a number or as its decimal text ("12", "2.5"); nothing else counts as one. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && NUMERAL.test(value.trim()) && value.trim().length <= 20)
    return Number(value.trim())
  return undefined
}

/** An id: a positive whole number, as a number or its text. */
export function idOf(value: unknown): number | undefined {
  const number = numberOf(value)
  return number !== undefined && Number.isSafeInteger(number) && number > 0 ? number : undefined
}

export function requireId(body: Body, name: string, label: string): number {
  return idOf(body[name]) ?? refuseField(`${label}无效`)
}

export function requireAmount(value: unknown, label: string, max = 999999): number {
  const number = numberOf(value)
  if (number === undefined) return refuseField(`${label}必须是数字`)
  if (number < 0 || number > max) return refuseField(`${label}应在 0 到 ${max} 之间`)
  return number
}

/** A text of at most `max` characters (counted as the user sees them); `required` refuses blanks. */
export function textOf(value: unknown, label: string, max: number, required = false): string {
  if (value === undefined || value === null) {
    if (required) refuseField(`请填写${label}`)
    return ''
  }
  if (typeof value !== 'string') return refuseField(`${label}必须是文字`)
  if (required && value.trim() === '') return refuseField(`请填写${label}`)
  if ([...value].length > max) return refuseField(`${label}不能超过 ${max} 个字`)
  return value
}

/** "lng,lat" as the client sends a position: two numbers within their ranges, without blanks. */
export function positionOf(value: unknown): { lng: number; lat: number } {
  const match = typeof value === 'string' ? /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,2}(?:\.\d+)?)$/.exec(value) : null
  const lng = match ? Number(match[1]) : NaN
  const lat = match ? Number(match[2]) : NaN
  if (!(Math.abs(lng) <= 180 && Math.abs(lat) <= 90)) return refuseField('位置无效，请重新定位')
  return { lng, lat }
}

/** A list that the protocol sends as JSON text; a list itself is taken too. */
export function jsonListOf(value: unknown, label: string): unknown[] {
  if (Array.isArray(value)) return value
  if (typeof value !== 'string') return refuseField(`${label}格式不正确`)
  try {
    const parsed: unknown = JSON.parse(value)
    if (Array.isArray(parsed)) return parsed
  } catch {
    // answered below
  }
  return refuseField(`${label}格式不正确`)
}

/**
 * Picture addresses of a record: absent means none; otherwise at most `max` addresses that this
 * server's upload handed out and still holds. Anything else (another host, a path of our own that is
 * no upload, a file that is not there) is refused, so a record only ever shows checked images.
 */
export function imagesOf(value: unknown, uploadsDir: string, max = 6): string[] {
  if (value === undefined || value === null || value === '') return []
  const list = jsonListOf(value, '图片')
  if (list.length > max) return refuseField(`最多只能上传 ${max} 张图片`)
  for (const address of list) {
    if (storedUpload(uploadsDir, address) === undefined) return refuseField('图片无效，请重新上传')
  }
  return list as string[]
}

/** A stored JSON list read back; a damaged one reads as empty rather than failing the answer. */
export function parseList(text: string): unknown[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value : []
  } catch {
    return []
  }
}

/** A stored JSON record read back; a missing or damaged one reads as empty. */
export function parseRecord(text: string | undefined): Record<string, unknown> {
  if (!text) return {}
  try {
    const value: unknown = JSON.parse(text)
    return isRecord(value) ? value : {}
  } catch {
    return {}
  }
}

// The job and résumé forms: the client's code tables are the server's too, so a code the client
// cannot show is never stored.

/** A code as the client sends it: a whole number or its decimal text. */
export function readCode(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : undefined
  if (typeof value === 'string' && /^\d{1,4}$/.test(value.trim())) return Number(value.trim())
  return undefined
}

const inTable = (table: CodeTable, code: number | undefined) =>
  code !== undefined && Object.prototype.hasOwnProperty.call(table, code)

/** A person's name on the forms: two to five Chinese characters. */
export const NAME_PATTERN = /^[\u4e00-\u9fa5]{2,5}$/
const MONTH_PATTERN = /^(\d{4})-(0[1-9]|1[0-2])$/

/** "YYYY-MM" of a moment in the server's local time. */
export function monthOf(ms: number): string {
  const date = new Date(ms)
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`
}

/** Start and end months of a period: real months, in order, and not in the future. */
export function checkPeriod(
  ruxue: unknown,
  biye: unknown,
  now: number,
  names: [string, string],
): { ruxue: string; biye: string } {
  if (typeof ruxue !== 'string' || !MONTH_PATTERN.test(ruxue)) return refuseField(`${names[0]}不合法`)
  if (typeof biye !== 'string' || !MONTH_PATTERN.test(biye)) return refuseField(`${names[1]}不合法`)
  if (ruxue < '1900-01') return refuseField(`${names[0]}不合法`)
  // Month texts of one form compare in calendar order.
  if (biye < ruxue) return refuseField(`${names[1]}不能早于${names[0]}`)
  if (biye > monthOf(now)) return refuseField(`${names[1]}不能晚于本月`)
  return { ruxue, biye }
}

/** A text, trimmed: at most `max` characters, and not empty when `required`. */
export function checkText(value: unknown, max: number, name: string, required = true): string {
  if (value === undefined || value === null) return required ? refuseField(`请填写${name}`) : ''
  if (typeof value !== 'string') return refuseField(`${name}不合法`)
  const text = value.trim()
  if (required && text === '') return refuseField(`请填写${name}`)
  if ([...text].length > max) return refuseField(`${name}最多${max}个字`)
  return text
}

export const PLACE_LEVELS = ['province', 'city', 'district', 'street'] as const
export interface Place {
  name: string
  level: (typeof PLACE_LEVELS)[number]
}

/** The places of a region, sent as a list or as the JSON text of one; `invalid` refuses a malformed one. */
export function checkPlaces(value: unknown, invalid: string): Place[] {
  let list = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch {
      return refuseField(invalid)
    }
  }
  if (!Array.isArray(list) || list.length > 4) return refuseField(invalid)
  const places: Place[] = []
  for (const item of list) {
    if (!item || typeof item !== 'object') return refuseField(invalid)
    const { name, level: placeLevel } = item as Record<string, unknown>
    if (typeof name !== 'string' || name.trim() === '' || name.length > 50) return refuseField(invalid)
    if (!PLACE_LEVELS.includes(placeLevel as Place['level'])) return refuseField(invalid)
    places.push({ name: name.trim(), level: placeLevel as Place['level'] })
  }
  if (places.length === 0) return refuseField('请选择工作地址')
  return places
}

/** A work record's category and position, both keys of the full-time tables. */
export function checkJob(industry: unknown, position: unknown): { industry: number; position: number } {
  const category = readCode(industry)
  if (category === undefined || category >= level.length) return refuseField('公司行业不合法')
  const at = readCode(position)
  if (at === undefined || at >= gang[category].length) return refuseField('部门职位不合法')
  return { industry: category, position: at }
}

export function checkSchooling(value: unknown): number {
  const code = readCode(value)
  // 0 is "不限": a requirement, not a level anyone has.
  return inTable(educationTable, code) && code !== 0 ? (code as number) : refuseField('学历信息不合法')
}

/** The terms a job-seeking or recruitment need is coded with. */
export interface NeedTerms {
  postnature: number
  industry: number
  position: number
  settlement: number
  education: number
  workingyears: number
  salary: number
  benefits: string[]
  content: string
  province: string
  city: string
  district: string
  street: string
}

/** Benefits as a list of code texts, or the JSON text of one; "0" ("不限") stands alone. */
export function checkBenefits(value: unknown): string[] {
  let list = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch {
      return refuseField('福利待遇不合法')
    }
  }
  if (!Array.isArray(list) || list.length === 0) return refuseField('请选择福利待遇')
  const codes = list.map(readCode)
  if (codes.some((code) => !inTable(benefitsTable, code))) return refuseField('福利待遇不合法')
  const texts = [...new Set(codes.map(String))].sort((a, b) => Number(a) - Number(b))
  if (texts.includes('0') && texts.length > 1) return refuseField('福利待遇不合法')
  return texts
}

const placeText = (value: unknown): string | undefined =>
  value === undefined || value === null
    ? ''
    : typeof value === 'string' && value.length <= 50
      ? value.trim()
      : undefined

export function checkTerms(body: Record<string, unknown>): NeedTerms {
  const postnature = readCode(body.postnature)
  if (postnature !== 0 && postnature !== 1) return refuseField('岗位性质不合法')
  const tables = postnature === 0 ? { level, gang } : ability
  const industry = readCode(body.industry)
  if (industry === undefined || industry >= tables.level.length) return refuseField('行业不合法')
  const position = readCode(body.position)
  if (position === undefined || position >= tables.gang[industry].length) return refuseField('职位不合法')
  const codes: [string, CodeTable, string][] = [
    ['settlement', settlementTable, '结算方式不合法'],
    ['education', educationTable, '学历不合法'],
    ['workingyears', workingYearsTable, '工作年限不合法'],
    ['salary', salaryTable, '薪资要求不合法'],
  ]
  const terms: Record<string, number> = {}
  for (const [field, table, message] of codes) {
    const code = readCode(body[field])
    if (!inTable(table, code)) return refuseField(message)
    terms[field] = code as number
  }
  const benefits = checkBenefits(body.benefits)
  const content = checkText(body.content, 400, '其他要求', false)
  const places = PLACE_LEVELS.map((name) => placeText(body[name]))
  if (places.some((place) => place === undefined)) return refuseField('工作地址不合法')
  if (places.every((place) => place === '')) return refuseField('请选择工作地址')
  const [province, city, district, street] = places as string[]
  // A term the nature's form hides is stored as "不限": nobody saw it, so it asks for nothing.
  const fullTime = postnature === 0
  return {
    postnature,
    industry,
    position,
    settlement: fullTime ? 0 : terms.settlement,
    education: fullTime ? terms.education : 0,
    workingyears: fullTime ? terms.workingyears : 0,
    salary: fullTime ? terms.salary : 0,
    benefits: fullTime ? benefits : ['0'],
    content,
    province,
    city,
    district,
    street,
  }
}

/** A resident identity number: 17 digits and a digit or x, with a plausible birth date. */
export function identityNumberValid(value: unknown): value is string {
  if (typeof value !== 'string') return false
  // The province codes the phone's own rule knows: a number it refuses is refused here too, so a
  // request that bypasses the phone cannot store what no screen would let through.
  const match =
    /^(?:1[1-5]|2[1-3]|3[1-7]|4[1-6]|5[0-4]|6[1-5]|71|8[12])\d{4}((?:19|20)\d{2})(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dxX]$/.exec(
      value,
    )
  if (!match) return false
  const [, year, month, day] = match.map(Number)
  const date = new Date(year, month - 1, day)
  return date.getMonth() === month - 1 && date.getDate() === day
}

// The base information of the profile: a contact address and, if given, height and weight.

export const ADDRESS_MAX = 50
export const HEIGHT_RANGE = [50, 250] as const
export const WEIGHT_RANGE = [20, 300] as const

export interface BaseInfo {
  address: string
  height: number | null
  weight: number | null
}

/** An optional whole number within its range: empty (or absent) is none; a numeral text counts. */
function optionalMeasure(
  value: unknown,
  [low, high]: readonly [number, number],
  refusal: string,
): number | null {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return null
  const number = numberOf(value)
  if (number === undefined || !Number.isInteger(number) || number < low || number > high)
    return refuseField(refusal)
  return number
}

export function checkBaseInfo(body: Body): BaseInfo {
  return {
    address: checkText(body.address, ADDRESS_MAX, '地址', false),
    height: optionalMeasure(
      body.height,
      HEIGHT_RANGE,
      `身高应为 ${HEIGHT_RANGE.join(' 到 ')} 之间的整数（厘米）`,
    ),
    weight: optionalMeasure(
      body.weight,
      WEIGHT_RANGE,
      `体重应为 ${WEIGHT_RANGE.join(' 到 ')} 之间的整数（公斤）`,
    ),
  }
}
