/*
 * Opens one gallery page per test, works its widget by taps, finger swipes, keys or file choosers,
 * and checks the result in what the page then shows. Most checks read roles and accessible names,
 * or the data-test lines in which a gallery page prints the widget's bound values. A test goes
 * through open, acts and asserts in order, runs the accessibility check and then takes its
 * picture. Within a test each step starts from the state the step before it left, so steps cannot
 * be reordered freely. Between tests only the gallery address is shared.
 */
import { expect, test, type CDPSession, type Page } from '@playwright/test'
import { expectAccessible, pngs } from './fixtures'

/*
 * The widget gallery of the dev server (gallery.html), one page per shared widget, driven with real
 * touch sequences on a phone viewport. Every page must pass axe-core without a serious or critical
 * violation. With WIDGET_SCREENSHOTS=1 each test also refreshes the widget's picture in docs/widgets/.
 */

const gallery = process.env.E2E_GALLERY_URL ?? 'http://127.0.0.1:5199/gallery.html'

/**
 * The title must stop being the gallery's own name before a test goes on, because a change of the
 * hash alone does not tell that the widget's page is shown.
 */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(`${gallery}#/${path}`)
  await expect(page.locator('.gallery__title')).not.toHaveText('Vemora 组件库')
}

async function picture(page: Page, name: string): Promise<void> {
  // Any non-empty value switches the pictures on, even "0".
  if (!process.env.WIDGET_SCREENSHOTS) return
  // The path is relative to the directory the run starts in. With scale "css" a picture has one
  // pixel per CSS pixel, so 390 wide on the configured phone and not 1170.
  await page.screenshot({ path: `docs/widgets/${name}.png`, animations: 'disabled', scale: 'css' })
}

/** One finger moving in steps from one point to another, as the phone's touch screen reports it. */
async function swipe(page: Page, from: [number, number], to: [number, number], steps = 10): Promise<void> {
  // Playwright's touchscreen only taps, so the drag is sent through the DevTools protocol, which
  // ties these tests to Chromium.
  const cdp: CDPSession = await page.context().newCDPSession(page)
  // Maps a share of the way, 0 to 1, to a point on the straight line. From [320, 150] to [80,
  // 150], a share of 0.1 gives x = 296 and y = 150.
  const point = (share: number) => ({
    x: from[0] + (to[0] - from[0]) * share,
    y: from[1] + (to[1] - from[1]) * share,
  })
  // The finger lands at share 0, so the moves below start at step 1, and the last of them reaches
  // the end point exactly.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] })
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(step / steps)] })
  }
  // The protocol wants an empty point list at the end of a touch: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('the gallery lists one page per widget', async ({ page }) => {
  await page.goto(gallery)
  const links = page.getByRole('navigation', { name: '组件' }).getByRole('link')
  // Nine is one for each widget test below; a widget added to the gallery changes this number.
  await expect(links).toHaveCount(9)
  await expectAccessible(page)
})

test('scroll: follows the finger, reports its position and measures a longer list', async ({ page }) => {
  await open(page, 'scroll')
  const extent = page.locator('[data-test="extent"]')
  // Keeps the digits only, so the label and any unit around the number do not matter. The same
  // reading is polled after the row is added, since the new measure may come later than the tap.
  const before = Number((await extent.textContent())?.replace(/\D/g, ''))
  expect(before).toBeGreaterThan(0)
  await page.getByRole('button', { name: '添加一行' }).tap()
  await expect
    .poll(async () => Number((await extent.textContent())?.replace(/\D/g, '')))
    .toBeGreaterThan(before)
  // The finger moves 200 px up, which scrolls the list towards its end; the position is reported
  // as a negative number then.
  await swipe(page, [200, 350], [200, 150])
  await expect(page.locator('[data-test="position"]')).toHaveText(/位置：-\d+/)
  await expectAccessible(page)
  await picture(page, 'scroll')
})

test('loading: five bars over content', async ({ page }) => {
  await open(page, 'loading')
  const spinner = page.getByRole('progressbar', { name: '加载中' }).first()
  await expect(spinner.locator('i')).toHaveCount(5)
  await expectAccessible(page)
  await picture(page, 'loading')
})

