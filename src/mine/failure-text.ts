import type { RequestFailure } from '@/net/types'

/** What the user reads when a request did not get through. */
export function failureText(failure: RequestFailure): string {
  if (failure.kind === 'network') return '网络连接失败，请稍后再试'
  if (failure.kind === 'timeout') return '网络超时，请稍后再试'
  if (failure.kind === 'status') return `服务器暂时无法处理（${failure.status ?? ''}）`
  return '服务器应答无法识别'
}
