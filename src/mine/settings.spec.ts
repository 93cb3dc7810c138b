import { describe, expect, it, vi } from 'vitest'
import { useAppStore } from '@/core/store/app'
import { connectRealtime } from '@/net/realtime'
import { RecordingTransport } from '@/test-utils/realtime'
import { requestsSettled } from '@/test-utils/screens'
import { mineScreens, KEY, type Answers } from './mine.fixture'
import { findValidator } from '@/core/method/validators'
import { passwordRules, type PasswordForm } from './password-rules'

const screens = mineScreens()

/** The message of the first failing check, as the form check shows it, or undefined. */
const passwordProblem = (form: PasswordForm) =>
  passwordRules(form).find((rule) => findValidator(rule.types)?.(rule.verification))?.error

describe('the password checks', () => {
  // The order of the rules decides the message. With '12345' and two empty fields the old password
  // is reported, although the others fail as well. Six blanks pass the length check (6 < 6 is
  // false), but the check for an empty field comes earlier and catches them.
  it.each([
    ['', 'newpass1', 'newpass1', '请填写 -- (原密码)'],
    ['   ', 'newpass1', 'newpass1', '请填写 -- (原密码)'],
    ['12345', '', '', '(原密码小于六位)'],
    ['oldpass1', '      ', '      ', '请填写 -- (新密码)'],
    ['oldpass1', '12345', '12345', '(新密码小于六位)'],
    ['oldpass1', 'oldpass1', 'oldpass1', '(旧密码和新密码一样)'],
    ['oldpass1', 'newpass1', '', '请填写 -- (确认密码)'],
    ['oldpass1', 'newpass1', 'newpass2', '(两次密码不一样)'],
    ['oldpass1', 'newpass1', 'newpass1', undefined],
  ])('old %j, new %j, confirmation %j: %s', (old, fresh, confirm, message) => {
    expect(passwordProblem({ old, fresh, confirm })).toBe(message)
  })
})

describe('the password screen', () => {
  // Fills in a valid form and submits it twice in a row, so the tests that count requests or
  // toasts also show that a double tap has a single effect.
  async function change(answers: Answers) {
    const run = await screens.show('/mine/set/service', { answers })
    const inputs = run.wrapper.findAll('input')
    await inputs[0].setValue('oldpass1')
    await inputs[1].setValue('newpass1')
    await inputs[2].setValue('newpass1')
    await run.wrapper.get('form').trigger('submit')
    await run.wrapper.get('form').trigger('submit')
    const values = () => inputs.map((input) => (input.element as HTMLInputElement).value)
    return { ...run, values }
  }

  // Code 2 gets the screen's own text and empties the fields as a success does. Other refusals
  // show the server's `content` and keep what was typed.
  it.each([
    ['a change', { code: 0 }, '修改成功', ['', '', '']],
    ['a wrong old password', { code: 2 }, '原密码不正确', ['', '', '']],
    [
      'another refusal',
      { code: 5, content: '操作太频繁' },
      '操作太频繁',
      ['oldpass1', 'newpass1', 'newpass1'],
    ],
  ])('answers %s with its toast', async (_case, answer, toast, fields) => {
    const run = await change({ UserPassword: () => ({ json: answer }) })
    await vi.waitFor(() => expect(run.phone.toasts.map((shown) => shown.message)).toEqual([toast]))
    // `password` carries the new password and `ModifyPwd` the old one. With no live connection the
    // body has no `socket` field.
    expect(screens.sent('UserPassword')).toEqual([{ myid: KEY, password: 'newpass1', ModifyPwd: 'oldpass1' }])
    expect(run.values()).toEqual(fields)
  })

  // A new key is taken over only when the code is 0 and the key is a string: 17 is ignored, and so
  // is a key sent along with code 5.
  it.each([
    ['keeps the new key the answer carries', { code: 0, key: 'fresh-key' }, 'fresh-key'],
    ['keeps the old key when the answer carries none', { code: 0 }, KEY],
    ['ignores a key that is no text', { code: 0, key: 17 }, KEY],
    ['ignores the key of a refusal', { code: 5, key: 'fresh-key', content: '不行' }, KEY],
  ])('%s', async (_case, answer, key) => {
    const run = await change({ UserPassword: () => ({ json: answer }) })
    await vi.waitFor(() => expect(run.phone.toasts).toHaveLength(1))
    expect(run.user.key).toBe(key)
    // Store and storage must agree, as the session is started from the stored `userKey`.
    expect(run.phone.storage.values.get('userKey')).toBe(key)
  })

  it("names this phone's own live connection, so that only the account's other phones are signed out", async () => {
    const run = await screens.show('/mine/set/service', {
      answers: { UserPassword: () => ({ json: { code: 0 } }) },
    })
    const socket = Object.assign(new RecordingTransport(), { id: 'own-socket' })
    connectRealtime({ transport: socket, dispatch: () => undefined })
    // The connection has to be reported as open before the form is sent, for its id to go into the
    // request.
    socket.receive('connect')
    const inputs = run.wrapper.findAll('input')
    for (const [index, value] of ['oldpass1', 'newpass1', 'newpass1'].entries())
      await inputs[index].setValue(value)
    await run.wrapper.get('form').trigger('submit')
    await vi.waitFor(() => expect(screens.sent('UserPassword')).toHaveLength(1))
    expect(screens.sent('UserPassword')[0]).toMatchObject({ socket: 'own-socket' })
    // Ends the live connection, so that its id does not turn up in requests made later.
    socket.receive('disconnect', 'transport close')
  })

  it('keeps the fields when the request fails', async () => {
    const run = await change({ UserPassword: () => ({ status: 502, json: {} }) })
    // A 502 brings no message of its own, so the general text is shown, and the fields stay filled
    // for another try.
    await vi.waitFor(() => expect(run.phone.toasts.map((shown) => shown.message)).toEqual(['提交失败']))
    expect(run.values()).toEqual(['oldpass1', 'newpass1', 'newpass1'])
  })

  it('shows the first failing check in the alert and sends nothing', async () => {
    const run = await screens.show('/mine/set/service')
    await run.wrapper.findAll('input')[0].setValue('12345')
    await run.wrapper.get('form').trigger('submit')
    await requestsSettled()
    expect(run.phone.lastDialog()).toMatchObject({ kind: 'alert', message: '(原密码小于六位)' })
    expect(screens.sent('UserPassword')).toEqual([])
  })
})

