/*
 * Exercises the form that publishes an activity, from opening it as a merchant or non-merchant to
 * the request sent and the answer handled. `showForm` scripts the server, walks through the own
 * pages to the form and returns its inputs with helpers to fill and submit it. The tests then
 * compare the input values, the recorded release request, the alerts on the memory phone and the
 * store's own list. Times are relative to the real clock, so no fake timers are involved.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { requestsSettled } from '@/test-utils/screens'
import { useAppStore } from '@/core/store/app'
import { useUserStore } from '@/core/store/user'
import { ME } from '@/messaging/chat.fixture'
import { marketTests, settledMap } from '@/marketplace/screens.fixture'
import { useActivityStore } from './activity-store'
import { dateTimeInput } from './rules'

const market = marketTests()
const RELEASE = 'ActiveRelease'
/**
 * Business status 2 opens the form; the first test uses status 1 to be turned away.
 */
const MERCHANT = { businessentry: { status: 2 } }
/**
 * The text for a `datetime-local` input that many hours from now; fractions work, so 2.5 is two
 * and a half hours. It holds whole minutes, which lets two calls within one minute be compared as
 * equal.
 */
const inHours = (hours: number) => dateTimeInput(Date.now() + hours * 3600_000)

async function showForm(profile: Record<string, unknown> = MERCHANT) {
  settledMap('北京市东城区东华门街道')
  market.answer('UserData', { code: 0, data: { username: '张三', phone: '13800000001', ...profile } })
  market.answer('ActivetypeData', {
    code: 0,
    data: [
      { id: 1, name: '户外' },
      { id: 2, name: '运动' },
    ],
  })
  market.answer('MyActivitieData', { code: 0, data: { send: [], senate: [] } })
  const run = await market.show('/mine')
  await vi.waitFor(() => expect(useUserStore().userData.username).toBe('张三'))
  // The own list is visited and its requests settle before the form opens, so `ActivitieData.send`
  // exists and a published activity can be appended to it.
  await run.router.push('/mine/myactivities')
  await requestsSettled()
  await run.router.push('/mine/myactivities/release')
  await flushPromises()
  // The form is ready for use once the locating notice is gone; the inputs below are looked up
  // once, so this wait has to come first.
  await vi.waitFor(() => expect(run.wrapper.text()).not.toContain('正在定位请等待...'))
  const field = (selector: string) => run.wrapper.find(selector)
  const limit = field('input[type="number"]')
  // For a user who gets no form these are undefined, so tests may use them just with a merchant
  // profile.
  const [start, end] = run.wrapper.findAll('input[type="datetime-local"]')
  // `setValue` fires the input event alone; the correction runs on key release, hence the extra
  // `keyup`.
  const typeLimit = async (value: string) => {
    await limit.setValue(value)
    await limit.trigger('keyup')
  }
  // Leaves name, phone, type and end untouched: the request expected below shows them filled from
  // the profile, the first type and the start.
  const fill = async () => {
    await field('input[placeholder="请输入标题"]').setValue('周末爬山')
    await field('textarea').setValue('香山集合')
    await start.setValue(inHours(2))
  }
  // Returns after the loader is down and requests have settled, so a test can check right away
  // what was sent, or that nothing was.
  const submit = async () => {
    await run.wrapper
      .findAll('button')
      .find((node) => node.text() === '保存')!
      .trigger('click')
    await vi.waitFor(() => expect(useAppStore().loaderStatus).toBe(false))
    await requestsSettled()
    await flushPromises()
  }
  const lastAlert = () => run.phone.dialogs.filter((dialog) => dialog.kind === 'alert').at(-1)?.message
  return { ...run, limit, start, end, typeLimit, fill, submit, lastAlert }
}

