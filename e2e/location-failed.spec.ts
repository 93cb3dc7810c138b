import type { Page } from '@playwright/test'
import { demoUsers, expect, routeOf, startLoggedIn, test, type DemoUser } from './fixtures'
import { call } from './support/requests'

// These phones were never allowed to locate: every location they ask for fails.
test.use({ permissions: [] })

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: new RegExp(name) })

async function goTo(page: Page, path: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), `#${path}`)
  await expect.poll(() => routeOf(page)).toBe(path)
}

async function start(page: Page, phone: string): Promise<DemoUser> {
  const user = (await demoUsers(page)).find((entry) => entry.phone === phone)!
  await startLoggedIn(page, user)
  await expect(page.locator('#splash')).toHaveCount(0)
  return user
}

/** A mouse drag across a map, as the nearby tests drag. */
async function drag(page: Page, x: number, y: number, by: number): Promise<void> {
  await page.mouse.move(x, y)
  await page.mouse.down()
  for (let step = 1; step <= 8; step++) await page.mouse.move(x + (by * step) / 8, y + (by * step) / 8)
  await page.mouse.up()
}

interface Listed {
  title: string
  Activetype: number
  endyonTime: number
}

test('without a position the activity tab reads 0米 and keeps the server’s order', async ({ page }) => {
  // A second running hike beside the demo's one, so that there is an order to keep: published by
  // the demo merchant, far from the demo map the nearby journeys tap.
  const organiser = (await demoUsers(page)).find((entry) => entry.phone === '13800000003')!
  const starts = Math.floor(Date.now() / 1000) + 3600
  const released = await call(page.request, organiser, 'Activities/release', {
    title: '江边徒步',
    content: '沿江走一圈',
    username: organiser.username,
    phone: organiser.phone,
    startTime: starts,
    endyonTime: starts + 3600,
    Activetype: 1,
    numberlimit: 5,
    center: '113.93,22.53',
  })
  expect(released.code, released.content).toBe(0)
  const user = await start(page, '13800000002')
  await tab(page, '活动').tap()
  const list = page.getByRole('list', { name: '户外活动' })
  await expect(list.getByRole('listitem').first()).toBeVisible()

  const answer = await call(page.request, user, 'Activities/ActivetData')
  const now = Date.now() / 1000
  const expected = (answer.data as Listed[])
    .filter((activity) => activity.Activetype === 1 && activity.endyonTime >= now)
    .map((activity) => activity.title)
  expect(expected.length).toBeGreaterThan(1)
  await expect(list.locator('.activity-row__title')).toHaveText(expected)
  const distances = list.getByText(/^距离：/)
  await expect(distances).toHaveCount(expected.length)
  for (const distance of await distances.all()) await expect(distance).toHaveText('距离：0米')
})

test('without a position my own activities read 0米', async ({ page }) => {
  // Far from the configured default point, which a made-up position would measure from, and from
  // the demo data, whose map it would crowd.
  const made = await page.request.post('/dev/activities', {
    data: { phone: '13800000003', title: 'E2E无定位', center: '120.1551,30.2741' },
  })
  expect(made.ok()).toBe(true)
  await start(page, '13800000003')
  await goTo(page, '/mine/myactivities')
  await page.getByRole('tab', { name: '我发起的' }).tap()
  const row = page
    .getByRole('list', { name: '我发起的' })
    .getByRole('listitem')
    .filter({ hasText: 'E2E无定位' })
  await expect(row.first()).toContainText('距离：0米')
})

test('without a position the map says so', async ({ page }) => {
  await start(page, '13800000002')
  await tab(page, '周边').tap()
  await expect(page.getByRole('status').filter({ hasText: '获取位置失败' })).toBeVisible({ timeout: 15_000 })
  // The items of the view around the default centre still come.
  await expect(page.getByRole('region', { name: '附近列表' })).toBeVisible()
})

test('without a position the picker shows a default place until the user moves the map', async ({ page }) => {
  await start(page, '13800000003')
  await goTo(page, '/mine/myactivities/release')
  const form = page.getByRole('form', { name: '活动信息' })
  const place = form.getByRole('button', { name: /活动地点/ })
  await expect(place).toContainText('获取位置失败', { timeout: 15_000 })

  await place.tap()
  const picker = page.getByRole('region', { name: '选择位置' })
  await expect(picker.getByRole('heading')).toHaveText('未能定位，地图为默认位置，请拖动选择')
  // Nothing is picked while the map only shows its default centre.
  await expect(place).toContainText('获取位置失败')

  const box = (await picker.locator('.position-picker__map').boundingBox())!
  await drag(page, box.x + box.width / 2, box.y + box.height / 2, -60)
  await expect(picker.getByRole('heading')).not.toHaveText(/未能定位|获取位置失败|正在定位/)
  const address = (await picker.getByRole('heading').textContent())!
  await picker.getByRole('button', { name: '返回' }).tap()
  await expect(place).toContainText(address)
})
