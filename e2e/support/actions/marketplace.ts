/*
 * Drives both sides of an order, the publishing forms and the merchant application. openOrder
 * reaches an order as the provider and openOwnNeed reaches a provider as the one in need; both end
 * on a screen where stateButton is the control. That one button carries the next step of the
 * order, so its text tells which state the order is in, and several kept checks read it for that.
 * fillRelrase serves need and supply alike and branches on the type where the two forms differ.
 */
import { expect, type Page } from '@playwright/test'
import { routeOf } from '../navigation'
import type { Action } from './cast'
import { go } from './steps'

// The marketplace's actions: both sides of an order, publishing, and becoming a merchant.

export const stateButton = (page: Page) => page.locator('.action-footer__state').last()

/**
 * The tab's words serve twice: as a pattern for the tab, whose name may hold more, and as the
 * start of the list's name, so 未处理 leads to the list 未处理的订单. The supply is the first one listed,
 * so the orders looked for must belong to it; text then picks the row.
 */
export async function openOrder(page: Page, tab: string, text: string) {
  await go(page, '/mine/supply')
  await page.getByRole('list', { name: '我的供给' }).getByRole('button').first().tap()
  await expect.poll(() => routeOf(page)).toBe('/mine/supply/providelist')
  await page.getByRole('tab', { name: new RegExp(tab) }).tap()
  await page
    .getByRole('list', { name: `${tab}的订单` })
    .getByRole('listitem')
    .filter({ hasText: text })
    .locator('.order-row__main')
    .tap()
  await expect.poll(() => routeOf(page)).toBe('/mine/supply/providelist/grab')
}

/**
 * The need is found by its text, but the provider is simply the first in the list of those who
 * grabbed it, so the need must have been grabbed at least once.
 */
export async function openOwnNeed(page: Page, text: string) {
  await go(page, '/mine/supply')
  await page.getByRole('tab', { name: /^需求/ }).tap()
  await page
    .getByRole('list', { name: '我的需求' })
    .getByRole('listitem')
    .filter({ hasText: text })
    .getByRole('button')
    .first()
    .tap()
  await expect.poll(() => routeOf(page)).toBe('/mine/supply/needlist')
  await page
    .getByRole('list', { name: '抢单列表' })
    .getByRole('listitem')
    .first()
    .locator('.order-row__main')
    .tap()
  await expect.poll(() => routeOf(page)).toBe('/mine/supply/needlist/select')
}

const relraseForm = (page: Page) => page.getByRole('region', { name: '发布' })

/** Fills the publishing form with a need or a supply of 水电 in 福田区. */
async function fillRelrase(page: Page, type: '我需要服务' | '我提供服务', content: string) {
  await go(page, '/mine/supply/relrase')
  const form = relraseForm(page)
  // Waits for the locating to end before anything is filled in.
  await expect(form.getByRole('button', { name: /您的位置/ })).not.toContainText('正在定位')
  await form.getByLabel('类型').selectOption(type)
  await form.getByLabel('描述').fill(content)
  // Nothing here taps a tag: the test waits for 水电 to show among the chosen ones once the
  // description is in. Both callers' texts contain that word, and a new text should too, or this
  // wait may fail.
  await expect(form.getByRole('list', { name: '已选标签' })).toContainText('水电')
  // A supply goes through a dialog that has its own button for the area, while a need opens the
  // address sheet straight from the form. From there on both take the same path.
  if (type === '我提供服务') {
    await form.getByRole('button', { name: /选择服务范围/ }).tap()
    await page.getByRole('dialog').getByRole('button', { name: '选择地区' }).tap()
  } else {
    await form.getByRole('button', { name: /请选择您所在的地区/ }).tap()
  }
  const sheet = page.getByRole('region', { name: '请选择地址' })
  for (const name of ['广东省', '深圳市', '福田区']) {
    await sheet.getByRole('list').getByRole('button', { name, exact: true }).tap()
  }
  // One more pick follows the three named ones: whatever entry stands first in the list, since its
  // name does not matter here.
  await sheet.getByRole('list').getByRole('button').first().tap()
  await sheet.getByRole('button', { name: '关闭' }).tap()
  // The price field is labelled by type, so it can be found only under the right name: 均价 for a
  // supply, 希望价格 for a need.
  await form.getByLabel(type === '我提供服务' ? '均价' : '希望价格').fill('60')
}

export const grabbingAnOrder: Action = {
  name: 'grabbing an order',
  operation: '/index/Provideordermu/NeedselectAdd',
  open: (page, { names }) => openOrder(page, '未处理', names.theirNeed),
  // Each press starts from the state button and goes through the price prompt again, so a repeat
  // needs the prompt closed. fill replaces the field's content, so the price is 75 however often
  // it runs.
  async press(page) {
    await stateButton(page).tap()
    const prompt = page.getByRole('dialog', { name: '均价' })
    await prompt.getByRole('textbox').fill('75')
    await prompt.getByRole('button', { name: '确定' }).tap()
  },
  control: stateButton,
  // The price is not what is checked here. The button must still offer the same step, which shows
  // that the failed request did not move the order on.
  kept: (page) => expect(stateButton(page)).toHaveText('抢单'),
}

export const confirmingAChosenOrder: Action = {
  name: 'confirming a chosen order',
  operation: '/index/Provideordermu/NeedselectConfirm',
  open: (page, { names }) => openOrder(page, '进行中', names.theirChoice),
  press: (page) => stateButton(page).tap(),
  control: stateButton,
  kept: (page) => expect(stateButton(page)).toHaveText('确认对接成功'),
}

