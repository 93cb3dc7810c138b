import { sameCode } from '@/core/compare'
import type { ResponseEnvelope } from '@/net/types'

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A success whose `data` is a record. */
export const recordOf = <T>(answer: ResponseEnvelope): T | undefined =>
  sameCode(answer?.code, 0) && isRecord(answer.data) ? (answer.data as T) : undefined

/** A success whose `data` is a list. */
export const listOf = <T>(answer: ResponseEnvelope): T[] | undefined =>
  sameCode(answer?.code, 0) && Array.isArray(answer.data) ? (answer.data as T[]) : undefined

export const succeeded = (answer: ResponseEnvelope) => sameCode(answer?.code, 0)

/** The refusal text of an answer, or the fallback. */
export const refusalText = (answer: ResponseEnvelope, fallback: string) =>
  typeof answer?.content === 'string' && answer.content !== '' ? answer.content : fallback
