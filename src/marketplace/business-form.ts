/*
 * Holds the blank form, the screen choice and the validation list of a business application. An
 * entry's status picks the screen; on the form screen, the filled-in values and the picked
 * position together yield an ordered list of rules, each with its error text.
 */
import { sameCode } from '@/core/compare'
import type { Rule } from '@/core/method'
import { FAILED_ADDRESS, LOCATING_ADDRESS, type PositionValue } from '@/core/widgets/position-picker'

export interface BusinessForm {
  types: '' | '商家' | '企业'
  name: string
  industry: string
  address: string
  contact: string
  phone: string
  dealcheck: boolean
}

export function initialBusinessForm(): BusinessForm {
  return { types: '', name: '', industry: '', address: '', contact: '', phone: '', dealcheck: true }
}

/** What the screen shows for an application's status: no application is the form. */
export function businessView(entry: unknown): 'form' | 'review' | 'approved' | 'none' {
  // Anything but an object, such as undefined or null, counts as status 0 and so shows the form.
  const status = typeof entry === 'object' && entry !== null ? (entry as { status?: unknown }).status : 0
  if (status === undefined || status === null || sameCode(status, 0)) return 'form'
  if (sameCode(status, 1)) return 'review'
  if (sameCode(status, 2)) return 'approved'
  return 'none'
}

/** The checks of the application in order; contact and phone already filled from the user's own. */
export function businessRules(form: BusinessForm, position: PositionValue): Rule[] {
  // A missing position blocks the application even when the address text looks real.
  const pending =
    position.address === LOCATING_ADDRESS || position.address === FAILED_ADDRESS || !position.position
  // Without `types`, `verification` is true when the check fails; with `types`, it carries the raw
  // value to test.
  return [
    { verification: form.types === '', error: '请选择成为商家还是企业' },
    { types: 'Null', verification: form.name, error: '请填写商/企名称' },
    { verification: form.industry === '', error: '请选择商/企行业' },
    { verification: pending, error: '定位获取失败，请打开您的定位' },
    { types: 'Null', verification: form.address, error: '请填写详细地址' },
    { types: 'name', verification: form.contact, error: '联系人应为2-5个汉字' },
    { types: 'phone', verification: form.phone, error: '请填写正确的电话号码，方便客服人员与您联系' },
    { verification: !form.dealcheck, error: '请您阅读并同意Vemora入驻协议' },
  ]
}