export const choosingAProvider: Action = {
  name: 'choosing a provider',
  operation: '/index/Needselect/NeedMuselect',
  open: (page, { names }) => openOwnNeed(page, names.openNeed),
  press: (page) => stateButton(page).tap(),
  control: stateButton,
  kept: (page) => expect(stateButton(page)).toHaveText('选择'),
}

export const ratingTheWork: Action = {
  name: 'rating the work',
  operation: '/index/Provideevaluation/SubmitMu',
  async open(page, { names }) {
    await openOwnNeed(page, names.doneNeed)
    // For a need whose work is done, the state button leads to the rating form instead of sending
    // a request, so this tap belongs to open.
    await stateButton(page).tap()
    await expect.poll(() => routeOf(page)).toBe('/mine/supply/needlist/select/evaluation')
    const form = page.getByRole('region', { name: '评价', exact: true })
    // Without the exact match 评价 would also hit the label 评价描述, and a locator that finds two
    // elements makes the action fail.
    await form.getByLabel('评价', { exact: true }).selectOption('好评')
    await form.getByLabel('评价描述').fill('来得快，修得好')
  },
  press: (page) =>
    page.getByRole('region', { name: '评价', exact: true }).getByRole('button', { name: '提交' }).tap(),
  control: (page) =>
    page.getByRole('region', { name: '评价', exact: true }).getByRole('button', { name: '提交' }),
  kept: (page) => expect(page.getByLabel('评价描述')).toHaveValue('来得快，修得好'),
  success: '提交成功',
}

export const publishingANeed: Action = {
  name: 'publishing a need',
  operation: '/index/Need/SubmitMU',
  // The stamp makes the text differ between seedings, and kept builds the same string again to
  // compare, so the two must be changed together.
  open: (page, { names }) => fillRelrase(page, '我需要服务', `楼道水电坏了${names.stamp}`),
  press: (page) => page.getByRole('button', { name: '保存' }).tap(),
  control: (page) => page.getByRole('button', { name: '保存' }),
  kept: (page, { names }) =>
    expect(relraseForm(page).getByLabel('描述')).toHaveValue(`楼道水电坏了${names.stamp}`),
}

export const publishingASupply: Action = {
  name: 'publishing a supply',
  operation: '/index/Provide/SubmitMU',
  open: (page, { names }) => fillRelrase(page, '我提供服务', `专修水电${names.stamp}`),
  press: (page) => page.getByRole('button', { name: '保存' }).tap(),
  control: (page) => page.getByRole('button', { name: '保存' }),
  kept: (page, { names }) =>
    expect(relraseForm(page).getByLabel('描述')).toHaveValue(`专修水电${names.stamp}`),
}

export const applyingToBecomeAMerchant: Action = {
  name: 'applying to become a merchant',
  as: 'newcomer',
  operation: '/index/Addbusiness/Addenterprise',
  async open(page) {
    await go(page, '/mine/business')
    await page.getByRole('combobox', { name: /^成为/ }).selectOption('成为商家')
    await page.getByRole('textbox', { name: '名称' }).fill('街角面馆')
    // Options count from zero, so this takes the second one, whatever the trade is called.
    await page.getByRole('combobox', { name: /^行业/ }).selectOption({ index: 1 })
    await expect(page.getByRole('button', { name: /地址/ })).not.toContainText('正在定位')
    await page.getByRole('textbox', { name: '详细地址' }).fill('人民路8号')
  },
  press: (page) => page.getByRole('button', { name: '提交' }).tap(),
  control: (page) => page.getByRole('button', { name: '提交' }),
  kept: (page) => expect(page.getByRole('textbox', { name: '名称' })).toHaveValue('街角面馆'),
}

export const deletingASupply: Action = {
  name: 'deleting a supply',
  operation: '/index/Provide/ProvidemuDelete',
  // Unlike openOrder, this finds the supply by its text, so the right record is deleted even if
  // another stands first.
  async open(page, { names }) {
    await go(page, '/mine/supply')
    await page
      .getByRole('list', { name: '我的供给' })
      .getByRole('listitem')
      .filter({ hasText: names.mySupply })
      .getByRole('button')
      .first()
      .tap()
    await page.getByRole('link', { name: '编辑' }).tap()
    await expect.poll(() => routeOf(page)).toBe('/mine/supply/providelist/Edit')
  },
  press: (page) => page.getByRole('button', { name: '删除当前提供单' }).tap(),
  control: (page) => page.getByRole('button', { name: '删除当前提供单' }),
  success: '删除成功',
}

/**
 * Works on the same need as choosingAProvider, so one cast can serve both only as long as this
 * deletion has not gone through.
 */
export const deletingANeed: Action = {
  name: 'deleting a need',
  operation: '/index/Need/NeedDelete',
  async open(page, { names }) {
    await go(page, '/mine/supply')
    await page.getByRole('tab', { name: /^需求/ }).tap()
    await page
      .getByRole('list', { name: '我的需求' })
      .getByRole('listitem')
      .filter({ hasText: names.openNeed })
      .getByRole('button')
      .first()
      .tap()
    await page.getByRole('link', { name: '编辑' }).tap()
    await expect.poll(() => routeOf(page)).toBe('/mine/supply/needlist/Edit')
  },
  press: (page) => page.getByRole('button', { name: '删除此需求' }).tap(),
  control: (page) => page.getByRole('button', { name: '删除此需求' }),
  success: '删除成功',
}
