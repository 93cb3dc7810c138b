/*
 * Exercises the tag wall from request to drawn labels, including the empty list, a refusal and a
 * failed reload. Each test sets the `tagwall` answer first and opens the screen through
 * `showWall`, which returns once the spinner is gone. Labels already drawn have to survive a later
 * failure.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { requestsSettled, type Answer } from '@/test-utils/screens'
import { marketTests } from './screens.fixture'

const market = marketTests()
const TAGWALL = 'tagwall'

async function showWall(answer: Answer) {
  market.answer(TAGWALL, answer)
  const run = await market.show('/mine/tagwall')
  await vi.waitFor(() => expect(run.wrapper.find('[role="progressbar"]').exists()).toBe(false))
  await flushPromises()
  return run
}

describe('the tag wall', () => {
  it('asks with the session key and draws the labels, the largest first for screen readers', async () => {
    // The counts mix strings and numbers on purpose: compared as text, "9" would come before "10",
    // but the expected order is 10, 9, 2.
    const run = await showWall({
      code: 0,
      data: [
        { name: '保洁', code: '9' },
        { name: '水电', code: '10' },
        { name: '搬家', code: 2 },
      ],
    })
    expect(market.sent(TAGWALL)).toEqual([{ myid: 'me' }])
    expect(run.wrapper.find('h2').text()).toBe('个人常用标签')
    expect(run.wrapper.findAll('.labelwall-chart__numbers li').map((item) => item.text())).toEqual([
      '水电：10',
      '保洁：9',
      '搬家：2',
    ])
  })

  it('shows "暂无数据" and no heading for an empty list', async () => {
    const run = await showWall({ code: 0, data: [] })
    expect(run.wrapper.text()).toContain('暂无数据')
    expect(run.wrapper.find('h2').exists()).toBe(false)
  })

  it('keeps what it shows after a refusal, and offers to load again when nothing was shown', async () => {
    const run = await showWall({ code: 3 })
    expect(run.wrapper.text()).toContain('获取数据失败')
    market.answer(TAGWALL, { code: 0, data: [{ name: '保洁', code: 1 }] })
    await run.wrapper.find('.list-state__retry').trigger('click')
    await vi.waitFor(() => expect(run.wrapper.find('.labelwall-chart__numbers').text()).toBe('保洁：1'))
    // From here a load fails while labels are on screen, unlike the refusal above.
    market.answer(TAGWALL, () => ({ status: 500, text: 'x' }))
    await run.router.push('/mine')
    await run.router.push('/mine/tagwall')
    // Three requests: the refused one, the retry and the reopening.
    await vi.waitFor(() => expect(market.sent(TAGWALL)).toHaveLength(3))
    await requestsSettled()
    await flushPromises()
    expect(run.wrapper.find('.labelwall-chart__numbers').text()).toBe('保洁：1')
  })
})
