/** Small display and address helpers that several screens share. */

function queryPart(value: unknown): string {
  return encodeURIComponent(value === undefined || value === null ? '' : String(value))
}

/**
 * The base address with a query of every field, in order: `u?&a=1&b=x`. Names and values are
 * percent-encoded because they carry user text (a search word, a message read aloud): an "&" or a
 * "#" in it must stay part of its value instead of starting a parameter or cutting the query off.
 */
export function urlData(params: Record<string, unknown> | null | undefined, base = ''): string {
  let address = `${base ?? ''}?`
  for (const [name, value] of Object.entries(params ?? {})) {
    address += `&${queryPart(name)}=${queryPart(value)}`
  }
  return address
}

export interface IdentityCardFacts {
  /** "YYYY-MM-DD" */
  birthday: string
  gender: '男' | '女'
  /** Whole years on `now`'s local date. */
  age: number
}

/** Birthday, gender and age read from an 18-character identity card number. */
export function discriCard(number: string, now: Date = new Date()): IdentityCardFacts {
  const card = number === undefined || number === null ? '' : String(number)
  const year = card.slice(6, 10)
  const month = card.slice(10, 12)
  const day = card.slice(12, 14)
  // The 17th character is the sequence digit whose parity the card uses for gender.
  const gender = Number(card.charAt(16)) % 2 === 1 ? '男' : '女'
  const reached =
    Number(month) < now.getMonth() + 1 ||
    (Number(month) === now.getMonth() + 1 && Number(day) <= now.getDate())
  // A text too short to hold a birth date gets no age rather than one counted from the year 0.
  const readable = /^\d{8}$/.test(card.slice(6, 14))
  const age = readable ? now.getFullYear() - Number(year) - 1 + (reached ? 1 : 0) : 0
  return { birthday: `${year}-${month}-${day}`, gender, age }
}

/** A distance in metres as "532.10米" below a kilometre and "1.20千米" from there on. */
export function DistanceCalculate(metres?: number): string {
  const distance = Number(metres)
  if (!distance || !Number.isFinite(distance)) return '0米'
  // The unit follows the unrounded distance, so 999.999 m reads 1000.00米 rather than 1.00千米.
  if (distance < 1000) return `${distance.toFixed(2)}米`
  return `${(Math.round(distance / 100) / 10).toFixed(2)}千米`
}

const BYTE_UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB', 'PB'] as const

/** A size in bytes with two decimals and the largest unit it reaches ("1.00 KB"). */
export function readablizeBytes(size: number): string {
  const bytes = Number(size)
  // A download that has not reported its size yet, or a broken report, reads as nothing received.
  if (!(bytes >= 0) || !Number.isFinite(bytes)) return `0.00 ${BYTE_UNITS[0]}`
  // Counted by comparison rather than with Math.log, whose rounding puts 1024^5 just below 5.
  let index = 0
  while (index < BYTE_UNITS.length - 1 && bytes >= 1024 ** (index + 1)) index++
  return `${(bytes / 1024 ** index).toFixed(2)} ${BYTE_UNITS[index]}`
}

/** The progress of a download as "33.33%"; "-" while either size is unreadable. */
export function GetPercent(downloaded: number | string, total: number | string): string {
  // Sizes may arrive as texts; the leading decimal number counts, as parseFloat reads it.
  const done = parseFloat(String(downloaded))
  const all = parseFloat(String(total))
  if (Number.isNaN(done) || Number.isNaN(all)) return '-'
  if (all <= 0) return '0%'
  const percent = Math.round((done / all) * 10000) / 100
  return Number.isFinite(percent) ? `${percent}%` : '-'
}
