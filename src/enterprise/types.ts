import type { CodeValue } from '@/core/codes'
import type { EducationRecord, EntrySummary, JobTerms, OtherUser, WorkRecord } from '@/profile/types'

/** A candidate's need as the enterprise sees it. */
export interface CandidateNeed extends JobTerms {
  username?: string
  phone?: string
  myid?: string | number
  user?: OtherUser
  experience?: EducationRecord[]
  work?: WorkRecord[]
}

/** One match seen from the enterprise's side. */
export interface NeedMatch {
  id?: number | string
  status?: CodeValue
  similar?: CodeValue
  create_time?: string
  contenterror?: string
  userneed?: CandidateNeed
}

/** One of the enterprise's recruitment needs with its candidates. */
export interface RecruitmentNeed extends JobTerms {
  match?: NeedMatch[]
  user?: OtherUser
  entry?: EntrySummary
}