test('subassemblyDistrict: a chain down to a street from the reference server, then Endtrue', async ({
  page,
}) => {
  await open(page, 'district')
  const sheet = page.getByRole('region', { name: '请选择地址' })
  // Looks inside the list only, because the header names the chosen levels with buttons of its
  // own, and a name such as 广州市 could then match twice.
  const option = (name: string) => sheet.getByRole('list').getByRole('button', { name, exact: true })
  await option('广东省').tap()
  await option('广州市').tap()
  await option('天河区').tap()
  // The first street is whatever the server lists, so its name is read before the tap and compared
  // with the chain afterwards.
  const street = sheet.getByRole('list').getByRole('button').first()
  const streetName = (await street.textContent())!.trim()
  await street.tap()

  await expect(page.locator('[data-test="end"]')).toHaveText('完整：是')
  await expect(page.locator('[data-test="chain"]')).toHaveText(`地址：广东省/广州市/天河区/${streetName}`)
  // The streets stay listed, the choice marked, and nothing further is offered.
  await expect(sheet.locator('.district__option[aria-current]')).toHaveText(streetName)
  await expect(sheet.getByRole('button', { name: '请选择' })).toHaveCount(0)
  await expectAccessible(page)
  await picture(page, 'district')

  // A header name goes back to its level: another city drops the district and the street.
  await sheet.getByRole('navigation').getByRole('button', { name: '广州市' }).tap()
  await option('深圳市').tap()
  await expect(page.locator('[data-test="chain"]')).toHaveText('地址：广东省/深圳市')
  await expect(page.locator('[data-test="end"]')).toHaveText('完整：否')

  await sheet.getByRole('button', { name: '关闭' }).tap()
  await expect(sheet).toHaveCount(0)
})

test('subassemblyPositionPicker: locates at once and reports the place the map settles on', async ({
  page,
}) => {
  await open(page, 'position-picker')
  const address = page.locator('[data-test="address"]')
  // Neither the waiting text nor the failure text may remain before the address and the position
  // are read; otherwise the values kept for later comparison would not be a located place.
  await expect(address).not.toHaveText('正在定位请等待...')
  await expect(address).not.toHaveText('获取位置失败')
  const first = await page.locator('[data-test="position"]').textContent()

  await page.getByRole('button', { name: '打开地图' }).tap()
  const picker = page.getByRole('region', { name: '选择位置' })
  await expect(picker.getByRole('heading')).toHaveText((await address.textContent())!)
  await expectAccessible(page)
  await picture(page, 'position-picker')

  // Drags the map 135 px left and 120 px up; the position read before the map was opened must then
  // be replaced by another.
  await swipe(page, [195, 500], [60, 380])
  await expect(page.locator('[data-test="position"]')).not.toHaveText(first!)
  await picker.getByRole('button', { name: '返回' }).tap()
  await expect(picker).toBeHidden()
})

test('subassemblyCarousel: swipes page by page, follows the bound index and rebuilds', async ({ page }) => {
  await open(page, 'carousel')
  const current = page.locator('[data-test="page"]')
  const dot = page.locator('.subassembly-carousel__dot--current')
  const dots = page.locator('.subassembly-carousel__dot')
  await expect(dots).toHaveCount(4)
  // Moves 240 px to the left, one page on. The printed index counts from 0, so the second page
  // reads 1.
  await swipe(page, [320, 150], [80, 150])
  await expect(current).toHaveText('当前：1')
  await expect(dot).toHaveCount(1)
  await expect(dots.nth(1)).toHaveClass(/--current/)

  // The labels count from 1 and the dots from 0: 第4张 is nth(3).
  await page.getByRole('button', { name: '第4张' }).tap()
  await expect(dots.nth(3)).toHaveClass(/--current/)
  await expect(page.getByRole('group', { name: '4 / 4' })).toContainText('周末市集')
  await expectAccessible(page)
  await picture(page, 'carousel')

  // The new set has two pages while the index stood at 3, so the index has to go back to 0.
  await page.getByRole('button', { name: '换一组' }).tap()
  await expect(dots).toHaveCount(2)
  await expect(current).toHaveText('当前：0')
})

