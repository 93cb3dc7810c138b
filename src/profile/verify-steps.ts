import { codeNumber } from '@/core/codes'

export type StepState = 'current' | 'done' | 'waiting' | 'failed'

/** The review state of a verification record: its `status`, 0 without a record or for a fresh start. */
export function verifyState(record: { status?: unknown } | null | undefined): 0 | 2 | 3 | 4 {
  const status = codeNumber(record?.status)
  return status === 2 || status === 3 || status === 4 ? status : 0
}

/** How the three steps and the two links between them are drawn in a review state. */
export function verifySteps(state: 0 | 2 | 3 | 4) {
  const steps: [StepState, StepState, StepState] = [
    state === 0 ? 'current' : 'done',
    state === 0 ? 'waiting' : state === 2 ? 'current' : 'done',
    state === 3 ? 'done' : state === 4 ? 'failed' : 'waiting',
  ]
  return {
    steps,
    labels: ['信息填写', '等待审核', state === 4 ? '审核失败' : '审核通过'],
    links: [state > 0, state > 2],
  }
}

/** What the name field keeps: Chinese characters only. */
export const nameFilter = (text: string) => text.replace(/[^\u4e00-\u9fa5]/g, '')

/** What the identity number field keeps: digits and x; the X the card prints becomes x. */
export const numberFilter = (text: string) => text.replace(/X/g, 'x').replace(/[^\dx]/g, '')
