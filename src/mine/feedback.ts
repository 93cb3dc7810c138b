/** The kinds of feedback: code and the label shown in the choice and in the list. */
export const FEEDBACK_KINDS = {
  1: '功能故障：部分功能不可用',
  2: '产品建议：app有优化，我有建议',
  3: '投诉举报：虚假商家.某些商品服务不满意',
} as const

/** One earlier feedback as the server lists it; every field may be missing. */
export interface FeedbackEntry {
  id?: number | string
  type?: number | string
  create_time?: string
  content?: string
  result?: string
}

export function feedbackKindLabel(type: unknown): string {
  return (FEEDBACK_KINDS as Record<string, string>)[String(type)] ?? ''
}
