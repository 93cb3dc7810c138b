// The wording of the failures that several screens tell of, one text each. Apart from the picture
// failures the first load needs (./failures), the table comes with the screens that show it: its
// texts weigh about 0.3 KB of gzip, which the first load has no room for.
import { UNREADABLE_ANSWER } from '@/net/answers'
import type { RequestFailure } from '@/net/types'
import { PICTURE_FAILURES } from './failures'

export const FAILURE_TEXTS = {
  ...PICTURE_FAILURES,
  /** The request did not reach the server (or the code that sends it could not be fetched). */
  network: '网络错误，请稍后再试',
  timeout: '网络超时，请稍后再试',
  /** An answer that is no JSON object, or one the screen could not handle. */
  unreadable: UNREADABLE_ANSWER,
  load: '获取数据失败',
  submit: '提交失败',
  change: '修改失败',
  delete: '删除失败',
  upload: '上传失败',
  imageUpload: '图片上传失败',
  position: '获取位置失败',
  download: '下载失败，请稍后再试',
} as const

/** What the user reads when a request did not get through (a failure handler's argument). */
export function failureText(failure: RequestFailure | undefined): string {
  if (failure?.kind === 'network') return FAILURE_TEXTS.network
  if (failure?.kind === 'timeout') return FAILURE_TEXTS.timeout
  if (failure?.kind === 'status') return `服务器暂时无法处理（${failure.status ?? ''}）`
  return FAILURE_TEXTS.unreadable
}
