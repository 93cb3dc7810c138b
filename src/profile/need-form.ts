import type { RadioCode } from '@/core/widgets/radio'
import type { DistrictRecord } from '@/core/widgets/district'
import { benefitCodes, placeFields } from './job-text'
import type { JobTerms } from './types'

/** What the job need forms hold; the contact fields only on the person's form. */
export interface NeedFormState {
  postnature: number
  industry: number
  position: number
  settlement: number
  education: number
  workingyears: number
  salary: number
  benefits: RadioCode[]
  content: string
  places: DistrictRecord[]
  username: string
  phone: string
}

export const initialNeedForm = (): NeedFormState => ({
  postnature: 0,
  industry: 0,
  position: 0,
  settlement: 0,
  education: 0,
  workingyears: 0,
  salary: 0,
  benefits: ['0'],
  content: '',
  places: [],
  username: '',
  phone: '',
})

/**
 * The terms the form of a nature hides, at "不限": part-time work asks for no schooling, experience,
 * salary or benefits, full-time work for no way of settling pay. A term nobody sees must not ask
 * for anything.
 */
export function hiddenTerms(postnature: number): Partial<NeedFormState> {
  return postnature === 0 ? { settlement: 0 } : { education: 0, workingyears: 0, salary: 0, benefits: ['0'] }
}

const code = (value: unknown) => {
  const number = Number(value)
  return Number.isInteger(number) && number >= 0 ? number : 0
}

/** A saved need's values for the form; the place is chosen again before each save. */
export function formFromRecord(
  record: JobTerms & { username?: string; phone?: string },
): Partial<NeedFormState> {
  const postnature = code(record.postnature)
  return {
    postnature,
    industry: code(record.industry),
    position: code(record.position),
    settlement: code(record.settlement),
    education: code(record.education),
    workingyears: code(record.workingyears),
    salary: code(record.salary),
    benefits: benefitCodes(record.benefits),
    content: record.content ?? '',
    places: [],
    username: record.username ?? '',
    phone: record.phone ?? '',
    ...hiddenTerms(postnature),
  }
}

/** The request fields of the form's terms. */
function termsBody(form: NeedFormState) {
  return {
    ...placeFields(form.places),
    postnature: form.postnature,
    industry: form.industry,
    position: form.position,
    settlement: form.settlement,
    content: form.content,
    education: form.education,
    workingyears: form.workingyears,
    salary: form.salary,
  }
}

/**
 * The request of a need form: the terms, those the nature hides at "不限" whatever the form holds
 * (a saved need may carry others from before), the benefits' codes as their JSON text or, with
 * `listedBenefits`, as the list itself, and with `contact` the person's name and phone.
 */
export function needBody(
  form: NeedFormState,
  myid: unknown,
  { contact = false, listedBenefits = false }: { contact?: boolean; listedBenefits?: boolean } = {},
) {
  const shown = { ...form, ...hiddenTerms(form.postnature) }
  const benefits = shown.benefits.map(String)
  return {
    myid,
    ...termsBody(shown),
    benefits: listedBenefits ? benefits : JSON.stringify(benefits),
    ...(contact ? { username: form.username, phone: form.phone } : {}),
  }
}

export type NeedBody = ReturnType<typeof needBody>