describe('publishing an activity', () => {
  it('shows a user who is no approved merchant why he cannot publish and the way to become one', async () => {
    const screen = await showForm({ businessentry: { status: 1 } })
    expect(screen.wrapper.text()).toContain('抱歉，成为商家才可以发布')
    expect(screen.wrapper.find('form[aria-label="活动信息"]').exists()).toBe(false)
    expect(screen.wrapper.findAll('button').some((node) => node.text() === '保存')).toBe(false)
    const way = screen.wrapper.findAll('a').find((link) => link.text() === '成为商企')
    // The pattern fixes just the end of the address, whatever the router puts before it.
    expect(way?.attributes('href')).toMatch(/\/mine\/business$/)
  })

  // The last value typed is the one sent: 7.6 stays in the field as typed and leaves as 8. The
  // times leave as Unix seconds, the end one hour after the start.
  it('corrects the number limit as keys are released and sends it rounded', async () => {
    const screen = await showForm()
    for (const [typed, held] of [
      ['0', '5'],
      ['100000', '99999'],
      ['7.6', '7.6'],
    ]) {
      await screen.typeLimit(typed)
      expect((screen.limit.element as HTMLInputElement).value).toBe(held)
    }
    await screen.fill()
    market.answer(RELEASE, { code: 0, data: { id: 30, title: '周末爬山' } })
    await screen.submit()
    expect(market.sent(RELEASE)).toEqual([
      {
        myid: ME,
        title: '周末爬山',
        content: '香山集合',
        username: '张三',
        phone: '13800000001',
        startTime: Math.floor(new Date(inHours(2)).getTime() / 1000),
        endyonTime: Math.floor(new Date(inHours(3)).getTime() / 1000),
        Activetype: 1,
        numberlimit: 8,
        center: '113.94,22.52',
      },
    ])
    // Published: the new activity ends the own list at once, and the form is left.
    expect(useActivityStore().ActivitieData.send).toEqual([{ id: 30, title: '周末爬山', activesenate: [] }])
    await vi.waitFor(() => expect(screen.router.currentRoute.value.path).toBe('/mine/myactivities'))
  })

  // With an end of 6 hours chosen, a new start at 4 sets the end to 5, so the user's choice is
  // lost; an emptied start empties the end too.
  it('moves the end to an hour after each new start, over an end the user chose', async () => {
    const screen = await showForm()
    await screen.start.setValue(inHours(2))
    expect((screen.end.element as HTMLInputElement).value).toBe(inHours(3))
    await screen.end.setValue(inHours(6))
    await screen.start.setValue(inHours(4))
    expect((screen.end.element as HTMLInputElement).value).toBe(inHours(5))
    await screen.start.setValue('')
    expect((screen.end.element as HTMLInputElement).value).toBe('')
  })

  // Each case breaks one rule. A start two hours ago moves its end to one hour ago, which keeps
  // the hour between them; an end at 2.5 is just half an hour after the start at 2.
  it.each([
    ['a start in the past', -2, undefined, '活动开始时间不能早于现在'],
    ['an end less than an hour after the start', 2, 2.5, '活动结束时间应至少比开始时间晚一小时'],
  ])('refuses %s at submission and sends nothing', async (_case, startIn, endIn, message) => {
    const screen = await showForm()
    await screen.fill()
    await screen.start.setValue(inHours(startIn))
    // The end must be set after the start, because setting the start overwrites it.
    if (endIn !== undefined) await screen.end.setValue(inHours(endIn))
    await screen.submit()
    expect(screen.lastAlert()).toBe(message)
    expect(market.sent(RELEASE)).toEqual([])
  })

  // With code 1 the message is built around `activeLength`, here 10; with code 5 the server's
  // `content` is shown unchanged.
  it.each([
    [
      'the allowed count when the answer carries it',
      { code: 1, activeLength: 10 },
      '抱歉，您只能上传(10)条活动，',
    ],
    [
      'its own reason otherwise',
      { code: 5, content: '抱歉，成为商家才可以发布' },
      '抱歉，成为商家才可以发布',
    ],
  ])('tells a refused publication by %s, and keeps the form', async (_case, answer, message) => {
    const screen = await showForm()
    await screen.fill()
    market.answer(RELEASE, answer)
    await screen.submit()
    expect(screen.lastAlert()).toBe(message)
    expect((screen.wrapper.find('input[placeholder="请输入标题"]').element as HTMLInputElement).value).toBe(
      '周末爬山',
    )
  })
})
