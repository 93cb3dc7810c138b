import { codeNumber } from '@/core/codes'

export interface DetailFooter {
  /** "沟通" */
  chat: boolean
  /** "合适（邀请）" and "不合适" */
  judge: boolean
  /** "已拒绝" */
  rejected: boolean
}

/**
 * The footer of a candidate's detail: accepting and rejecting only while the candidate is still
 * looking and nobody judged the match yet; chat otherwise; a rejected match says so.
 */
export function detailFooter(matchStatus: unknown, candidateSwitch: unknown): DetailFooter {
  const status = codeNumber(matchStatus)
  const looking = codeNumber(candidateSwitch) === 1
  const judge = looking && status === 0
  return { chat: !judge, judge, rejected: status === 2 }
}
