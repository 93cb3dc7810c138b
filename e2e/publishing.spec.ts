/*
 * Drives the publishing form and the merchant form by taps and checks routes, alerts and visible
 * text. phoneOf opens a separate browser context with a logged-in account, and openForm takes that
 * page to the form and returns its region. The small locator helpers find the region sheet, its
 * entries and its alert anew on each use, so they hold across closing and reopening. Since phoneOf
 * creates the context itself, each test closes it as its last step. The type has to be chosen
 * before supplyRegion is used, because the row of a need opens the region sheet directly.
 */
import type { Browser, Locator, Page } from '@playwright/test'
import { expect, registerUser, routeOf, startLoggedIn, test, type DemoUser } from './fixtures'

/*
 * The publishing form as a user meets it again and again: the region sheet after a publication or
 * a reset region, the whole country and the need types, the label chips and search, and the
 * merchant application when the network is gone. Each test has a fresh account of its own.
 */

/** A fresh account, verified when it is to publish supplies, logged in on a phone of its own. */
async function phoneOf(browser: Browser, name: string, verified = false): Promise<Page> {
  // A new context shares no cookies or storage with other tests. The caller owns it and closes it
  // through page.context().
  const page = await (await browser.newContext()).newPage()
  // The suffix is the last five digits of the millisecond clock, so 1700000012345 gives 12345; the
  // same digits come round every 100 seconds.
  const user: DemoUser = await registerUser(page.request, `${name}${String(Date.now()).slice(-5)}`)
  // Done before the login, so the session begins with the account already verified.
  if (verified) await page.request.post('/dev/verify', { data: { phone: user.phone } })
  await startLoggedIn(page, user)
  await expect.poll(() => routeOf(page)).toBe('/')
  return page
}

async function openForm(page: Page): Promise<Locator> {
  // Changing the hash moves the app to another route without reloading the document.
  await page.evaluate(() => (location.hash = '#/mine/supply'))
  await expect.poll(() => routeOf(page)).toBe('/mine/supply')
  await page.getByRole('link', { name: '发布' }).tap()
  await expect.poll(() => routeOf(page)).toBe('/mine/supply/relrase')
  return page.getByRole('region', { name: '发布' })
}

/**
 * A supply asks for 服务范围, a need for 您所在的地区. The row is also looked up after a choice, so its name
 * must keep the prompt beside the chosen region.
 */
const regionRow = (form: Locator) => form.getByRole('button', { name: /请选择服务范围|请选择您所在的地区/ })
const sheetOf = (page: Page) => page.getByRole('region', { name: '请选择地址' })
/**
 * Limited to the list, because a chosen name also appears as a button in the chain above it; exact
 * keeps longer names out.
 */
const option = (page: Page, name: string) =>
  sheetOf(page).getByRole('list').getByRole('button', { name, exact: true })
/**
 * Holds a button for each chosen level, and 请选择 while a further level is still open.
 */
const chain = (page: Page) => sheetOf(page).getByRole('navigation', { name: '已选地址' })
const alertOf = (page: Page) => page.getByRole('alertdialog', { name: 'Vemora' })

/** Chooses 广东省/广州市/越秀区 and its first street in the open sheet. */
async function chooseDownToStreet(page: Page): Promise<void> {
  // The order matters: each tap brings up the list that holds the next name, and tap waits for it
  // to appear.
  for (const name of ['广东省', '广州市', '越秀区']) await option(page, name).tap()
  await sheetOf(page).getByRole('list').getByRole('button').first().tap()
  // 请选择 disappears only once the last level is chosen, so its absence shows that the region is
  // complete.
  await expect(chain(page).getByRole('button', { name: '请选择' })).toHaveCount(0)
}

/** The sheet as it opens with nothing chosen: the provinces, and no name above them. */
async function expectTopLevel(page: Page): Promise<void> {
  await expect(option(page, '广东省')).toBeVisible()
  // An array makes toHaveText check the number of buttons too, so a leftover province in the chain
  // would fail here.
  await expect(chain(page).getByRole('button')).toHaveText(['请选择'])
}

async function chooseType(form: Locator, type: string): Promise<void> {
  await form.getByLabel('类型').selectOption(type)
}

/** Taps the region row of a supply and takes an entry of its action sheet. */
async function supplyRegion(page: Page, form: Locator, entry: '全国' | '选择地区'): Promise<void> {
  // For a supply this tap opens a choice between 全国 and 选择地区; only the second leads on to the
  // region sheet.
  await regionRow(form).tap()
  await page.getByRole('dialog', { name: '选择服务范围' }).getByRole('button', { name: entry }).tap()
}

