/*
 * Makes the first load of the punishment list fail, then lets the retry button reach the server
 * and checks that the error gives way to both lists.
 */
import { demoUsers, expect, routeOf, startLoggedIn, test } from './fixtures'

test('the reward and punishment list says when it cannot load, and loads again on "重新加载"', async ({
  page,
}) => {
  const [user] = await demoUsers(page)
  await startLoggedIn(page, user)
  await expect(page.locator('#splash')).toHaveCount(0)
  let failing = true
  // The flag is read at each request, so one route serves both phases: status 500 while it is
  // true, the real server afterwards.
  await page.route('**/index/User/Punishments', (route) =>
    failing ? route.fulfill({ status: 500, body: '' }) : route.fallback(),
  )
  await page.evaluate(() => (location.hash = '#/mine/set/joriva/punishments'))
  await expect.poll(() => routeOf(page)).toBe('/mine/set/joriva/punishments')
  const screen = page.getByRole('region', { name: 'Vemora奖惩名单' })

  await expect(screen.getByText('获取数据失败')).toBeVisible()
  await expect(screen.getByRole('progressbar')).toHaveCount(0)
  const retry = screen.getByRole('button', { name: '重新加载' })
  const box = (await retry.boundingBox())!
  // The shorter side must measure at least 44 CSS pixels to be easy to tap.
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)

  failing = false
  await retry.tap()
  await expect(screen.getByRole('heading', { name: '奖励名单' })).toBeVisible()
  await expect(screen.getByRole('heading', { name: '惩罚名单' })).toBeVisible()
  await expect(screen.getByText('获取数据失败')).toHaveCount(0)
})
