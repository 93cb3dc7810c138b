/*
 * Opens the activity details page the way a user does, from a loaded activity tab, and checks what
 * joining does to the page, the server and the activity store. The harness in `marketTests` plays
 * the server: `showDetails` sets the answers for profile, types and list, and a test sets the
 * answer to the join request itself before it submits the panel. The store links the two screens,
 * since the tab fills its list and the details page reads the record picked from it. Outcomes are
 * read from the footer buttons, the panel, recorded requests, and dialogs or toasts of the memory
 * phone.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { requestsSettled } from '@/test-utils/screens'
import { useUserStore } from '@/core/store/user'
import { ME } from '@/messaging/chat.fixture'
import { marketTests, settledMap } from '@/marketplace/screens.fixture'
import { useActivityStore } from './activity-store'
import type { Activity } from './types'

const market = marketTests()
const JOIN = 'ActivesenateAdd'
/**
 * Unix seconds one hour ahead of the real clock, so an activity built with it is still running
 * while its test runs.
 */
const later = () => Math.floor(Date.now() / 1000) + 3600

/**
 * An open activity with room for two and nobody in it, starting in one hour and ending in two.
 * `extra` replaces whole fields: an override of `user` with just a `myid` drops the avatar and the
 * name.
 */
const activity = (extra: Partial<Activity> = {}): Activity => ({
  id: 7,
  title: '周末爬山',
  content: '香山集合',
  center: '116.4,39.9',
  user: { myid: 'organiser', avatar: '/o.png', username: '组织者' },
  Activetype: 1,
  startTime: later(),
  endyonTime: later() + 3600,
  numberlimit: 2,
  status: 1,
  activesenate: [],
  ...extra,
})

/** The details of `shown`, opened from the activity tab whose list holds it, for a user with `profile`. */
async function showDetails(shown: Activity, profile: Record<string, unknown> = {}) {
  settledMap()
  market.answer('UserData', { code: 0, data: { username: '张三', phone: '13800000001', ...profile } })
  market.answer('ActivetypeData', { code: 0, data: [{ id: 1, name: '户外' }] })
  market.answer('ActivetData', { code: 0, data: [shown] })
  const run = await market.show('/activity')
  await vi.waitFor(() => expect(useUserStore().userData.username).toBe('张三'))
  const store = useActivityStore()
  // The list has to be in before the next line, which would otherwise pick an undefined record.
  await vi.waitFor(() => expect(store.activity).toHaveLength(1))
  // The record is taken from the store's own list, not from `shown`, so the details and the tab's
  // entry are the same object.
  store.ActivityDetails(store.activity[0])
  await run.router.push('/activity/details')
  await flushPromises()
  // Looked up anew on each call because the page rerenders. The label is the fixture's title, so a
  // test that overrides `title` would no longer find the page or its buttons.
  const page = () => run.wrapper.find('[aria-label="周末爬山"]')
  const button = (text: string) =>
    page()
      .findAll('button')
      .find((node) => node.text() === text)
  const panel = () => run.wrapper.find('[role="dialog"]')
  /** Submits the panel; `until` names what shows once the answer (or its absence) was handled. */
  const submit = async (until: () => void) => {
    // The event goes straight to the dialog element, so no submit button has to be found.
    await panel().trigger('submit')
    await vi.waitFor(until)
    await flushPromises()
  }
  return { ...run, store, page, button, panel, submit }
}

describe('the activity details', () => {
  it('sends the profile name when the name input was emptied, and then reads 你已经参与', async () => {
    const screen = await showDetails(activity())
    market.answer(JOIN, { code: 0, data: [{ myid: ME, active_id: 7, username: '张三' }] })
    await screen.button('参与')!.trigger('click')
    const name = screen.panel().find('input[type="text"]')
    expect((name.element as HTMLInputElement).value).toBe('张三')
    // Emptied on purpose: the request must then carry 张三 from the profile, not the empty text.
    await name.setValue('')
    await screen.submit(() => expect(screen.panel().exists()).toBe(false))
    expect(market.sent(JOIN)).toEqual([{ active_id: 7, myid: ME, username: '张三', phone: '13800000001' }])
    expect(screen.panel().exists()).toBe(false)
    expect(screen.button('你已经参与')).toBeDefined()
    expect(screen.page().text()).toContain('参与人数：1/2')
    // The activity of the tab's list got the same participants.
    expect(screen.store.activity[0].activesenate).toHaveLength(1)
  })

  it('puts the focus into the phone input and sends nothing for a profile without a phone', async () => {
    const screen = await showDetails(activity(), { phone: '' })
    await screen.button('参与')!.trigger('click')
    await screen.submit(() =>
      expect(document.activeElement).toBe(screen.panel().find('input[type="tel"]').element),
    )
    // An absent request proves something only after pending ones had time to arrive; the focus is
    // checked again for the same reason.
    await requestsSettled()
    expect(document.activeElement).toBe(screen.panel().find('input[type="tel"]').element)
    expect(market.sent(JOIN)).toEqual([])
  })

  // Codes 3 and 4 end the activity for this user: it leaves the tab's list, while the open page
  // stays and reads 活动已结束. Code 9 just shows its text and leaves the list at one entry.
  it.each([
    [3, '参与人数已满', true],
    [4, '活动已结束', true],
    [9, '系统繁忙', false],
  ])('answered with code %s shows "%s"; the activity closes: %s', async (code, content, closes) => {
    const screen = await showDetails(activity())
    market.answer(JOIN, { code, content })
    await screen.button('参与')!.trigger('click')
    await screen.submit(() => expect(screen.panel().exists()).toBe(false))
    expect(screen.phone.dialogs.at(-1)?.message).toBe(content)
    expect(screen.panel().exists()).toBe(false)
    expect(Boolean(screen.button('活动已结束'))).toBe(closes)
    expect(screen.store.activity).toHaveLength(closes ? 0 : 1)
  })

  it('keeps the panel open and says so when the request fails', async () => {
    const screen = await showDetails(activity())
    market.answer(JOIN, () => ({ status: 502, text: 'bad gateway' }))
    await screen.button('参与')!.trigger('click')
    // The panel stays open here, so its closing cannot serve as the signal; the toast tells that
    // the failure was handled.
    await screen.submit(() => expect(screen.phone.toasts.at(-1)?.message).toBe('网络错误，请稍后再试'))
    expect(screen.panel().exists()).toBe(true)
  })

  // The expected texts are in footer order. The limit '1' is a text as a server may send it, and
  // an end of 1 lies a second after the epoch, so that activity is over although its status is
  // still 1.
  it.each([
    ['the publisher', activity({ user: { myid: ME } }), []],
    [
      'anyone, for a full activity',
      activity({ numberlimit: '1', activesenate: [{ myid: 'x' }] }),
      ['沟通', '参与人数已满'],
    ],
    [
      'anyone, for an open activity whose end has passed',
      activity({ endyonTime: 1 }),
      ['沟通', '活动已结束'],
    ],
    ['anyone, for a stopped activity', activity({ status: 2 }), ['沟通', '活动已结束']],
  ])('shows %s the footer buttons they may use', async (_case, shown, buttons) => {
    const screen = await showDetails({ ...shown, endyonTime: shown.endyonTime ?? later() })
    const footer = screen.page().find('footer')
    // A missing footer and a footer without buttons both count as the empty list expected for the
    // publisher.
    expect(footer.exists() ? footer.findAll('button').map((node) => node.text()) : []).toEqual(buttons)
  })
})
