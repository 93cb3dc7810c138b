/*
 * Drives the registration screen at `/login/about/registered` from the code request to the login
 * that follows a success. Every case switches to fake timers before `open`, because the code
 * button waits on timers, and then works on the module-level `screen` that `open` assigns. The
 * order matters: the phone number goes in first, the code is requested for it, and then the whole
 * form is filled and submitted. Results are read from the error lines, toasts, vibrations, sent
 * requests and socket events.
 */
import { describe, expect, it, vi } from 'vitest'
import { useAppStore, useUserStore } from '@/core/store'
import { requestsSettled, type Answer, type Answers } from '@/test-utils/screens'
import { loginScreenTests, type OpenLogin } from './login.fixture'

/**
 * Cases that pass only a `LoginRegistered` reply rely on this default to get their code.
 */
const login = loginScreenTests({ VerificationCode: { code: 0, phone: '13800000005' } })
let screen: OpenLogin

type Form = { 注册名: string; 电话: string; 验证码: string; 密码: string; 确定密码: string }
/**
 * Gives a form that passes every check, so a row changes only the field it is about. The keys are
 * the labels on the screen, which lets the same names serve for filling and for `errorOf`.
 */
const form = (changes: Partial<Form> = {}): Form => ({
  注册名: '韩梅梅',
  电话: '13800000005',
  验证码: '1357',
  密码: 'secret1',
  确定密码: 'secret1',
  ...changes,
})

async function open(replies: Answers = {}) {
  screen = await login.open('/login/about/registered', replies)
  return screen
}

const fill = (values: Form) => screen.fill(values)
const requestCode = () => screen.requestCode()

/**
 * The outer 2 says that a field was refused and the inner code says which: 1 is the user name, 2
 * and 3 are the phone, and any other becomes a toast.
 */
const refusal = (code: number, content: string): Answer => ({ code: 2, error: { code, content } })

