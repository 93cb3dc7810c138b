/*
 * Drives the password login at `/login/about` through the shared login fixture and checks what the
 * user and the server get to see. A case first calls `open`, which puts the opened screen into the
 * module-level `screen` that `fill` and the assertions read. It then sets canned replies with
 * `login.answer`, types, taps or presses Enter, and polls with `vi.waitFor` until a toast,
 * vibration, error line or route shows that the answer was handled. Only then are the loader, the
 * sent requests and the stores compared.
 */
import { config } from '@/config'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { useAppStore, useUserStore } from '@/core/store'
import type { Answer } from '@/test-utils/screens'
import { loginScreenTests, type OpenLogin } from './login.fixture'

/**
 * No default replies are given, so a case that expects a request to be answered sets its own reply
 * before submitting.
 */
const login = loginScreenTests()
let screen: OpenLogin

async function open() {
  screen = await login.open('/login/about')
  return screen
}

/**
 * Needs `open` to have run, as it types into the current `screen`. Each `setValue` is awaited so
 * the form has taken the value before the next step.
 */
async function fill(username: string, password: string) {
  await screen.input('账号').setValue(username)
  await screen.input('密码').setValue(password)
}

const where = (field: '账号' | '密码', text: string) => ({ field, text })

describe('password login', () => {
  // A reply of `undefined` marks input the form must refuse by itself. '12345' is one character
  // short of the limit of six, while the '123456' of the later rows passes and reaches the server.
  // The code '3' as text must lead to the same password error as the number 3.
  it.each<[string, [string, string], Answer | undefined, { field?: string; text: string; shown?: string }]>([
    ['an empty account', ['', 'secret1'], undefined, where('账号', '必填')],
    ['an empty password', ['lilei', ''], undefined, where('密码', '必填')],
    ['a password of 5 characters', ['lilei', '12345'], undefined, where('密码', '密码至少六位')],
    ['no such user', ['lilei', '123456'], { code: 2 }, where('账号', '此用户不存在')],
    ['a wrong password (code as text)', ['lilei', '123456'], { code: '3' }, where('密码', '密码不正确')],
    ['a blocked account', ['lilei', '123456'], { code: 4 }, { shown: 'alert', text: '抱歉，你已被拉黑' }],
    [
      'a transport failure',
      ['lilei', '123456'],
      () => ({ status: 502, text: 'down' }),
      { shown: 'toast', text: '登录失败' },
    ],
  ])(
    'shows %s where it belongs, with one 100 ms vibration',
    async (_, [username, password], reply, expected) => {
      await open()
      if (reply) login.answer({ login: reply })
      await fill(username, password)
      await screen.button('登 录').trigger('click')
      // The vibration is the signal that the refusal was handled, whichever form it takes, so the
      // checks below can read the screen without further waiting. The exact list also rules out a
      // second vibration by then.
      await vi.waitFor(() => expect(screen.phone.vibrations).toEqual([100]))

      if (expected.field) expect(screen.errorOf(expected.field)).toBe(expected.text)
      if (expected.field) expect(screen.input(expected.field).attributes('aria-invalid')).toBe('true')
      if (expected.shown === 'toast')
        expect(screen.phone.toasts.map((toast) => toast.message)).toEqual([expected.text])
      if (expected.shown === 'alert') {
        expect(screen.phone.lastDialog()).toMatchObject({
          message: expected.text,
          title: 'Vemora',
          buttons: ['确定'],
        })
      }
      // Rows without a reply must stop at the form with 0 requests; the others send exactly 1.
      expect(login.sent('login')).toHaveLength(reply ? 1 : 0)
      expect(useAppStore().loaderStatus).toBe(false)
      expect(screen.router.currentRoute.value.path).toBe('/login/about')
    },
  )

  it('logs in with a password of exactly 6 characters: key committed, announced, on "/"', async () => {
    await open()
    login.answer({ login: { code: 0, userdata: { myid: 'u-81' } } })
    await fill('13800000001', '123456')
    await screen.button('登 录').trigger('click')
    // Read before any wait, while the request is still open. After the route has changed the
    // loader must be down again.
    expect(useAppStore().loaderStatus).toBe(true)

    await vi.waitFor(() => expect(screen.router.currentRoute.value.path).toBe('/'))
    expect(login.sent('login')).toEqual([{ username: '13800000001', password: '123456' }])
    // The key from `userdata.myid` has to arrive in three places: the user store, the phone's
    // storage under `userKey`, and the socket's `login` event.
    expect(useUserStore().key).toBe('u-81')
    expect(screen.phone.storage.getItem('userKey')).toBe('u-81')
    expect(screen.socket.sent).toContainEqual({ event: 'login', argument: 'u-81' })
    expect(useAppStore().loaderStatus).toBe(false)
    expect(screen.phone.vibrations).toEqual([])
  })

  // The toast prefers the server's `content` and falls back to the screen's own text. `userdata:
  // null` yields no key, so code 0 alone logs nobody in. The HTTP 500 row carries a body that
  // would pass as a success with key 'k', which shows that the status outranks the body.
  it.each<[string, Answer, string]>([
    ['an unlisted code', { code: 1 }, '登录失败'],
    ['an unlisted code with a text', { code: 1, content: '账号已冻结' }, '账号已冻结'],
    ['a success without a key', { code: 0, userdata: null }, '登录失败'],
    ['a body that is not JSON', () => ({ text: '<html>502 Bad Gateway</html>' }), '服务器应答无法识别'],
    ['an HTTP 500', () => ({ status: 500, json: { code: 0, userdata: { myid: 'k' } } }), '登录失败'],
  ])('says so on %s, with the vibration, and logs nobody in', async (_, reply, message) => {
    await open()
    login.answer({ login: reply })
    await fill('lilei', '123456')
    await screen.button('登 录').trigger('click')
    await vi.waitFor(() => expect(screen.phone.toasts.map((toast) => toast.message)).toEqual([message]))

    expect(screen.phone.vibrations).toEqual([100])
    expect(useAppStore().loaderStatus).toBe(false)
    expect(useUserStore().key).toBeUndefined()
    expect(screen.router.currentRoute.value.path).toBe('/login/about')
  })

  it('gives up on an unanswered login after the time limit: the loader goes and the next tap sends again', async () => {
    await open()
    // Cuts the limit to 100 so that the case needs only a short wait; it must be in place before
    // the tap that sends the request.
    Object.assign(config, { requestTimeout: 100 })
    login.answer({ login: () => ({ hold: 'all' }) })
    await fill('lilei', '123456')
    await screen.button('登 录').trigger('click')
    expect(useAppStore().loaderStatus).toBe(true)
    await vi.waitFor(() => expect(screen.phone.toasts.map((toast) => toast.message)).toEqual(['登录失败']))
    expect(useAppStore().loaderStatus).toBe(false)

    // Code 3 gives a line under the password instead of a toast, so this result can't be mistaken
    // for the earlier timeout.
    login.answer({ login: { code: 3 } })
    await screen.button('登 录').trigger('click')
    await vi.waitFor(() => expect(screen.errorOf('密码')).toBe('密码不正确'))
    expect(login.sent('login')).toHaveLength(2)
  })

  it('with both fields empty shows only the account error and leaves the password line as it was', async () => {
    await open()
    // Three characters put the length message under the password first; the second submission then
    // has an old text to leave alone.
    await fill('lilei', '123')
    await screen.button('登 录').trigger('click')
    await fill('', '')
    await screen.button('登 录').trigger('click')

    // The check stops at the account. Had it gone on to the empty password, that line would now
    // read '必填' instead of the old length message.
    expect(screen.errorOf('账号')).toBe('必填')
    expect(screen.errorOf('密码')).toBe('密码至少六位')
  })

  it('clears the account error as the next request goes out', async () => {
    await open()
    login.answer({ login: { code: 2 } })
    await fill('nobody', '123456')
    await screen.button('登 录').trigger('click')
    await vi.waitFor(() => expect(screen.errorOf('账号')).toBe('此用户不存在'))

    await screen.button('登 录').trigger('click')
    // Must be read straight after the tap: the reply is still code 2, so once it arrives the same
    // error comes back.
    expect(screen.errorOf('账号')).toBe('')
    expect(screen.input('账号').attributes('aria-invalid')).toBeUndefined()
    expect(useAppStore().loaderStatus).toBe(true)
    await vi.waitFor(() => expect(login.sent('login')).toHaveLength(2))
  })

  it('submits on Enter in either field, once while the first request is under way', async () => {
    await open()
    // Code 1 ends in a toast and stays on the screen, so the form can be submitted again
    // afterwards.
    login.answer({ login: { code: 1 } })
    await fill('lilei', '123456')
    await screen.input('账号').trigger('keydown', { key: 'Enter', keyCode: 13 })
    // Comes while the first request is open and must send nothing. Of the three Enter presses, the
    // first and the third count, hence 2 requests.
    await screen.input('密码').trigger('keydown', { key: 'Enter', keyCode: 13 })
    await vi.waitFor(() => expect(useAppStore().loaderStatus).toBe(false))
    await screen.input('密码').trigger('keydown', { key: 'Enter', keyCode: 13 })
    await vi.waitFor(() => expect(useAppStore().loaderStatus).toBe(false))

    expect(login.sent('login')).toHaveLength(2)
  })

  it('leaves an Enter that confirms an input-method word to the input method', async () => {
    await open()
    await fill('李雷', '123456')
    await screen.input('账号').trigger('keydown', { key: 'Enter', keyCode: 13, isComposing: true })
    // Lets pending promise work run, so a submission started by mistake would have shown itself
    // before the loader is read.
    await flushPromises()
    expect(useAppStore().loaderStatus).toBe(false)
  })

  it('masks the password until the eye is tapped, with the field limits and texts of the form', async () => {
    await open()
    // This one wrapper is used across both taps, so the same input element has to change its type;
    // a replaced element would leave the wrapper with the old one.
    const password = screen.input('密码')
    expect(password.attributes()).toMatchObject({ type: 'password', placeholder: '密码', maxlength: '50' })
    expect(screen.input('账号').attributes()).toMatchObject({
      placeholder: '电话号码/用户名',
      maxlength: '30',
    })

    await screen.wrapper.get('button[aria-label="显示密码"]').trigger('click')
    expect(password.attributes('type')).toBe('text')
    await screen.wrapper.get('button[aria-label="隐藏密码"]').trigger('click')
    expect(password.attributes('type')).toBe('password')
  })
})
