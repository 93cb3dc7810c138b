/*
 * Drives the SMS login at `/login/rightIn/sms`: first the code button with its debounce and 60 s
 * countdown, then the submission of number and code. Every case installs fake timers before
 * `open`, so the timers the screen starts can be moved by hand, and all helpers work on the
 * `screen` that `open` assigns. A submission that should reach the server needs `requestCode`
 * first, because the screen refuses to log in until a code was asked for. Answers still arrive
 * asynchronously, which is why clock steps alternate with `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest'
import { useAppStore, useUserStore } from '@/core/store'
import { requestsSettled, type Answer, type Answers } from '@/test-utils/screens'
import { loginScreenTests, type OpenLogin } from './login.fixture'

/**
 * Serves as the default reply and again as the good answer that replaces a refusal halfway through
 * a case.
 */
const codeSent: Answer = { code: 0, phone: '13800000001' }
const login = loginScreenTests({ VerificationCode: codeSent })
let screen: OpenLogin

async function open(replies: Answers = {}) {
  screen = await login.open('/login/rightIn/sms', replies)
  return screen
}

/**
 * Looks the button up afresh on each call, since it leaves the page when the user visits the
 * password login and is rendered again on return.
 */
const codeButton = () => screen.wrapper.get('.code-button')

/** Taps the code button and lets the 300 ms debounce and the answer pass. */
async function requestCode() {
  await codeButton().trigger('click')
  await vi.advanceTimersByTimeAsync(300)
  const before = login.server.requests.length
  await vi.waitFor(() => expect(login.server.requests.length).toBeGreaterThan(before))
  // A sent code ends in a toast and a field refusal in a vibration; either one shows that the
  // answer was handled.
  await vi.waitFor(() =>
    expect(screen.phone.toasts.length + screen.phone.vibrations.length).toBeGreaterThan(0),
  )
}

describe('SMS login: the code button', () => {
  it('sends one request for two taps within 300 ms, then counts down 60 s and is ready again', async () => {
    vi.useFakeTimers()
    await open()
    await screen.input('电话').setValue('13800000001')
    await codeButton().trigger('click')
    // The second tap at 200 ms restarts the debounce, so the request is due at 500 ms and not at
    // 300 ms. At 499 ms nothing may have been sent; the last millisecond releases it.
    await vi.advanceTimersByTimeAsync(200)
    await codeButton().trigger('click')
    await vi.advanceTimersByTimeAsync(299)
    expect(login.sent('VerificationCode')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await vi.waitFor(() => expect(codeButton().text()).toBe('重新发送(60)'))
    await vi.advanceTimersByTimeAsync(0)

    expect(login.sent('VerificationCode')).toEqual([{ phone: '13800000001', sms: true }])
    expect(screen.phone.toasts.map((toast) => toast.message)).toEqual(['获取验证码成功'])
    expect(screen.phone.vibrations).toEqual([])
    expect(codeButton().attributes('aria-disabled')).toBe('true')
    // One second takes 60 to 59, another 58 s take it to 1, and the last second brings back the
    // ready text: 60 s in all.
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton().text()).toBe('重新发送(59)')
    await vi.advanceTimersByTimeAsync(58_000)
    expect(codeButton().text()).toBe('重新发送(1)')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton().text()).toBe('发送验证码')
    expect(codeButton().attributes('aria-disabled')).toBeUndefined()
  })

  it('ignores taps while it counts', async () => {
    vi.useFakeTimers()
    await open()
    await screen.input('电话').setValue('13800000001')
    await requestCode()
    // 60 - 48 leaves 12, so the button is well inside its countdown when tapped.
    await vi.advanceTimersByTimeAsync(48_000)
    expect(codeButton().text()).toBe('重新发送(12)')
    await codeButton().trigger('click')
    // Lets the debounce and any request pass first; counting at once would miss a request that was
    // merely delayed.
    await vi.advanceTimersByTimeAsync(300)
    await requestsSettled()
    expect(login.sent('VerificationCode')).toHaveLength(1)
  })

  // An undefined reply marks the empty field, which is refused without asking the server. Its text
  // differs from the '必填' that a submission shows for the same field. Code 3 takes its text from
  // `error.Message`, and the unlisted code 7 becomes the general toast.
  it.each<[string, string, Answer | undefined, { phone?: string; toast?: string }]>([
    ['an empty phone field', '', undefined, { phone: '请填写电话号码' }],
    ['a number without account', '13800000009', { code: 2 }, { phone: '手机号不存在' }],
    [
      'a failed sending',
      '13800000009',
      { code: 3, error: { Message: '短信发送过于频繁' } },
      { phone: '短信发送过于频繁' },
    ],
    ['another refusal', '13800000009', { code: 7 }, { toast: '获取失败' }],
  ])('on %s shows the refusal, vibrates and stays ready', async (_, typed, reply, expected) => {
    vi.useFakeTimers()
    await open(reply ? { VerificationCode: reply } : {})
    await screen.input('电话').setValue(typed)
    await codeButton().trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    await vi.waitFor(() => expect(screen.phone.vibrations).toEqual([100]))

    expect(screen.errorOf('电话')).toBe(expected.phone ?? '')
    expect(screen.phone.toasts.map((toast) => toast.message)).toEqual(expected.toast ? [expected.toast] : [])
    expect(codeButton().text()).toBe('发送验证码')
    // A refused request leaves the button ready: the next tap asks again at once.
    const before = login.server.requests.length
    // The first row left the field empty, so a number is typed before the retry.
    await screen.input('电话').setValue('13800000001')
    login.answer({ VerificationCode: codeSent })
    await codeButton().trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    // Exactly one more request than before: a refusal must start no countdown, which would have
    // swallowed this tap.
    await vi.waitFor(() => expect(login.server.requests.length).toBe(before + 1))
  })
})

