import { sameCode } from '@/core/compare'
import type { ResponseEnvelope } from './types'

// The one reading of the API's answers. An answer is whatever the server sent: a field may be
// missing or of another type, and a list may hold entries that are no record, so every reader
// answers undefined (or leaves the entry out) rather than trusting the shape.

/** The refusal that stands for an answer that is no JSON object (an error page behind a 200, an empty body). */
export const UNREADABLE_ANSWER = '服务器应答无法识别'

/** A plain record: an object that is neither null nor a list. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A success: an answer whose `code` is 0, as a number or as a numeral text. */
export function succeeded(answer: unknown): boolean {
  return isRecord(answer) && sameCode(answer.code, 0)
}

/** The records of a list, or undefined when the value is no list. Entries that are no record are left out. */
export function recordsOf<T>(value: unknown): T[] | undefined {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : undefined
}

/** The records of a success whose `data` is a list; undefined for a refusal or a `data` that is no list. */
export function answerList<T>(answer: unknown): T[] | undefined {
  return succeeded(answer) ? recordsOf<T>((answer as ResponseEnvelope).data) : undefined
}

/** The `data` of a success when it is a record; undefined for a refusal or any other `data`. */
export function answerRecord<T>(answer: unknown): T | undefined {
  const data = succeeded(answer) ? (answer as ResponseEnvelope).data : undefined
  return isRecord(data) ? (data as T) : undefined
}

/**
 * What a refusal tells the user: the answer's `content` when it is a text with more than blanks in
 * it, else the screen's own fallback. A blank toast would tell nothing.
 */
export function refusalText(answer: unknown, fallback: string): string {
  const content = isRecord(answer) ? answer.content : undefined
  return typeof content === 'string' && content.trim() !== '' ? content : fallback
}