describe('registration', () => {
  // The boolean tells whether a code is requested before submitting. It is false where the missing
  // request is the point or where there is no number to send one to. A reply of `undefined` means
  // the form must refuse without sending.
  it.each<
    [
      string,
      Partial<Form>,
      boolean,
      Answer | undefined,
      { field?: keyof Form; toast?: string; text?: string },
    ]
  >([
    ['an empty user name', { 注册名: '' }, true, undefined, { field: '注册名', text: '必填' }],
    ['an empty phone field', { 电话: '' }, false, undefined, { field: '电话', text: '必填' }],
    ['no code asked for yet', {}, false, undefined, { toast: '请获取验证码' }],
    ['an empty code', { 验证码: '' }, true, undefined, { field: '验证码', text: '必填' }],
    [
      'two empty passwords',
      { 密码: '', 确定密码: '' },
      true,
      undefined,
      { field: '密码', text: '密码至少六位' },
    ],
    [
      'different passwords',
      { 确定密码: 'secret2' },
      true,
      undefined,
      { field: '确定密码', text: '两次密码不一样' },
    ],
    ['a taken user name', {}, true, refusal(1, '注册名已存在'), { field: '注册名', text: '注册名已存在' }],
    ['a taken phone', {}, true, refusal(2, '手机号已注册'), { field: '电话', text: '手机号已注册' }],
    [
      'a refused phone',
      {},
      true,
      refusal(3, '手机号格式不正确'),
      { field: '电话', text: '手机号格式不正确' },
    ],
    ['a wrong code', {}, true, { code: 3 }, { field: '验证码', text: '验证码不正确' }],
    ['a transport failure', {}, true, () => ({ status: 503, text: '' }), { toast: '注册失败' }],
  ])('shows %s where it belongs, with a 100 ms vibration', async (_, changes, askCode, reply, expected) => {
    vi.useFakeTimers()
    await open(reply ? { LoginRegistered: reply } : {})
    const values = form(changes)
    // The number has to be there before the code is requested; the full `fill` comes afterwards.
    await screen.input('电话').setValue(values.电话)
    if (askCode) await requestCode()
    await fill(values)
    await screen.button('注 册').trigger('click')
    await vi.waitFor(() => expect(screen.phone.vibrations).toEqual([100]))
    // Runs timers that are already due and the promise work behind them, so the error lines are up
    // to date when read.
    await vi.advanceTimersByTimeAsync(0)

    // Goes through all five fields, so a message under the wrong field, or a second one beside the
    // right one, fails too. With two empty passwords only '密码' may complain.
    for (const label of Object.keys(values) as (keyof Form)[]) {
      expect(screen.errorOf(label)).toBe(label === expected.field ? expected.text : '')
    }
    expect(screen.phone.toasts.map((toast) => toast.message)).toEqual(expected.toast ? [expected.toast] : [])
    expect(login.sent('LoginRegistered')).toHaveLength(reply ? 1 : 0)
    expect(useAppStore().loaderStatus).toBe(false)
  })

  it('shows a refusal whose field code names no field as a toast and stays', async () => {
    vi.useFakeTimers()
    // The inner code 0 matches none of 1, 2 and 3, so `registrationReaction` keeps the text but
    // shows it as a toast.
    await open({ LoginRegistered: refusal(0, '稍后再试') })
    await screen.input('电话').setValue('13800000005')
    await requestCode()
    await fill(form())
    await screen.button('注 册').trigger('click')
    // The loader is also down before a submission, so the request is awaited first; only then does
    // a lowered loader mean that the answer was handled.
    await vi.waitFor(() => expect(login.sent('LoginRegistered')).toHaveLength(1))
    await vi.waitFor(() => expect(useAppStore().loaderStatus).toBe(false))
    await vi.advanceTimersByTimeAsync(0)

    expect(screen.phone.vibrations).toEqual([100])
    expect(screen.phone.toasts.map((toast) => toast.message)).toEqual(['稍后再试'])
    expect(screen.router.currentRoute.value.path).toBe('/login/about/registered')
  })

  it('asks for a code without `sms` and shows the login.server text when the number is refused', async () => {
    vi.useFakeTimers()
    await open({ VerificationCode: { code: 2, error: { content: '该手机号已注册' } } })
    await screen.input('电话').setValue('13800000001')
    await screen.wrapper.get('.code-button').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    await vi.waitFor(() => expect(screen.phone.vibrations).toEqual([100]))

    // The exact body matters: `sms: true`, which the SMS login sends, would fail here.
    expect(login.sent('VerificationCode')).toEqual([{ phone: '13800000001' }])
    expect(screen.errorOf('电话')).toBe('该手机号已注册')
    expect(screen.wrapper.get('.code-button').text()).toBe('发送验证码')
  })

  it('registers the number that received the code, logs in and then emits "registered"', async () => {
    vi.useFakeTimers()
    await open({ LoginRegistered: { code: 0, userdata: { myid: 'new-7' } } })
    await screen.input('电话').setValue('13800000005')
    await requestCode()
    // Tries to change the number after the code was sent. The field must show 13800000005 again,
    // and that number must be the one registered.
    await fill(form({ 电话: '13900000009' }))
    await screen.input('确定密码').trigger('keydown', { key: 'Enter', keyCode: 13 })
    expect(screen.input('电话').element.value).toBe('13800000005')

    await vi.waitFor(() => expect(screen.router.currentRoute.value.path).toBe('/'))
    await vi.waitFor(() => expect(screen.socket.eventsSent()).toContain('registered'))
    expect(login.sent('LoginRegistered')).toEqual([
      {
        username: '韩梅梅',
        phone: '13800000005',
        password: 'secret1',
        TwoPassword: 'secret1',
        Verification: '1357',
      },
    ])
    expect(useUserStore().key).toBe('new-7')
    expect(screen.phone.storage.getItem('userKey')).toBe('new-7')
    // Compares the whole list in order: `login` has to go out before `registered`, and nothing
    // else may be sent.
    expect(screen.socket.sent).toEqual([
      { event: 'login', argument: 'new-7' },
      { event: 'registered', argument: undefined },
    ])
    // Waits for open requests to finish, so that a late failure would still be caught by its
    // vibration.
    await requestsSettled()
    expect(screen.phone.vibrations).toEqual([])
  })
})