describe('SMS login: submission', () => {
  // The last column names where the message must appear: under the phone, under the code, as a
  // toast or in the alert. The empty code is tried with `askCode` true, so the missing request
  // can't be the reason for the refusal.
  it.each<
    [string, { phone: string; code: string; askCode: boolean }, Answer | undefined, Record<string, string>]
  >([
    ['an empty phone field', { phone: '', code: '1234', askCode: false }, undefined, { phone: '必填' }],
    [
      'no code asked for yet',
      { phone: '13800000001', code: '1234', askCode: false },
      undefined,
      { toast: '请获取验证码' },
    ],
    ['an empty code', { phone: '13800000001', code: '', askCode: true }, undefined, { verification: '必填' }],
    [
      'a wrong code',
      { phone: '13800000001', code: '1111', askCode: true },
      { code: 2 },
      { verification: '验证码不正确' },
    ],
    [
      'a blocked account',
      { phone: '13800000001', code: '1234', askCode: true },
      { code: 3 },
      { alert: '抱歉，你已被拉黑' },
    ],
    [
      'another refusal',
      { phone: '13800000001', code: '1234', askCode: true },
      { code: 1 },
      { toast: '登录失败' },
    ],
    [
      'a transport failure',
      { phone: '13800000001', code: '1234', askCode: true },
      () => ({ status: 500, text: '' }),
      { toast: '登录失败' },
    ],
  ])('shows %s where it belongs, with a 100 ms vibration', async (_, typed, reply, expected) => {
    vi.useFakeTimers()
    await open(reply ? { LoginSms: reply } : {})
    await screen.input('电话').setValue(typed.phone)
    if (typed.askCode) await requestCode()
    // A successful code request leaves '获取验证码成功' in the list. Without emptying it, the exact toast
    // comparison below would find that message as well.
    screen.phone.toasts.length = 0
    await screen.input('验证码').setValue(typed.code)
    await screen.button('登 录').trigger('click')
    // A successful code request doesn't vibrate, so this single 100 belongs to the submission.
    await vi.waitFor(() => expect(screen.phone.vibrations).toEqual([100]))
    await vi.advanceTimersByTimeAsync(0)

    expect(screen.errorOf('电话')).toBe(expected.phone ?? '')
    expect(screen.errorOf('验证码')).toBe(expected.verification ?? '')
    expect(screen.phone.toasts.map((toast) => toast.message)).toEqual(expected.toast ? [expected.toast] : [])
    // Without a dialog both sides are undefined, so this line also checks that the other rows open
    // no alert.
    expect(screen.phone.lastDialog()?.message).toBe(expected.alert)
    expect(login.sent('LoginSms')).toHaveLength(reply ? 1 : 0)
    expect(useAppStore().loaderStatus).toBe(false)
  })

  // The number is the fake time to let pass before the failure is due: 15 s for the answer that is
  // held back, 0 for those that come at once. The HTTP 500 row carries code 0 in its body, which
  // must not count as a code sent.
  it.each<[string, Answer, number]>([
    ['an HTTP 500', () => ({ status: 500, json: { code: 0 } }), 0],
    ['a body that is not JSON', () => ({ text: '<html></html>' }), 0],
    ['no answer within the time limit', () => ({ hold: 'all' }), 15_000],
  ])(
    'says "获取失败" when the code request meets %s, and the button is ready again',
    async (_, reply, wait) => {
      vi.useFakeTimers()
      await open({ VerificationCode: reply })
      await screen.input('电话').setValue('13800000001')
      await codeButton().trigger('click')
      await vi.advanceTimersByTimeAsync(300)
      // The request has to be under way before the clock jumps, or the jump might not count
      // towards its time limit.
      await vi.waitFor(() => expect(login.server.requests).toHaveLength(1))
      await vi.advanceTimersByTimeAsync(wait)
      await vi.waitFor(() => expect(screen.phone.toasts.map((toast) => toast.message)).toEqual(['获取失败']))

      expect(screen.phone.vibrations).toEqual([100])
      expect(codeButton().text()).toBe('发送验证码')
      // This success names no number; `codeRequestReaction` then falls back to the number that was
      // asked for.
      login.answer({ VerificationCode: { code: 0 } })
      await codeButton().trigger('click')
      await vi.advanceTimersByTimeAsync(300)
      await vi.waitFor(() => expect(codeButton().text()).toBe('重新发送(60)'))
    },
  )

  it('logs in with the number the code went to, not the field as edited since', async () => {
    vi.useFakeTimers()
    // The key comes as a number, while the store and the phone's storage must hold it as the text
    // '4711'.
    await open({ LoginSms: { code: 0, key: 4711 } })
    await screen.input('电话').setValue('13800000001')
    await requestCode()
    // Edits the field after the code went out. The request below must still carry 13800000001, the
    // number the code belongs to.
    await screen.input('电话').setValue('13900000002')
    await screen.input('验证码').setValue('2468')
    await screen.input('验证码').trigger('keydown', { key: 'Enter', keyCode: 13 })
    expect(useAppStore().loaderStatus).toBe(true)

    await vi.waitFor(() => expect(screen.router.currentRoute.value.path).toBe('/'))
    expect(login.sent('LoginSms')).toEqual([{ phone: '13800000001', Verification: '2468' }])
    expect(useUserStore().key).toBe('4711')
    expect(screen.phone.storage.getItem('userKey')).toBe('4711')
    expect(useAppStore().loaderStatus).toBe(false)
  })

  it('keeps its countdown and typed values while the user visits the password login', async () => {
    vi.useFakeTimers()
    await open()
    await screen.input('电话').setValue('13800000001')
    await requestCode()
    await vi.advanceTimersByTimeAsync(5000)
    await screen.wrapper.get('a[href="#/login/about"], a[href="/login/about"]').trigger('click')
    await vi.waitFor(() => expect(screen.router.currentRoute.value.path).toBe('/login/about'))
    // Confirms that the form really left the page, so the countdown has to go on without its
    // button.
    expect(screen.wrapper.find('.code-button').exists()).toBe(false)

    await vi.advanceTimersByTimeAsync(10_000)
    await screen.router.push('/login/rightIn/sms')
    // 5 s before leaving and 10 s away make 15 s, and 60 - 15 leaves 45. A countdown that paused
    // or restarted would show another number.
    expect(codeButton().text()).toBe('重新发送(45)')
    expect(screen.input('电话').element.value).toBe('13800000001')
  })
})
