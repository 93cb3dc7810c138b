/*
 * Walks the browser through three activity actions, each an Action whose open reaches the right
 * screen and whose press then sends the request. Records are found by the names the cast carries,
 * so a stale or foreign record is not picked by its position. press relies on the screen open left
 * behind and may run again after a failure, which is why it does no routing of its own.
 */
import { expect } from '@playwright/test'
import { inputAt } from '../inputs'
import { routeOf } from '../navigation'
import type { Action } from './cast'
import { go } from './steps'

// The activities' actions: joining one, publishing one, deleting one that is over.

export const joiningAnActivity: Action = {
  name: 'joining an activity',
  operation: '/index/Activities/ActivesenateAdd',
  async open(page, { names }) {
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: /活动/ }).tap()
    await expect.poll(() => routeOf(page)).toBe('/activity')
    await page
      .getByRole('list', { name: '户外活动' })
      .getByRole('button', { name: new RegExp(names.activity) })
      .tap()
    await expect.poll(() => routeOf(page)).toBe('/activity/details')
  },
  async press(page) {
    // A refusal closes the panel; it opens again from the details.
    const panel = page.getByRole('dialog', { name: '参与活动' })
    // isVisible answers at once and gives false for a panel that is not there, so the first press
    // after open also goes through this tap.
    if (!(await panel.isVisible())) await page.getByRole('button', { name: '参与', exact: true }).tap()
    await panel.getByRole('button', { name: '提交' }).tap()
  },
  // After a failure either the panel still stands with its submit button or it has closed and the
  // details show theirs; either one counts as the control.
  control: (page) =>
    page
      .getByRole('dialog', { name: '参与活动' })
      .getByRole('button', { name: '提交' })
      .or(page.getByRole('button', { name: '参与', exact: true })),
}

export const publishingAnActivity: Action = {
  name: 'publishing an activity',
  as: 'organiser',
  operation: '/index/Activities/release',
  async open(page) {
    await go(page, '/mine/myactivities/release')
    const form = page.getByRole('form', { name: '活动信息' })
    // Retries until the locating text has gone, so the form is filled after the place has settled.
    await expect(form.getByRole('button', { name: /活动地点/ })).not.toContainText('正在定位')
    await form.getByLabel('活动标题').fill('周末骑行')
    await form.getByLabel('活动描述').fill('沿江骑行二十公里')
    await form.getByLabel('活动开始时间').fill(inputAt(2, Date.now()))
  },
  press: (page) => page.getByRole('button', { name: '保存' }).tap(),
  control: (page) => page.getByRole('button', { name: '保存' }),
  kept: (page) => expect(page.getByLabel('活动标题')).toHaveValue('周末骑行'),
}

export const deletingAnActivity: Action = {
  name: 'deleting an activity',
  as: 'organiser',
  operation: '/index/Activities/ActivetyeDelete',
  async open(page, { names }) {
    await go(page, '/mine/myactivities')
    await page.getByRole('tab', { name: '我发起的' }).tap()
    await page
      .getByRole('list', { name: '我发起的' })
      .getByRole('button', { name: new RegExp(names.ended) })
      .tap()
    await expect.poll(() => routeOf(page)).toBe('/mine/myactivities/releaseDetails')
  },
  press: (page) => page.getByRole('button', { name: '删除', exact: true }).tap(),
  control: (page) => page.getByRole('button', { name: '删除', exact: true }),
  success: '删除成功',
}
