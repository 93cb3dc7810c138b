/**
 * Date texts for lists, chats and the native month and date-and-time inputs. Every function takes
 * a date-time value (a Date, milliseconds or Unix seconds, or a text such as "2024-03-05 14:07:00")
 * in the phone's local time, and gives "" for a value that is no date, so a record with a missing
 * time shows an empty line instead of "NaN".
 */

export type DateTimeValue = Date | number | string | null | undefined

// Below this a number is Unix seconds: 1e11 ms is March 1973, 1e11 s lies thousands of years ahead.
const SECONDS_LIMIT = 1e11

const localDateTime =
  /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?$/

/** The value as a valid Date, or undefined. */
export function toDate(value: DateTimeValue): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : new Date(value.getTime())
  if (typeof value === 'number') return fromNumber(value)
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  if (/^\d+(\.\d+)?$/.test(text)) return fromNumber(Number(text))
  const parts = localDateTime.exec(text)
  if (parts) {
    const [year, month, day, hours = 0, minutes = 0, seconds = 0] = parts
      .slice(1)
      .map((part) => Number(part ?? 0))
    const date = new Date(year, month - 1, day, hours, minutes, seconds)
    // Date rolls "02-30" over into March; a text naming a day that does not exist is no date.
    const exact = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
    return exact && hours < 24 && minutes < 60 && seconds < 60 ? date : undefined
  }
  // Other forms the server may send (ISO texts with an offset); anything else is no date.
  const parsed = Date.parse(text)
  return Number.isNaN(parsed) ? undefined : new Date(parsed)
}

function fromNumber(value: number): Date | undefined {
  if (!Number.isFinite(value)) return undefined
  const date = new Date(Math.abs(value) < SECONDS_LIMIT ? value * 1000 : value)
  return Number.isNaN(date.getTime()) ? undefined : date
}

const two = (n: number) => String(n).padStart(2, '0')
const year = (date: Date) => String(date.getFullYear()).padStart(4, '0')
const monthDay = (date: Date) => `${two(date.getMonth() + 1)}-${two(date.getDate())}`
const fullDate = (date: Date) => `${year(date)}-${monthDay(date)}`
const time = (date: Date) => `${two(date.getHours())}:${two(date.getMinutes())}`

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
}

/**
 * A short display text, relative to `now`:
 * - no switch (list times): "今天 14:07", "昨天 14:07", "03-05" in this year, "2023-03-05" before;
 * - first switch (chat and participant times): "14:07" today, "03-05 14:07" in this year,
 *   "2023-03-05 14:07" in another;
 * - second switch, with or without the first (activity start and end): always "2024-03-05 14:07".
 */
export function stringBeautify(
  value: DateTimeValue,
  first = false,
  second = false,
  now = new Date(),
): string {
  const date = toDate(value)
  if (!date) return ''
  if (second) return `${fullDate(date)} ${time(date)}`
  const thisYear = date.getFullYear() === now.getFullYear()
  if (first) {
    if (sameDay(date, now)) return time(date)
    return thisYear ? `${monthDay(date)} ${time(date)}` : `${fullDate(date)} ${time(date)}`
  }
  if (sameDay(date, now)) return `今天 ${time(date)}`
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
  if (sameDay(date, yesterday)) return `昨天 ${time(date)}`
  return thisYear ? monthDay(date) : fullDate(date)
}

/** How far back the earliest start month of a work or study record reaches. */
export const EARLIEST_START_YEARS = 60

/**
 * A month-input value "YYYY-MM". Without a variant, and with 2 (the latest month: a leave month
 * may not lie before the start month it is derived from), it is the value's own month; with 0 it
 * is January 60 years before the value's year, the earliest month a start input offers.
 */
export function stringYears(value: DateTimeValue, variant?: 0 | 2): string {
  const date = toDate(value)
  if (!date) return ''
  if (variant === 0) return `${String(date.getFullYear() - EARLIEST_START_YEARS).padStart(4, '0')}-01`
  return `${year(date)}-${two(date.getMonth() + 1)}`
}

/** The value of a date-and-time input, local time: "2024-03-05T14:07". */
export function string(value: DateTimeValue): string {
  const date = toDate(value)
  return date ? `${fullDate(date)}T${time(date)}` : ''
}
