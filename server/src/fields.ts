import fs from 'node:fs'
import path from 'node:path'
import { Refusal } from './errors'

/** A field the user can mend: answered with this code and a message naming the field. */
export const FIELD_REFUSED = 1

export type Body = Record<string, unknown>

/** The body as a record; operations take JSON objects only. */
export function bodyOf(body: unknown): Body {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {}
}

const refuse = (content: string): never => {
  throw new Refusal(FIELD_REFUSED, content)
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
  return idOf(body[name]) ?? refuse(`${label}无效`)
}

export function requireAmount(value: unknown, label: string, max = 999999): number {
  const number = numberOf(value)
  if (number === undefined) return refuse(`${label}必须是数字`)
  if (number < 0 || number > max) return refuse(`${label}应在 0 到 ${max} 之间`)
  return number
}

/** A text of at most `max` characters (counted as the user sees them); `required` refuses blanks. */
export function textOf(value: unknown, label: string, max: number, required = false): string {
  if (value === undefined || value === null) {
    if (required) refuse(`请填写${label}`)
    return ''
  }
  if (typeof value !== 'string') return refuse(`${label}必须是文字`)
  if (required && value.trim() === '') return refuse(`请填写${label}`)
  if ([...value].length > max) return refuse(`${label}不能超过 ${max} 个字`)
  return value
}

/** "lng,lat" as the client sends a position: two numbers within their ranges, without blanks. */
export function positionOf(value: unknown): { lng: number; lat: number } {
  const match = typeof value === 'string' ? /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,2}(?:\.\d+)?)$/.exec(value) : null
  const lng = match ? Number(match[1]) : NaN
  const lat = match ? Number(match[2]) : NaN
  if (!(Math.abs(lng) <= 180 && Math.abs(lat) <= 90)) return refuse('位置无效，请重新定位')
  return { lng, lat }
}

/** A list that the protocol sends as JSON text; a list itself is taken too. */
export function jsonListOf(value: unknown, label: string): unknown[] {
  if (Array.isArray(value)) return value
  if (typeof value !== 'string') return refuse(`${label}格式不正确`)
  try {
    const parsed: unknown = JSON.parse(value)
    if (Array.isArray(parsed)) return parsed
  } catch {
    // answered below
  }
  return refuse(`${label}格式不正确`)
}

const UPLOADED = /^\/uploads\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/

/**
 * Picture addresses of a record: absent means none; otherwise at most `max` addresses that this
 * server's upload handed out and still holds. Anything else (another host, a path of our own that is
 * no upload, a file that is not there) is refused, so a record only ever shows checked images.
 */
export function imagesOf(value: unknown, uploadsDir: string, max = 6): string[] {
  if (value === undefined || value === null || value === '') return []
  const list = jsonListOf(value, '图片')
  if (list.length > max) return refuse(`最多只能上传 ${max} 张图片`)
  for (const address of list) {
    if (typeof address !== 'string' || !UPLOADED.test(address)) return refuse('图片无效，请重新上传')
    if (!fs.existsSync(path.join(uploadsDir, path.basename(address)))) return refuse('图片无效，请重新上传')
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
