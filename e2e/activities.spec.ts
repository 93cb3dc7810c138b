import type { Browser, BrowserContext, Page } from '@playwright/test'
import { demoUsers, expect, expectAccessible, routeOf, startLoggedIn, test, type DemoUser } from './fixtures'

async function phoneAs(browser: Browser, user: DemoUser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext()
  const page = await context.newPage()
  await startLoggedIn(page, user)
  await expect(page.locator('#splash')).toHaveCount(0)
  return { context, page }
}

/** Moves the running app to an address, as a link inside it would. */
async function goTo(page: Page, path: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), `#${path}`)
  await expect.poll(() => routeOf(page)).toBe(path)
}

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: new RegExp(name) })

/** "YYYY-MM-DDTHH:mm" of a moment `hours` from now, as the date-time input takes it. */
function inputAt(hours: number): string {
  const date = new Date(Date.now() + hours * 3600_000)
  const pad = (value: number) => String(value).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`
}

test.describe('an activity from publishing to full', () => {
  let merchant: { context: BrowserContext; page: Page }
  let guest: { context: BrowserContext; page: Page }
  let late: { context: BrowserContext; page: Page }
  const title = `E2E烧烤${Date.now() % 10000}`

  test.beforeAll(async ({ browser }) => {
    const context = await browser.newContext()
    const users = await demoUsers(await context.newPage())
    await context.close()
    const byPhone = (phone: string) => users.find((user) => user.phone === phone)!
    merchant = await phoneAs(browser, byPhone('13800000003'))
    guest = await phoneAs(browser, byPhone('13800000002'))
    late = await phoneAs(browser, byPhone('13800000001'))
  })
  test.afterAll(async () => {
    for (const phone of [merchant, guest, late]) await phone.context.close()
  })

  test('a merchant publishes an activity with a place, times and a limit', async () => {
    const { page } = merchant
    await goTo(page, '/mine/myactivities')
    await page.getByRole('link', { name: '发布活动' }).tap()
    await expect.poll(() => routeOf(page)).toBe('/mine/myactivities/release')
    const form = page.getByRole('form', { name: '活动信息' })
    // The picker locates as soon as the form exists; the default position has an address.
    await expect(form.getByRole('button', { name: /活动地点/ })).not.toContainText('正在定位', {
      timeout: 15_000,
    })
    await form.getByLabel('活动标题').fill(title)
    await form.getByLabel('活动描述').fill('河边烧烤，自带食材')
    await form.getByLabel('人数限制').fill('0')
    await form.getByLabel('人数限制').press('0')
    await expect(form.getByLabel('人数限制')).toHaveValue('5')
    await form.getByLabel('人数限制').fill('1')
    await form.getByLabel('人数限制').press('End')
    await form.getByLabel('活动开始时间').fill(inputAt(2))
    await expect(form.getByLabel('活动结束时间')).toHaveValue(inputAt(3))
    await expectAccessible(page)
    await page.getByRole('button', { name: '保存' }).tap()
    await expect.poll(() => routeOf(page)).toBe('/mine/myactivities')
    await page.getByRole('tab', { name: '我发起的' }).tap()
    await expect(page.getByRole('list', { name: '我发起的' })).toContainText(title)
  })

  test('another user finds it nearest on the activity tab, joins it and chats with the organiser', async () => {
    const { page } = guest
    await tab(page, '活动').tap()
    await expect.poll(() => routeOf(page)).toBe('/activity')
    const list = page.getByRole('list', { name: '户外活动' })
    // Published at the default position, where this phone is too: nearest first.
    await expect(list.getByRole('listitem').first()).toContainText(title)
    await expect(list.getByRole('listitem').first()).toContainText('距离：')
    await expectAccessible(page)
    await list.getByRole('button', { name: new RegExp(title) }).tap()
    await expect.poll(() => routeOf(page)).toBe('/activity/details')
    const details = page.getByRole('region', { name: title })
    await expect(details.getByText('参与人数：0/1')).toBeVisible()

    await details.getByRole('button', { name: '参与', exact: true }).tap()
    const panel = page.getByRole('dialog', { name: '参与活动' })
    await expect(panel.getByLabel('名称')).toHaveValue('李四')
    await expect(panel.getByLabel('联系电话')).toHaveValue('13800000002')
    await expectAccessible(page)
    // A double tap: the button is blocked while the first request runs, and one participation results.
    await panel.getByRole('button', { name: '提交' }).dblclick()
    await expect(panel).toHaveCount(0)
    await expect(details.getByRole('button', { name: '你已经参与' })).toBeVisible()
    await expect(details.getByText('参与人数：1/1')).toBeVisible()

    await details.getByRole('button', { name: '沟通' }).tap()
    await expect.poll(() => routeOf(page)).toBe('/activity/details/singlechat')
    await page.getByLabel('消息', { exact: true }).fill('请问几点集合？')
    await page.getByRole('button', { name: '发送' }).tap()

    await goTo(merchant.page, '/')
    await expect(
      merchant.page.getByRole('list', { name: '聊天列表' }).getByRole('button').filter({ hasText: '李四' }),
    ).toContainText('请问几点集合？')
  })

  test('a third user finds it full', async () => {
    const { page } = late
    await tab(page, '活动').tap()
    const list = page.getByRole('list', { name: '户外活动' })
    await list.getByRole('button', { name: new RegExp(title) }).tap()
    const details = page.getByRole('region', { name: title })
    await expect(details.getByRole('button', { name: '参与人数已满' })).toBeVisible()
    await expect(details.getByText('参与人数：1/1')).toBeVisible()
    await details.getByRole('button', { name: '参与人数已满' }).tap()
    await page.getByRole('dialog', { name: '参与活动' }).getByRole('button', { name: '提交' }).tap()
    // The toast says it once more; nothing is sent.
    await expect(page.getByRole('status').filter({ hasText: '参与人数已满' })).toBeVisible()
  })
})