describe('the notice settings', () => {
  it('shows the stored preferences, saves each switch and hides the voices with the broadcast', async () => {
    const { wrapper, phone } = await screens.show('/mine/set/notice')
    const switches = () => wrapper.findAll('[role="switch"]')
    // The fixture stores 'false' for vibration alone. The other two are not in storage and count
    // as switched on.
    expect(switches().map((element) => element.attributes('aria-checked'))).toEqual(['true', 'false', 'true'])
    await switches()[0].trigger('click')
    expect(phone.storage.getItem('AppNewsPpromptTone')).toBe('false')
    expect(wrapper.findAll('input[type="radio"]')).toHaveLength(4)
    // The four voices depend on the broadcast switch, so turning it off removes them from the
    // page.
    await switches()[2].trigger('click')
    expect(phone.storage.getItem('AppNewsVoiceBroadcast')).toBe('false')
    expect(wrapper.findAll('input[type="radio"]')).toHaveLength(0)
  })

  it('speaks a sample of each chosen voice', async () => {
    const { wrapper, phone } = await screens.show('/mine/set/notice', {
      answers: { openapibaidu: () => ({ json: { access_token: 'tok', expires_in: 3600 } }) },
    })
    const labels = wrapper.findAll('.subassembly-radio__option')
    expect(labels.map((label) => label.text())).toEqual([
      '普通女声',
      '普通男声',
      '情感合成-度逍遥',
      '情感合成-度丫丫',
    ])
    await labels[2].trigger('click')
    expect(useAppStore().newsVoiceBroadcastUrl.per).toBe('3')
    expect(phone.storage.getItem('AppNewsVoiceBroadcastUrlper')).toBe('3')
    await vi.waitFor(() => expect(phone.players).toHaveLength(1))
    const address = new URL(phone.players[0].url)
    expect(address.searchParams.get('per')).toBe('3')
    expect(decodeURIComponent(address.searchParams.get('tex')!)).toBe('情感合成-度逍遥')
  })
})