test.describe('the publishing form', () => {
  test('after a publication the region sheet starts again from the provinces and a need must reach its end', async ({
    browser,
  }) => {
    const page = await phoneOf(browser, '区域')
    let form = await openForm(page)
    // Waits for the position lookup to end, so that saving does not run into it.
    await expect(form.getByRole('button', { name: /您的位置/ })).not.toContainText('正在定位')
    await form.getByLabel('描述').fill(`家里水电要修 ${Date.now()}`)
    // Nobody picked this label: the word 水电 in the description brings it in. It has to be there
    // before the form is saved.
    await expect(form.getByRole('list', { name: '已选标签' })).toContainText('水电')
    await regionRow(form).tap()
    await chooseDownToStreet(page)
    // Closing is accepted here because the choice reached a street; further down the same button
    // is refused with nothing chosen.
    await sheetOf(page).getByRole('button', { name: '关闭' }).tap()
    await expect(sheetOf(page)).toBeHidden()
    await form.getByRole('button', { name: '保存' }).tap()
    await expect.poll(() => routeOf(page)).toBe('/mine/supply')

    form = await openForm(page)
    // The region of the first publication must not come back in the new form.
    await expect(regionRow(form)).not.toContainText('广东省')
    await regionRow(form).tap()
    await expectTopLevel(page)
    // Nothing is chosen yet: a need's sheet does not close on an empty region.
    await sheetOf(page).getByRole('button', { name: '关闭' }).tap()
    await expect(alertOf(page)).toContainText('请选择正确的地址')
    await alertOf(page).getByRole('button', { name: '确定' }).tap()
    // Confirming the alert leaves the sheet open, so the next choice goes on in it.
    await expect(sheetOf(page)).toBeVisible()
    await option(page, '广东省').tap()
    await expect(regionRow(form)).toContainText('广东省')
    await expect(chain(page).getByRole('button', { name: '广东省' })).toBeVisible()
    await page.context().close()
  })

  test('a supply region set to the whole country and chosen again starts from the provinces', async ({
    browser,
  }) => {
    const page = await phoneOf(browser, '全国', true)
    const form = await openForm(page)
    await chooseType(form, '我提供服务')
    await supplyRegion(page, form, '选择地区')
    await chooseDownToStreet(page)
    await sheetOf(page).getByRole('button', { name: '关闭' }).tap()
    // Has to discard the street chosen just before; otherwise the sheet would reopen at that
    // street and expectTopLevel below would fail.
    await supplyRegion(page, form, '全国')
    await expect(regionRow(form)).toContainText('全国')

    await supplyRegion(page, form, '选择地区')
    await expectTopLevel(page)
    await option(page, '广东省').tap()
    await expect(regionRow(form)).toContainText('广东省')
    // Only the province is chosen so far, so the chain still asks for the next level.
    await expect(chain(page).getByRole('button', { name: '请选择' })).toBeVisible()
    await page.context().close()
  })

  test('switching to a need clears the whole country, so it is never sent for a need', async ({
    browser,
  }) => {
    const page = await phoneOf(browser, '需求', true)
    const form = await openForm(page)
    await expect(form.getByRole('button', { name: /您的位置/ })).not.toContainText('正在定位')
    // Position and description are filled in, which leaves the region as the thing for the save to
    // object to.
    await form.getByLabel('描述').fill('要人修水电')
    await chooseType(form, '我提供服务')
    await supplyRegion(page, form, '全国')
    await expect(regionRow(form)).toContainText('全国')

    await chooseType(form, '我需要服务')
    // Anchored at both ends, so nothing of 全国 may remain between the prompt and the arrow.
    await expect(regionRow(form)).toHaveText(/^请选择您所在的地区\s*›$/)
    const sent: string[] = []
    // Listens before the save is tapped, so that no early request is missed.
    page.on('request', (request) => {
      if (request.url().includes('/SubmitMU')) sent.push(request.url())
    })
    await form.getByRole('button', { name: '保存' }).tap()
    await expect(alertOf(page)).toContainText('请选择您所在的地区')
    await alertOf(page).getByRole('button', { name: '确定' }).tap()
    // Checked only after the alert has been seen and confirmed; right after the tap an empty list
    // would prove little.
    expect(sent).toEqual([])
    await page.context().close()
  })

  test('a tap on a chosen label’s chip opens the picker; only its remove icon removes it', async ({
    browser,
  }) => {
    const page = await phoneOf(browser, '标签')
    const form = await openForm(page)
    await form.getByLabel('描述').fill('家里水电坏了')
    const chips = form.getByRole('list', { name: '已选标签' })
    await expect(chips).toContainText('水电')
    const picker = page.getByRole('region', { name: '选择标签' })
    // The name of the remove button contains 水电 as well, so first() is needed to take the chip,
    // which comes before it.
    await chips.getByRole('button', { name: /水电/ }).first().tap()
    await expect(picker).toBeVisible()
    await picker.getByRole('button', { name: '返回' }).tap()
    await expect(picker).toBeHidden()
    // all() does not wait; it takes the buttons there at that moment, which is why the label was
    // awaited above.
    for (const control of await chips.getByRole('button').all()) {
      const box = (await control.boundingBox())!
      // Comparing both sides at once lets a failure show whether width or height falls below 44
      // px.
      expect([box.width >= 44, box.height >= 44]).toEqual([true, true])
    }
    await chips.getByRole('button', { name: '移除标签水电' }).tap()
    // With its last label gone, the list itself leaves the page.
    await expect(chips).toHaveCount(0)
    await expect(picker).toBeHidden()
    await page.context().close()
  })

  test('the labels the user picked stay while the description names other labels or none', async ({
    browser,
  }) => {
    const page = await phoneOf(browser, '货运')
    const form = await openForm(page)
    await expect(form.getByRole('button', { name: /您的位置/ })).not.toContainText('正在定位')
    const picker = page.getByRole('region', { name: '选择标签' })
    await form.getByRole('button', { name: '选择标签' }).tap()
    await picker.getByRole('button', { name: /^物流运输/ }).tap()
    await picker.getByRole('button', { name: '货运', exact: true }).tap()
    await picker.getByRole('button', { name: '返回' }).tap()
    // The name ending leaves out the remove buttons, so the checks below see exactly one entry for
    // each label, in order.
    const chips = form
      .getByRole('list', { name: '已选标签' })
      .getByRole('button', { name: /，打开标签选择$/ })
    await expect(chips).toHaveText(['货运'])

    const description = form.getByLabel('描述')
    // These six digits go into the description and later pick out this publication in the list of
    // needs.
    const stamp = String(Date.now()).slice(-6)
    // Typed key by key, so the form sees each unfinished text too, and none of them may drop the
    // picked label.
    await description.pressSequentially(`周六上午拉一车货${stamp}`)
    await expect(chips).toHaveText(['货运'])
    await description.pressSequentially('，同城搬家')
    // The label found in the text is added after the picked one and does not replace it.
    await expect(chips).toHaveText(['货运', '搬家'])

    await regionRow(form).tap()
    await chooseDownToStreet(page)
    await sheetOf(page).getByRole('button', { name: '关闭' }).tap()
    await form.getByRole('button', { name: '保存' }).tap()
    await expect.poll(() => routeOf(page)).toBe('/mine/supply')
    await page.getByRole('tab', { name: /需求/ }).tap()
    const published = page
      .getByRole('list', { name: '我的需求' })
      .getByRole('listitem')
      .filter({ hasText: stamp })
    // Both labels must survive publication, the picked one and the one taken from the text.
    await expect(published).toContainText('货运')
    await expect(published).toContainText('搬家')
    await page.context().close()
  })

  test('a label search of spaces finds nothing and says so', async ({ browser }) => {
    const page = await phoneOf(browser, '查找')
    const form = await openForm(page)
    const picker = page.getByRole('region', { name: '选择标签' })
    await form.getByRole('button', { name: '选择标签' }).tap()
    await picker.getByRole('button', { name: '查找标签' }).tap()
    const field = picker.getByRole('searchbox', { name: '查找标签' })
    // Three spaces must count as a search without results, not as an empty field that offers
    // everything.
    await field.fill('   ')
    await expect(picker.getByText('暂无可用标签')).toBeVisible()
    // A real character does find labels, which shows that the message came from the spaces and not
    // from a lack of labels.
    await field.fill('水')
    await expect(picker.getByRole('list', { name: '查找结果' })).toContainText('水电')
    await expect(picker.getByText('暂无可用标签')).toHaveCount(0)
    await page.context().close()
  })
})

