/*
 * Mounts dashboard screens against prepared server answers and checks what they show for a month,
 * and what remains when no usable list arrives. Answers come asynchronously, so each test polls
 * before it reads the page.
 */
import { describe, expect, it, vi } from 'vitest'
import { mineScreens } from '../mine.fixture'
import { currentMonth } from './month'

const screens = mineScreens()
/**
 * Built from the running month, so this record belongs to the month shown first whenever the test
 * runs.
 */
const thisMonth = `${currentMonth()}-03 09:00:00`

describe('a dashboard', () => {
  const records = [
    {
      typesOf: 1,
      update_time: thisMonth,
      provideordermu: [{ provideneedstatus: 0 }, { provideneedstatus: 2 }],
    },
    { typesOf: 0, update_time: '2019-05-01 10:00:00', provideordermu: [{ provideneedstatus: 1 }] },
  ]

  it('shows this month first, then the chosen month, and the empty text for a month without figures', async () => {
    const { wrapper } = await screens.show('/mine/enterprise/dataview/supply', {
      answers: { EnterpriseProvidemu: () => ({ json: { code: 0, data: records } }) },
    })
    await vi.waitFor(() => expect(wrapper.findAll('.dashboard-block')).toHaveLength(1))
    expect(wrapper.get('.dashboard-month-label').text()).toBe('本月')
    expect(wrapper.get('.dashboard-block').text()).toContain('匹配单次(总计)：2单')
    const picker = wrapper.get('input[type="month"]')
    expect(picker.attributes()).toMatchObject({ min: '2018-02', max: currentMonth() })

    await picker.setValue('2019-05')
    expect(wrapper.get('.dashboard-month-label').text()).toBe('2019-05')
    // The May 2019 record is the only one in that month, and its `typesOf` 0 gives this heading.
    expect(wrapper.get('.dashboard-block-heading').text()).toBe('商品')
    // No record is dated June 2019, so the empty text replaces the blocks.
    await picker.setValue('2019-06')
    expect(wrapper.get('.dashboard-empty').text()).toBe('无提供单数据')
    expect(wrapper.findAll('.dashboard-block')).toHaveLength(0)
    // Clearing the picker must lead back to the current month, not to an empty one.
    await picker.setValue('')
    expect(wrapper.get('.dashboard-month-label').text()).toBe('本月')
    expect(wrapper.findAll('.dashboard-block')).toHaveLength(1)
  })

  // A refusal code, a wrongly shaped body and an HTTP error must all end in the same text; the
  // refusal's own `content` is not expected there.
  it.each([
    ['a refusal', { json: { code: 2, content: '入驻审核通过的企业才能查看数据' } }],
    ['an answer without a list', { json: { code: 0, data: { nope: 1 } } }],
    ['a failed request', { status: 500, json: {} }],
  ])('shows the empty text after %s', async (_case, reply) => {
    const { wrapper } = await screens.show('/mine/enterprise/dataview/activity', {
      answers: { EnterpriseActivetData: () => reply },
    })
    await vi.waitFor(() => expect(screens.sent('EnterpriseActivetData')).toHaveLength(1))
    await vi.waitFor(() => expect(wrapper.find('.dashboard-empty').text()).toBe('无活动数据'))
  })
})
