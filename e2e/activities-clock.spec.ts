/*
 * Checks that an activity's details, once open, change their buttons when its end passes, with no
 * reload and no second visit. Each test creates the activity through endingSoon, which also
 * replaces the page's clock, then loads the app with start and opens the details. The order
 * matters: the app has to load under the installed clock for fastForward to move the time it sees.
 */
import type { Page } from '@playwright/test'
import { demoUsers, expect, routeOf, startLoggedIn, test } from './fixtures'

// Away from the demo data, whose map these activities would crowd; the phones are there too, so
// the activity tab lists them first.
const PLACE = { longitude: 120.1551, latitude: 30.2741 }
test.use({ geolocation: PLACE })

/**
 * An activity of 王五's that ends two minutes from now; the page's clock is installed first, so the
 * test can move it past the end without waiting for it.
 */
async function endingSoon(page: Page, title: string): Promise<void> {
  // The offsets are seconds from now: it began ten minutes ago and ends in 120 seconds, so the 180
  // seconds of fastForward('03:00') land a minute past the end.
  const made = await page.request.post('/dev/activities', {
    data: {
      phone: '13800000003',
      title,
      startIn: -600,
      endIn: 120,
      activetype: 1,
      center: `${PLACE.longitude},${PLACE.latitude}`,
    },
  })
  expect(made.ok()).toBe(true)
  await page.clock.install()
}

async function start(page: Page, phone: string): Promise<void> {
  const user = (await demoUsers(page)).find((entry) => entry.phone === phone)!
  await startLoggedIn(page, user)
  await expect(page.locator('#splash')).toHaveCount(0)
}

async function goTo(page: Page, path: string): Promise<void> {
  // Setting the hash moves the app's route without loading the document again.
  await page.evaluate((hash) => (location.hash = hash), `#${path}`)
  await expect.poll(() => routeOf(page)).toBe(path)
}

test.describe('an open activity screen follows the clock', () => {
  test('the organiser’s details offer "删除" once the end has come', async ({ page }) => {
    const title = `E2E将结束${Date.now() % 100000}`
    await endingSoon(page, title)
    await start(page, '13800000003')
    await goTo(page, '/mine/myactivities')
    await page.getByRole('tab', { name: '我发起的' }).tap()
    await page
      .getByRole('list', { name: '我发起的' })
      .getByRole('button', { name: new RegExp(title) })
      .tap()
    const details = page.getByRole('region', { name: title })
    await expect(details.getByRole('heading', { name: /参与用户/ })).toBeVisible()
    // A count of zero would also pass on a screen still loading, so the participants' heading is
    // awaited first.
    await expect(details.getByRole('button', { name: '删除' })).toHaveCount(0)

    await page.clock.fastForward('03:00')
    await expect(details.getByRole('button', { name: '删除' })).toBeVisible()
  })

  test('another user’s details turn "参与" into "活动已结束" at the end', async ({ page }) => {
    const title = `E2E将结束${Date.now() % 100000}`
    await endingSoon(page, title)
    await start(page, '13800000002')
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: /活动/ }).tap()
    await page
      .getByRole('list', { name: '户外活动' })
      .getByRole('button', { name: new RegExp(title) })
      .tap()
    const details = page.getByRole('region', { name: title })
    // Without exact, 参与 would also match longer names that contain it, such as 你已经参与.
    await expect(details.getByRole('button', { name: '参与', exact: true })).toBeVisible()

    await page.clock.fastForward('03:00')
    await expect(details.getByRole('button', { name: '活动已结束' })).toBeDisabled()
    await expect(details.getByRole('button', { name: '参与', exact: true })).toHaveCount(0)
  })
})
