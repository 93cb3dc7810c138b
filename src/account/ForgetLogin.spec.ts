/*
 * Drives the password reset screen as a user would, with prepared server answers and a simulated
 * phone that records toasts, dialogs, vibrations and storage. The usual path is to enter the phone
 * number, ask for a code, fill in the rest and submit. Tests call open first, since it sets the
 * shared screen that the small helpers work on, and they switch to fake timers before that.
 */
import { describe, expect, it, vi } from 'vitest'
import { useAppStore, useUserStore } from '@/core/store'
import { requestsSettled, type Answer, type Answers } from '@/test-utils/screens'
import { loginScreenTests, type OpenLogin } from './login.fixture'

/**
 * The answer to a code request unless a test passes its own, as the one for an unknown number
 * does.
 */
const login = loginScreenTests({ VerificationCode: { code: 0, phone: '13800000002' } })
let screen: OpenLogin

type Form = { 电话: string; 验证码: string; 新密码: string; 确定密码: string }
/**
 * A form that passes all checks, so a test changes only the field it is about.
 */
const form = (changes: Partial<Form> = {}): Form => ({
  电话: '13800000002',
  验证码: '8080',
  新密码: 'newpass',
  确定密码: 'newpass',
  ...changes,
})

async function open(replies: Answers = {}) {
  screen = await login.open('/login/about/forget', replies)
  return screen
}

const fill = (values: Form) => screen.fill(values)
const requestCode = () => screen.requestCode()

describe('password reset', () => {
  // The boolean says whether a code is requested before submitting. A row without an answer is one
  // the screen must refuse by itself, and the last column names either the field that shows the
  // text or the toast or dialog that does.
  it.each<
    [string, Partial<Form>, boolean, Answer | undefined, { field?: keyof Form; text: string; shown?: string }]
  >([
    ['an empty phone field', { 电话: '' }, false, undefined, { field: '电话', text: '必填' }],
    ['no code asked for yet', {}, false, undefined, { shown: 'toast', text: '请获取验证码' }],
    ['an empty code', { 验证码: '' }, true, undefined, { field: '验证码', text: '必填' }],
    [
      'a short new password',
      { 新密码: 'abc', 确定密码: 'abc' },
      true,
      undefined,
      { field: '新密码', text: '密码至少六位' },
    ],
    [
      'different passwords',
      { 确定密码: 'newpas5' },
      true,
      undefined,
      { field: '确定密码', text: '两次密码不一样' },
    ],
    ['a wrong code', {}, true, { code: 2 }, { field: '验证码', text: '验证码不正确' }],
    ['a blocked account', {}, true, { code: 3 }, { shown: 'alert', text: '抱歉，你已被拉黑' }],
    ['an unlisted refusal', {}, true, { code: 5 }, { shown: 'toast', text: '修改失败' }],
    [
      'a transport failure',
      {},
      true,
      () => ({ status: 500, text: '' }),
      { shown: 'toast', text: '修改失败' },
    ],
  ])(
    'shows %s where it belongs, once, with a 100 ms vibration',
    async (_, changes, askCode, reply, expected) => {
      vi.useFakeTimers()
      await open(reply ? { loginForget: reply } : {})
      const values = form(changes)
      // The number has to be in place before the code is requested; fill then sets it again along
      // with the other fields.
      await screen.input('电话').setValue(values.电话)
      if (askCode) await requestCode()
      await fill(values)
      await screen.button('修 改').trigger('click')
      await vi.waitFor(() => expect(screen.phone.vibrations).toEqual([100]))
      // Lets timers already due and pending promises finish, so that a second message or vibration
      // would be caught by the checks below.
      await vi.advanceTimersByTimeAsync(0)

      for (const label of Object.keys(values) as (keyof Form)[]) {
        // Goes through all four fields, so an error that also appears under a second one fails the
        // test.
        expect(screen.errorOf(label)).toBe(label === expected.field ? expected.text : '')
      }
      const toasts = screen.phone.toasts.map((toast) => toast.message)
      expect(toasts).toEqual(expected.shown === 'toast' ? [expected.text] : [])
      expect(screen.phone.lastDialog()?.message).toBe(expected.shown === 'alert' ? expected.text : undefined)
      // Refusals made by the screen itself must not send a request; the others send exactly one,
      // with no retry after the status 500.
      expect(login.sent('loginForget')).toHaveLength(reply ? 1 : 0)
      expect(useAppStore().loaderStatus).toBe(false)
    },
  )

  it('refuses a number without account already at the code request', async () => {
    vi.useFakeTimers()
    await open({ VerificationCode: { code: 2 } })
    await screen.input('电话').setValue('13800000099')
    await screen.wrapper.get('.code-button').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    await vi.waitFor(() => expect(screen.errorOf('电话')).toBe('手机号不存在'))

    // The request did go out, so the error under the phone field comes from the server's code 2
    // and not from a check on the screen.
    expect(login.sent('VerificationCode')).toEqual([{ phone: '13800000099', sms: true }])
    expect(screen.phone.vibrations).toEqual([100])
  })

  it('changes the password of the number that received the code and lands on "/" without a toast', async () => {
    vi.useFakeTimers()
    await open({ loginForget: { code: 0, userdata: { myid: 'u-2' } } })
    await screen.input('电话').setValue('13800000002')
    await requestCode()
    // Cuts the number to ten digits after the code was requested. The request below must still
    // carry the full number the code went to, or the code would be used for another account.
    await fill(form({ 电话: '1380000000' }))
    await screen.button('修 改').trigger('click')

    await vi.waitFor(() => expect(screen.router.currentRoute.value.path).toBe('/'))
    expect(login.sent('loginForget')).toEqual([
      { phone: '13800000002', password: 'newpass', TwoPassword: 'newpass', Verification: '8080' },
    ])
    expect(useUserStore().key).toBe('u-2')
    expect(screen.phone.storage.getItem('userKey')).toBe('u-2')
    // A toast that comes late would escape a check made too early, so requests and due timers are
    // finished before looking for none.
    await requestsSettled()
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.phone.toasts).toEqual([])
    expect(screen.phone.vibrations).toEqual([])
  })
})
