import type { CodeValue } from '@/core/codes'

/** One place of a chosen region, as the district panel gives it. */
export interface Place {
  name?: string
  level?: string
}

/** A work record; codes of the full-time job tables. */
export interface WorkRecord {
  id?: number | string
  name?: string
  industry?: CodeValue
  position?: CodeValue
  ruxue?: string
  biye?: string
  district?: Place[] | string
}

/** An education record. */
export interface EducationRecord {
  id?: number | string
  name?: string
  education?: CodeValue
  ruxue?: string
  biye?: string
  yuanxi?: string
}

/** The terms both kinds of job need are coded with. */
export interface JobTerms {
  id?: number | string
  status?: CodeValue
  postnature?: CodeValue
  industry?: CodeValue
  position?: CodeValue
  settlement?: CodeValue
  education?: CodeValue
  workingyears?: CodeValue
  salary?: CodeValue
  benefits?: readonly CodeValue[] | string
  content?: string
  province?: string
  city?: string
  district?: string
  street?: string
}

/** Another user as the server names him: by public id. */
export interface OtherUser {
  avatar?: string
  myid?: string | number
  username?: string
}

/** What a person sees of the enterprise behind a recruitment need. */
export interface EntrySummary {
  name?: string
  contact?: string
  recruiter?: string
  contactphone?: string
  position?: string
  interviewaddress?: string
  center?: string
}

/** A recruitment need as the person sees it in a match. */
export interface MatchedJob extends JobTerms {
  user?: OtherUser
  entry?: EntrySummary
}

/** One match seen from the person's side. */
export interface PersonMatch {
  id?: number | string
  status?: CodeValue
  similar?: CodeValue
  create_time?: string
  contenterror?: string
  username?: string
  phone?: string
  need?: MatchedJob
}

/** The person's job-seeking need. */
export interface UserNeed extends JobTerms {
  username?: string
  phone?: string
  match?: PersonMatch[]
}