test('subassemblyRadio: radio, store update, and the checkbox rule with "不限"', async ({ page }) => {
  await open(page, 'radio')
  const kind = page.getByRole('radiogroup', { name: '反馈类型（单选）' })
  await kind.getByText('问题反馈').tap()
  await expect(page.locator('[data-test="kind"]')).toHaveText('类型：2')
  await expect(kind.getByRole('radio', { name: '问题反馈' })).toBeChecked()

  await page
    .getByRole('radiogroup', { name: /播报声音/ })
    .getByText('度逍遥')
    .tap()
  await expect(page.locator('[data-test="voice"]')).toHaveText('声音：3')

  const benefits = page.getByRole('group', { name: /福利待遇/ })
  const output = page.locator('[data-test="benefits"]')
  // Each row is a tap and the values expected after it, starting from what the row before left.
  // Tapping 交通费 twice adds and removes "3". Removing the last choice, "6", falls back to "0", the
  // value of 不限; choosing 五险一金 replaces "0" with "7", and 不限 clears "7" again.
  for (const [label, shown] of [
    ['交通费', '["3"]'],
    ['培训', '["3","6"]'],
    ['交通费', '["6"]'],
    ['培训', '["0"]'],
    ['五险一金', '["7"]'],
    ['不限', '["0"]'],
  ]) {
    await benefits.getByText(label, { exact: true }).tap()
    await expect(output).toHaveText(`福利：${shown}`)
  }
  await expect(benefits.getByRole('checkbox', { name: '不限' })).toBeChecked()
  await expect(benefits.getByRole('checkbox', { checked: true })).toHaveCount(1)

  // Keyboard: Space on a focused box goes through the same rule.
  await benefits.getByRole('checkbox', { name: '培训' }).focus()
  await page.keyboard.press('Space')
  await expect(output).toHaveText('福利：["6"]')
  await expectAccessible(page)
  await picture(page, 'radio')
})

test('mu-switch: a named switch; with confirm, only the first button toggles it', async ({ page }) => {
  await open(page, 'switch')
  const sound = page.getByRole('switch', { name: '声音' })
  await expect(sound).toHaveAttribute('aria-checked', 'true')
  await sound.tap()
  await expect(sound).toHaveAttribute('aria-checked', 'false')
  await page.getByRole('switch', { name: /振动/ }).tap()
  await expect(page.locator('[data-test="states"]')).toHaveText('声音：false，振动：false，匹配：false')

  await expectAccessible(page)
  const matching = page.getByRole('switch', { name: /工作匹配/ })
  await matching.tap()
  const dialog = page.getByRole('alertdialog')
  await expect(dialog).toContainText('开启之后将为您匹配，您所需的职位，感谢您的使用')
  // The second button declines: the dialog closes and the switch stays off.
  await dialog.getByRole('button').nth(1).tap()
  await expect(dialog).toHaveCount(0)
  await expect(matching).toHaveAttribute('aria-checked', 'false')

  await matching.tap()
  await page.getByRole('alertdialog').getByRole('button').first().tap()
  await expect(matching).toHaveAttribute('aria-checked', 'true')
  // The answers are the indexes of the pressed buttons in order: 1 for the refusal, then 0 for the
  // consent.
  await expect(page.locator('[data-test="answers"]')).toHaveText('对话框：1,0')

  await matching.focus()
  await page.keyboard.press('Space')
  await expect(page.getByRole('alertdialog')).toBeVisible()
  // Escape closes the dialog without an answer, so the switch keeps the state it had, which is on.
  await page.keyboard.press('Escape')
  await expect(page.getByRole('alertdialog')).toHaveCount(0)
  await expect(matching).toHaveAttribute('aria-checked', 'true')
  await picture(page, 'switch')
})