test.describe('the merchant application', () => {
  test('a network failure tells the failure’s own text and keeps the form', async ({ browser }) => {
    const page = await phoneOf(browser, '商户')
    await page.evaluate(() => (location.hash = '#/mine/business'))
    await expect.poll(() => routeOf(page)).toBe('/mine/business')
    const screen = page.getByRole('region', { name: '成为商企' })
    // Waits until the address row has stopped locating before the form is filled in and sent.
    await expect(screen.getByRole('button', { name: /地址/ })).not.toContainText('正在定位')
    await screen.getByRole('combobox', { name: '成为' }).selectOption('商家')
    await screen.getByLabel('名称').fill('小五五金店')
    await screen.getByRole('combobox', { name: '行业' }).selectOption('销售')
    await screen.getByLabel('详细地址').fill('北京路 1 号')
    await screen.getByLabel('联系人').fill('王小五')
    // Aborting leaves the app without any response, unlike an error status, so it must supply the
    // message itself.
    await page.route('**/index/Addbusiness/Addenterprise', (route) => route.abort('internetdisconnected'))
    await screen.getByRole('button', { name: '提交' }).tap()
    // Filtered by text, because other status regions may be on the page.
    const toast = page.getByRole('status').filter({ hasText: '网络错误，请稍后再试' })
    await expect(toast).toBeVisible()
    // At the top of the screen, clear of the keyboard and the submit button.
    expect((await toast.boundingBox())!.y).toBeLessThan(page.viewportSize()!.height / 3)
    // What was typed must outlast the failure, so that the user can submit again without starting
    // over.
    await expect(screen.getByLabel('名称')).toHaveValue('小五五金店')
    await page.context().close()
  })
})
