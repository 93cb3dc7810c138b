/*
 * Plays the supply and demand screens through as several users, from publishing a need to the
 * notice after a merchant application. The first test keeps two logged-in pages open at once, so
 * that what one user publishes can be seen arriving at the other. The two demo users are looked up
 * once and shared, while the last two tests register newcomers of their own. The tests run in
 * order, because the tag wall needs the label left by the need published before it. Each test
 * closes the contexts it worked in.
 */
import type { Page } from '@playwright/test'
import {
  demoUsers,
  expect,
  expectAccessible,
  freshPhone,
  goTo,
  newPhone,
  phoneOf,
  registerUser,
  routeOf,
  startLoggedIn,
  test,
  type DemoUser,
} from './fixtures'

/**
 * Names match as substrings unless `exact` is set, so a region with a longer name containing this
 * one would match too.
 */
const home = (page: Page) => page.getByRole('region', { name: '供需匹配', exact: true })
/**
 * Matches the start of the name only, since a tab can carry a count after its label. The name goes
 * into the pattern as it stands, so it must hold no pattern characters.
 */
const tab = (page: Page, name: string) => home(page).getByRole('tab', { name: new RegExp(`^${name}`) })

test.describe('the supply home and publishing', () => {
  // The tag wall counts the labels of the need published first.
  test.describe.configure({ mode: 'serial' })
  let zhang: DemoUser
  let wang: DemoUser

  // The `page` fixture belongs to a single test and cannot be used here, so the hook opens a page
  // of its own and closes it again.
  test.beforeAll(async ({ browser }) => {
    const page = await browser.newPage()
    await page.goto('/')
    const users = await demoUsers(page)
    zhang = users.find((user) => user.phone === '13800000001')!
    wang = users.find((user) => user.phone === '13800000003')!
    await page.close()
  })

  test('a need published with automatic labels reaches the provider’s supply home at once', async ({
    browser,
  }) => {
    // The provider's page is opened first and stays on the supply home throughout, so a later
    // change of the badge is an update of the open screen, not the result of a fresh visit.
    const { page: provider } = await phoneOf(browser, zhang, { until: 'message-tab' })
    await goTo(provider, '/mine/supply')
    const supplies = home(provider).getByRole('list', { name: '我的供给' })
    // Also waits for the list to load: `count()` below answers at once and would take a list still
    // empty for one without a badge.
    await expect(supplies.locator('.market-entry')).toHaveCount(3)
    const plumbing = supplies.locator('.market-entry').filter({ hasText: '水电安装与维修' })
    const badge = plumbing.locator('.market-entry__badge')
    // The expected value is relative, as the supply may already have unread changes: no badge
    // counts as 0 and must become 1, a badge of 2 must become 3. The count is asked first because
    // `textContent()` would wait for a badge that is not there.
    const before = (await badge.count()) > 0 ? Number(await badge.textContent()) : 0
    await expectAccessible(provider)

    const { page: demander } = await phoneOf(browser, wang, { until: 'message-tab' })
    await goTo(demander, '/mine/supply')
    await demander.getByRole('link', { name: '发布' }).tap()
    await expect.poll(() => routeOf(demander)).toBe('/mine/supply/relrase')
    const form = demander.getByRole('region', { name: '发布' })
    // The time stamp makes the text unique, so the check in the list of needs cannot be met by one
    // from an earlier run.
    const content = `家里水电要检修，水管漏水 ${Date.now()}`
    await form.getByLabel('描述').fill(content)
    // The label comes from the description, without a tap. The picker checks below count on it:
    // one chosen in the category, and 水电 already pressed.
    await expect(form.getByRole('list', { name: '已选标签' })).toContainText('水电')

    const picker = demander.getByRole('region', { name: '选择标签' })
    await form.getByRole('button', { name: '选择标签' }).tap()
    await picker.getByRole('button', { name: '维修安装（1）' }).tap()
    await expect(picker.getByRole('button', { name: '水电' })).toHaveAttribute('aria-pressed', 'true')
    await expect(picker.getByRole('button', { name: /标签\(查看已选标签1\)/ })).toBeVisible()
    await expectAccessible(demander)
    await picker.getByRole('button', { name: '查找标签' }).tap()
    await picker.getByRole('searchbox', { name: '查找标签' }).fill('保')
    await expect(picker.getByRole('list', { name: '查找结果' }).getByRole('button').first()).toContainText(
      '保',
    )
    await expectAccessible(demander)
    await picker.getByRole('button', { name: '取消' }).tap()
    await picker.getByRole('button', { name: '返回' }).tap()
    await expect(picker).toBeHidden()

    await form.getByRole('button', { name: /请选择您所在的地区/ }).tap()
    const sheet = demander.getByRole('region', { name: '请选择地址' })
    // Looks only inside the sheet's list. The locator is resolved anew at each tap, so the same
    // helper serves province, city and district.
    const option = (name: string) => sheet.getByRole('list').getByRole('button', { name, exact: true })
    await option('广东省').tap()
    await option('广州市').tap()
    await option('越秀区').tap()
    await sheet.getByRole('list').getByRole('button').first().tap()
    // The fourth level takes whichever entry comes first, so the expected text stops at the slash
    // after the district.
    await expect(form.getByRole('button', { name: /请选择您所在的地区/ })).toContainText(
      '广东省/广州市/越秀区/',
    )
    // A tap goes to the centre by default and must land on the button itself, so the point near
    // its corner has to be one that nothing else covers.
    await demander.getByRole('button', { name: '关闭地区选择' }).tap({ position: { x: 20, y: 20 } })
    await expect(sheet).toBeHidden()
    await expect(form.getByRole('button', { name: /您的位置/ })).not.toContainText('正在定位')
    await expectAccessible(demander)

    await form.getByRole('button', { name: '保存' }).tap()
    await expect.poll(() => routeOf(demander)).toBe('/mine/supply')
    await tab(demander, '需求').tap()
    const needs = home(demander).getByRole('list', { name: '我的需求' })
    // Relies on the newest need being listed first.
    await expect(needs.locator('.market-entry').first()).toContainText(content)

    // The provider's home reloads on the notice: the matched supply has one more unread change.
    await expect(badge).toHaveText(String(before + 1))
    // Any digit will do, as the tab's count may include changes of other supplies.
    await expect(tab(provider, '供给')).toContainText(/\d/)
    await provider.context().close()
    await demander.context().close()
  })

  test('the tag wall draws the labels used', async ({ browser }) => {
    const { page } = await phoneOf(browser, wang, { until: 'message-tab' })
    await goTo(page, '/mine/tagwall')
    const wall = page.getByRole('region', { name: '个人常用标签' })
    await expect(wall.locator('canvas')).toBeVisible()
    // Exactly one item may hold the label, however many needs have used it.
    await expect(wall.getByRole('listitem').filter({ hasText: '水电' })).toHaveCount(1)
    await expectAccessible(page)

    await page.context().close()
  })

  test('a supply needs a verified identity', async ({ browser }) => {
    const { page } = await newPhone(browser)
    const newcomer = await registerUser(page.request, `新人${String(Date.now()).slice(-4)}`)
    await startLoggedIn(page, newcomer)
    await expect.poll(() => routeOf(page)).toBe('/')
    // A supply without verification is refused before anything is sent.
    await goTo(page, '/mine/supply/relrase')
    const form = page.getByRole('region', { name: '发布' })
    await form.getByRole('combobox').selectOption('1')
    const alert = page.getByRole('alertdialog', { name: 'Vemora' })
    await expect(alert).toContainText('目前无法操作 (您没有实名制认证)')
    await alert.getByRole('button', { name: '取消' }).tap()
    // After the cancel the box shows 3, not the refused 1, so a refused choice does not stay
    // selected.
    await expect(form.getByRole('combobox')).toHaveValue('3')
    // The way out is offered: the identity verification.
    await form.getByRole('combobox').selectOption('0')
    // `alert` is a locator, not a found element, so it also finds the dialog raised by this second
    // refusal.
    await alert.getByRole('button', { name: '实名认证' }).tap()
    await expect.poll(() => routeOf(page)).toBe('/mine/verified')
    await expect(page.getByLabel('真实姓名：')).toBeVisible()
    await page.context().close()
  })

  test('a merchant application shows the review notice', async ({ browser }) => {
    const setUp = await browser.newPage()
    // A name as unique as a fresh number.
    const newcomer = await registerUser(setUp.request, 'E2E' + freshPhone().slice(-6))
    await setUp.close()
    const { page } = await phoneOf(browser, newcomer, { until: 'message-tab' })
    await goTo(page, '/mine/business')
    const screen = page.getByRole('region', { name: '成为商企' })
    // Waits for the position lookup to end, so the form is filled in and submitted only after
    // that.
    await expect(screen.getByRole('button', { name: /地址/ })).not.toContainText('正在定位')
    await screen.getByRole('combobox', { name: '成为' }).selectOption('商家')
    await screen.getByLabel('名称').fill('王五五金店')
    await screen.getByRole('combobox', { name: '行业' }).selectOption('销售')
    await screen.getByLabel('详细地址').fill('北京路 1 号')
    await expectAccessible(page)
    // The contact row shows the user's own name, which is no real name of 2 to 5 characters.
    await screen.getByRole('button', { name: '提交' }).tap()
    const alert = page.getByRole('alertdialog', { name: 'Vemora' })
    await expect(alert).toContainText('联系人应为2-5个汉字')
    await alert.getByRole('button', { name: '确定' }).tap()
    // Three Chinese characters satisfy the rule of 2 to 5. The other fields are not filled in
    // again, so the refused submission must have kept them.
    await screen.getByLabel('联系人').fill('王小五')
    await screen.getByRole('button', { name: '提交' }).tap()
    await expect(screen.getByRole('status')).toContainText('正在审核中')
    await page.context().close()
  })
})
