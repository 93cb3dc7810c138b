import type { Page } from '@playwright/test'
import { demoUsers, expect, expectAccessible, routeOf, startLoggedIn, test } from './fixtures'

const isActivityQuery = (url: string) => url.endsWith('/index/Activities/zhoubianActive')
const currentSlide = (page: Page) =>
  page.getByRole('group', { name: '附近的项目' }).locator('[aria-roledescription="slide"]:not([aria-hidden])')

/** A finger drag across the map, as on a phone. */
async function drag(page: Page, from: { x: number; y: number }, by: { x: number; y: number }): Promise<void> {
  await page.mouse.move(from.x, from.y)
  await page.mouse.down()
  for (let step = 1; step <= 8; step++) {
    await page.mouse.move(from.x + (by.x * step) / 8, from.y + (by.y * step) / 8)
  }
  await page.mouse.up()
}

test('the nearby map switches kinds, reloads after a drag, and a marker selects its slide', async ({
  page,
}) => {
  const users = await demoUsers(page)
  const mapCode: string[] = []
  page.on('request', (request) => {
    if (/\/assets\/local-map-.*\.js$/.test(request.url())) mapCode.push(request.url())
  })
  await startLoggedIn(page, users[1])
  await expect(page.locator('#splash')).toHaveCount(0)
  // Until a map is shown, its library stays where it is.
  expect(mapCode).toEqual([])
  await expect(page.locator('#splash')).toHaveCount(0)
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: /周边/ }).tap()
  await expect.poll(() => routeOf(page)).toBe('/zhoubian')
  const kinds = page.getByRole('group', { name: '类别' })
  await expect(kinds.getByRole('button', { name: '提供' })).toHaveAttribute('aria-pressed', 'true')
  // The panel opens by itself after the first answer.
  const panel = page.getByRole('region', { name: '附近列表' })
  await expect(panel).toBeVisible()

  // The supplies around the default position; a slide opens the supply's details.
  await expect(currentSlide(page).getByRole('article')).toBeVisible()
  await currentSlide(page).getByRole('button').last().tap()
  await expect.poll(() => routeOf(page)).toBe('/zhoubian/details')
  const supply = page.getByRole('region', { name: '王五' })
  await expect(supply.getByText(/单价:\d+元/)).toBeVisible()
  await expect(supply.getByText('服务范围:北京市')).toBeVisible()
  await expect(supply.getByRole('tab', { name: '好评（0）' })).toBeVisible()
  await expect(supply.getByRole('button', { name: '沟通' })).toBeVisible()
  await expectAccessible(page)
  await supply.getByRole('button', { name: '返回' }).tap()
  await expect.poll(() => routeOf(page)).toBe('/zhoubian')

  await kinds.getByRole('button', { name: '活动' }).tap()
  await expect(kinds.getByRole('button', { name: '活动' })).toHaveAttribute('aria-pressed', 'true')
  // The seeded activities lie around the default position, where this browser is placed.
  await expect(page.locator('.nearby-marker').first()).toBeVisible()
  expect(mapCode).toHaveLength(1)
  await expect(currentSlide(page)).toBeVisible()
  await expectAccessible(page)

  // Dragging: no request while the finger moves, one about a second after it lifts.
  const requests: number[] = []
  page.on('request', (request) => {
    if (isActivityQuery(request.url())) requests.push(Date.now())
  })
  const map = page.getByRole('application', { name: '周边地图' })
  const box = (await map.boundingBox())!
  await drag(page, { x: box.x + box.width / 2, y: box.y + 150 }, { x: -60, y: 40 })
  const released = Date.now()
  await expect.poll(() => requests.length, { timeout: 4000 }).toBe(1)
  expect(requests[0] - released).toBeGreaterThan(800)
  expect(requests[0] - released).toBeLessThan(2500)

  // Tapping another marker makes its slide the current one and highlights it.
  const other = page.locator('.nearby-marker:not(.nearby-marker--selected)').first()
  const name = (await other.getAttribute('aria-label'))!
  await other.tap()
  await expect(page.locator('.nearby-marker--selected')).toHaveAttribute('aria-label', name)
  await expect(currentSlide(page).getByRole('article')).toHaveAttribute('aria-label', name)

  // The avatar on the slide opens the publisher's page, not the activity.
  await currentSlide(page)
    .getByRole('button', { name: /的主页/ })
    .tap()
  await expect.poll(() => routeOf(page)).toBe('/zhoubian/detail')
  await expect(page.getByRole('heading', { level: 2 })).not.toBeEmpty()
  const personName = (await page.getByRole('heading', { level: 2 }).textContent())!.trim()
  // Both demo organisers are verified; the page of another person speaks of him, not of "me".
  await expect(page.getByText('已实名', { exact: true })).toBeVisible()
  await expect(page.getByRole('heading', { name: '他的资料' })).toBeVisible()
  await expectAccessible(page)
  await page.getByRole('button', { name: /他的提供/ }).tap()
  await expect.poll(() => routeOf(page)).toBe('/zhoubian/detail/gongdetail')
  await expect(page.getByRole('heading', { name: '提供', level: 1 })).toBeVisible()
  // The list opens over a page whose header floats on its picture; its own header stands above the
  // list, with a back control of full size.
  const supplies = page.getByRole('region', { name: '提供' })
  const header = (await supplies.locator('header').boundingBox())!
  expect((await supplies.getByRole('list', { name: '提供列表' }).boundingBox())!.y).toBeGreaterThanOrEqual(
    header.y + header.height,
  )
  const back = (await supplies.getByRole('button', { name: '返回' }).boundingBox())!
  expect([Math.round(back.width), Math.round(back.height)]).toEqual([44, 44])
  await supplies.getByRole('button', { name: '返回' }).tap()
  await expect.poll(() => routeOf(page)).toBe('/zhoubian/detail')
  await page.getByRole('region', { name: personName }).getByRole('button', { name: '返回' }).first().tap()
  await expect.poll(() => routeOf(page)).toBe('/zhoubian')

  // The slide itself opens the activity's details.
  await currentSlide(page).getByRole('button').last().tap()
  await expect.poll(() => routeOf(page)).toBe('/zhoubian/activity')
  await expect(page.getByRole('region', { name }).getByText('活动开始时间：')).toBeVisible()
})
