/*
 * Turns what the publishing screen holds into a checked request. `emptyForm` and `initialPlace`
 * give the starting values, `releaseRules` lists the checks, and `releaseRequest` builds the body.
 * The rules must have passed first: the request converts times and position without testing them
 * again.
 */
import type { Rule } from '@/core/method'
import type { PositionValue } from '@/core/widgets/position-picker'
import { LOCATING_ADDRESS, isPicked } from '@/core/widgets/position-picker'
import { inputTime, timeRuleError } from './rules'

/** The publishing form as the screen holds it. */
export interface ReleaseForm {
  title: string
  content: string
  username: string
  phone: string
  /**
   * Start and end are local "YYYY-MM-DDTHH:mm" texts, empty while unset.
   */
  start: string
  end: string
  Activetype: number
  /**
   * May hold a fraction such as 7.6 while editing; it is rounded only for the request.
   */
  numberlimit: number
  image: string[]
}

export const emptyForm = (): ReleaseForm => ({
  title: '',
  content: '',
  username: '',
  phone: '',
  start: '',
  end: '',
  Activetype: 1,
  numberlimit: 5,
  image: [],
})

export const initialPlace = (): PositionValue => ({ address: LOCATING_ADDRESS })

/** The checks of a submission, in the order they are reported. */
export function releaseRules(form: ReleaseForm, place: PositionValue, now = Date.now()): Rule[] {
  // Empty when either time is missing, so a missing time is reported by its own rule and not as a
  // wrong one.
  const timeError = timeRuleError(form.start, form.end, now)
  // A rule without `types` carries its result in `verification`: true means it failed.
  return [
    { types: 'Null', verification: form.title, error: '请填写 -- (活动标题)' },
    { types: 'Null', verification: form.content, error: '请填写 -- (活动描述)' },
    { verification: !isPicked(place), error: '目前无法操作 (获取位置)' },
    { types: 'name', verification: form.username, error: '发起人应为2-5个汉字' },
    { types: 'phone', verification: form.phone, error: '请填写正确的电话号码' },
    { verification: !Number.isFinite(inputTime(form.start)), error: '请填写 -- (活动开始时间)' },
    { verification: !Number.isFinite(inputTime(form.end)), error: '请填写 -- (活动结束时间)' },
    { verification: timeError !== '', error: timeError },
  ]
}

/** The `ActiveRelease` request of a checked form; `image` only when pictures were uploaded. */
export function releaseRequest(
  form: ReleaseForm,
  place: Required<PositionValue>,
  myid: unknown,
  images?: string[],
) {
  return {
    myid,
    title: form.title,
    content: form.content,
    username: form.username,
    phone: form.phone,
    startTime: Math.floor(inputTime(form.start) / 1000),
    endyonTime: Math.floor(inputTime(form.end) / 1000),
    Activetype: Number(form.Activetype),
    numberlimit: Math.round(form.numberlimit),
    center: `${place.position.lng},${place.position.lat}`,
    ...(images && images.length ? { image: JSON.stringify(images) } : {}),
  }
}
