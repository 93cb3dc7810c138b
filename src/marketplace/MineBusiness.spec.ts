/*
 * Drives the merchant application through the mounted app, from the contact defaults and the
 * form's checks to the review and approval states. The server is played by `market`: a test sets
 * the answer for an operation by name, acts on the screen, then reads back what was sent. An
 * answer has to be in place before the step that requests it. The user store links the two halves,
 * since the `businessentry` it holds decides whether the form, the review notice or the approval
 * is shown.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { requestsSettled } from '@/test-utils/screens'
import { useAppStore } from '@/core/store/app'
import { useUserStore } from '@/core/store/user'
import { marketTests, settledMap } from './screens.fixture'

const market = marketTests()
const ADD = 'addbusiness'
const HAS = 'hasbusiness'

/**
 * Whatever `record` holds is spread last into the user data, so a test can replace the name or add
 * a `businessentry` before the screen opens.
 */
async function showBusiness(record: Record<string, unknown> = {}) {
  settledMap()
  market.answer('UserData', { code: 0, data: { username: '张三', phone: '13800000001', ...record } })
  // As in the app, the user record has arrived before the screen is opened.
  const run = await market.show('/mine')
  await vi.waitFor(() => expect(useUserStore().userData.username).toBeDefined())
  await run.router.push('/mine/business')
  // The application carries the position as `center`, so the form is handed over only once the
  // locating text has gone.
  await vi.waitFor(() => expect(run.wrapper.text()).not.toContain('正在定位请等待...'))
  const field = (placeholder: string) => run.wrapper.find(`[placeholder="${placeholder}"]`)
  // Fills the other required fields but leaves contact and phone untouched, so tests can see what
  // those rows fall back to.
  const fill = async () => {
    const [types, industry] = run.wrapper.findAll('select')
    await types.setValue('商家')
    await field('请填写商家/企业名称').setValue('张三水电')
    await industry.setValue('销售')
    await field('请填写详细地址').setValue('科技园 1 号')
  }
  const submit = async () => {
    await run.wrapper.find('form').trigger('submit')
    // This wait also passes when validation refuses the form, so one helper serves both sent and
    // refused applications.
    await vi.waitFor(() => expect(useAppStore().loaderStatus).toBe(false))
    await requestsSettled()
    await flushPromises()
  }
  // Other kinds of dialog are skipped; without an alert the result is undefined.
  const lastAlert = () => run.phone.dialogs.filter((dialog) => dialog.kind === 'alert').at(-1)?.message
  return { ...run, field, fill, submit, lastAlert }
}

describe('the merchant application', () => {
  it('sends the user’s own name and phone when the contact rows were left alone', async () => {
    const screen = await showBusiness()
    expect((screen.field('请填写联系人真实姓名').element as HTMLInputElement).value).toBe('张三')
    await screen.fill()
    market.answer(ADD, { code: 0, data: { types: '商家', name: '张三水电', status: 0 } })
    await screen.submit()
    expect(market.sent(ADD)).toEqual([
      {
        myid: 'me',
        types: '商家',
        name: '张三水电',
        address: '科技园 1 号',
        contact: '张三',
        phone: '13800000001',
        industry: '销售',
        center: '113.94,22.52',
      },
    ])
    // The server answers status 0, yet the stored entry has to read 1, the status under which the
    // screen shows the review notice.
    expect(useUserStore().userData.businessentry).toMatchObject({ status: 1 })
    expect(screen.wrapper.text()).toContain('正在审核中')
  })

  it('sends the own name again after the contact row was cleared', async () => {
    const screen = await showBusiness()
    await screen.fill()
    // An emptied row counts as untouched: the user's own name is sent, not an empty contact.
    await screen.field('请填写联系人真实姓名').setValue('')
    market.answer(ADD, { code: 0, data: { status: 0 } })
    await screen.submit()
    expect(market.sent(ADD)[0]).toMatchObject({ contact: '张三' })
  })

  it.each([
    ['nothing chosen', async () => undefined, '请选择成为商家还是企业'],

    [
      'a phone that is no mobile number',
      async (screen: Awaited<ReturnType<typeof showBusiness>>) => {
        // A complete form comes first, so the phone number is the one thing left to refuse.
        await screen.fill()
        await screen.field('请填写联系电话').setValue('12345')
      },
      '请填写正确的电话号码，方便客服人员与您联系',
    ],
    [
      'the agreement unticked',
      async (screen: Awaited<ReturnType<typeof showBusiness>>) => {
        await screen.fill()
        await screen.wrapper.find('input[type="checkbox"]').setValue(false)
      },
      '请您阅读并同意Vemora入驻协议',
    ],
  ])('refuses %s with its alert, sending nothing', async (_case, prepare, message) => {
    const screen = await showBusiness()
    await prepare(screen)
    await screen.submit()
    expect(screen.lastAlert()).toBe(message)
    expect(screen.phone.vibrations).toContain(100)
    expect(market.sent(ADD)).toEqual([])
  })

  it('refuses an untouched contact row when the own name has six characters', async () => {
    // The fallback name passes through the same check as a typed one: six characters exceed the
    // limit of five, although the user never touched the row.
    const screen = await showBusiness({ username: '欧阳张三李四' })
    await screen.fill()
    await screen.submit()
    expect(screen.lastAlert()).toBe('联系人应为2-5个汉字')
    expect(market.sent(ADD)).toEqual([])
  })

  it('tells the user of a refusal and keeps the form', async () => {
    const screen = await showBusiness()
    await screen.fill()
    // A non-zero code with `content` is a refusal, and its text reaches the user word for word.
    market.answer(ADD, { code: 2, content: '您已提交过申请' })
    await screen.submit()
    expect(screen.phone.toasts.at(-1)?.message).toBe('您已提交过申请')
    expect(screen.wrapper.find('form').exists()).toBe(true)
  })
})

describe('the application’s state', () => {
  it('shows the approval without asking the server', async () => {
    const screen = await showBusiness({ businessentry: { status: 2 } })
    await requestsSettled()
    expect(screen.wrapper.text()).toContain('企业功能已经开启')
    // Status 2 is final here, so opening the screen costs no request.
    expect(market.sent(HAS)).toEqual([])
  })

  it('asks about an application under review and shows an approval made meanwhile', async () => {
    // Set before the screen opens, because the question goes out without any tap.
    market.answer(HAS, { code: 0, data: { status: 2 } })
    const screen = await showBusiness({ businessentry: { status: 1 } })
    await vi.waitFor(() => expect(screen.wrapper.text()).toContain('企业功能已经开启'))
    // One opening asks exactly once; a repeated question would fail here.
    expect(market.sent(HAS)).toHaveLength(1)
  })
})