test('subassemblyTab: head widths, the 30 % page turn and the head-step of the row', async ({ page }) => {
  await open(page, 'tab')
  const tabs = page.getByRole('tablist').getByRole('tab')
  const width = page.viewportSize()!.width
  // Pairs of tab count and tabs visible at once: up to five share the width, beyond that each
  // takes a fifth. On a 390 px screen that is 195, 78 and 78 px, checked to within half a pixel.
  for (const [count, visible] of [
    [2, 2],
    [5, 5],
    [7, 5],
  ]) {
    await page.getByRole('button', { name: `${count}个` }).tap()
    await expect(tabs).toHaveCount(count)
    const box = await tabs.first().boundingBox()
    expect(box!.width).toBeCloseTo(width / visible, 0)
  }
  await expect(tabs.nth(1)).toContainText('3')

  const row = page.locator('.subassembly-tab__row')
  const scrollable = await row.evaluate((element) => element.scrollWidth - element.clientWidth)
  // Seven tabs have six steps between the first and the last, so the row moves a sixth of its
  // hidden width per tab. At 390 px, 7 × 78 − 390 = 156 hidden, which makes a step of 26.
  const step = scrollable / 6
  /** How far the head row stands from where the page should have brought it (layout rounds to pixels). */
  const rowOffBy = (expected: number) => async () =>
    Math.abs((await row.evaluate((element) => element.scrollLeft)) - expected)
  // A precision of −1 allows a difference of under 5 px.
  expect(scrollable).toBeCloseTo(7 * (width / 5) - width, -1)

  // Short of 30 %: the page springs back. The head follows the track once it rests, so the track is
  // waited for: back on the first page, where it would never be after a turn.
  const track = page.locator('.subassembly-tab__track')
  // A quarter of the width, 97.5 px of 390, stays below the 117 px that 30 % would be.
  await swipe(page, [300, 500], [300 - width * 0.25, 500])
  await expect
    .poll(() => track.evaluate((element) => Math.abs(new DOMMatrix(getComputedStyle(element).transform).m41)))
    .toBeLessThan(0.5)
  await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true')

  // Two fifths of the width, 156 px, is past the limit and turns the page; the row then moves by
  // one step.
  await swipe(page, [300, 500], [300 - width * 0.4, 500])
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByRole('tabpanel', { name: /需求/ })).toContainText('需求 第1条')
  await expect.poll(rowOffBy(step)).toBeLessThanOrEqual(1)

  await tabs.nth(4).tap()
  await expect(tabs.nth(4)).toHaveAttribute('aria-selected', 'true')
  await expect.poll(rowOffBy(4 * step)).toBeLessThanOrEqual(1)
  // Each swipe covers 240 px, well over 30 %, so two of them go from tab 4 to tab 6, where the row
  // has reached its end.
  await swipe(page, [300, 500], [60, 500])
  await swipe(page, [300, 500], [60, 500])
  await expect(tabs.nth(6)).toHaveAttribute('aria-selected', 'true')
  await expect.poll(rowOffBy(scrollable)).toBeLessThanOrEqual(1)
  await expectAccessible(page)

  await page.getByRole('button', { name: '7个' }).tap()
  await tabs.first().tap()
  await picture(page, 'tab')
})

test('subassemblySelectImage: gallery with the remaining count, camera, preview and delete', async ({
  page,
}) => {
  await open(page, 'select-image')
  const editor = page.getByRole('region', { name: /选择图片/ })
  const count = editor.locator('.select-image__count')
  const add = editor.getByRole('button', { name: '添加图片' })
  const sheet = page.getByRole('dialog', { name: '选择操作' })
  await expect(count).toHaveText('2/6')

  await add.tap()
  await expect(sheet.getByRole('button')).toHaveText(['拍照', '从相册选择', '取消'])
  // The wait begins before the tap that opens the chooser, and is awaited only after it; a
  // listener set afterwards could miss the event.
  let chooser = page.waitForEvent('filechooser')
  await sheet.getByRole('button', { name: '从相册选择' }).tap()
  await (await chooser).setFiles(pngs('a.png', 'b.png'))
  await expect(count).toHaveText('4/6')

  // Two more are allowed now: choosing three is refused with the number allowed.
  await add.tap()
  chooser = page.waitForEvent('filechooser')
  await sheet.getByRole('button', { name: '从相册选择' }).tap()
  await (await chooser).setFiles(pngs('c.png', 'd.png', 'e.png'))
  const alert = page.getByRole('alertdialog')
  await expect(alert).toContainText('最多只能选择(2)张图片')
  await alert.getByRole('button', { name: '确定' }).tap()
  // The refused choice is dropped whole: the count stays at 4 and is not filled up with two of the
  // three files.
  await expect(count).toHaveText('4/6')

  await add.tap()
  chooser = page.waitForEvent('filechooser')
  await sheet.getByRole('button', { name: '拍照' }).tap()
  await (await chooser).setFiles(pngs('photo.png'))
  await expect(count).toHaveText('5/6')
  await expect(editor.getByRole('button', { name: /查看第\d张图片/ })).toHaveCount(5)
  await expectAccessible(page)
  await picture(page, 'select-image')

  await editor.getByRole('button', { name: '查看第5张图片' }).tap()
  const viewer = page.getByRole('dialog', { name: '图片预览' })
  await expect(viewer).toBeVisible()
  await viewer.getByRole('button', { name: '关闭' }).tap()

  // Deleting one of five frees a second place, so the two files chosen next fill the editor to
  // exactly six.
  await editor.getByRole('button', { name: '删除第1张图片' }).tap()
  await expect(count).toHaveText('4/6')
  await add.tap()
  chooser = page.waitForEvent('filechooser')
  await sheet.getByRole('button', { name: '从相册选择' }).tap()
  await (await chooser).setFiles(pngs('f.png', 'g.png'))
  await expect(count).toHaveText('6/6')
  // With no place left the add button is gone, not merely disabled.
  await expect(add).toHaveCount(0)
})
