import { sameCode } from '@/core/compare'
import type { RequestFailure, ResponseEnvelope } from '@/net/types'
import type { MapItem } from './map-items'

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The items of an answer with `code` 0 and a list; records only. */
export function answerItems(answer: ResponseEnvelope): MapItem[] | undefined {
  if (!sameCode(answer?.code, 0) || !Array.isArray(answer.data)) return undefined
  return answer.data.filter(isRecord) as MapItem[]
}

/** The profile of an answer with `code` 0 and a record. */
export function answerProfile<T>(answer: ResponseEnvelope): T | undefined {
  return sameCode(answer?.code, 0) && isRecord(answer.data) ? (answer.data as T) : undefined
}

/** What a failed request tells the user. */
export function failureText(failure: RequestFailure | undefined): string {
  if (failure?.kind === 'status') return `服务器错误（${failure.status ?? ''}）`
  if (failure?.kind === 'network') return '网络连接失败，请检查网络'
  return '加载失败，请稍后重试'
}
