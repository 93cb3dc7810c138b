import { sameCode } from '@/core/compare'
import { $method } from '@/core/method'
import type { ResponseEnvelope } from '@/net/types'

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The list an answer carries on `code` 0, or undefined for a refusal or a list that is none. */
export function answerList<T>(answer: ResponseEnvelope): T[] | undefined {
  if (!sameCode(answer?.code, 0) || !Array.isArray(answer.data)) return undefined
  return answer.data.filter(isRecord) as T[]
}

/** The record an answer carries on `code` 0, or undefined. */
export function answerRecord<T>(answer: ResponseEnvelope): T | undefined {
  return sameCode(answer?.code, 0) && isRecord(answer.data) ? (answer.data as T) : undefined
}

/** The failure of loading the activity types, as every screen that loads them reports it. */
export function typesFailed(): void {
  $method.vibrate(100)
  $method.toast('获取活动分类数据失败')
}
