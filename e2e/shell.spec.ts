import type { Page } from '@playwright/test'
import { demoUsers, expect, routeOf, startLoggedIn, test } from './fixtures'

const headerTitle = (page: Page) => page.locator('.shell-title')
const tab = (page: Page, label: string) =>
  page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label })

/**
 * Waits until the back key is the one of the screen at `path`. Its handler is installed by a 20 ms
 * timer that the navigation sets in the task that changes the address; a timer the page sets after
 * the address has shown, for as long, runs after that one, however late a busy machine runs both.
 */
async function backKeyInstalledFor(page: Page, path: string): Promise<void> {
  await expect.poll(() => routeOf(page)).toBe(path)
  await page.evaluate(() => new Promise((done) => setTimeout(done, 20)))
}

test('a first start without a session key goes to the login screen over the message tab', async ({
  page,
}) => {
  await page.goto('/')
  await expect.poll(() => routeOf(page)).toBe('/login/about')
  await expect(headerTitle(page)).toHaveText('消息')
  // The login shell closes the splash screen itself.
  await expect(page.locator('#splash')).toHaveCount(0)
})

test.describe('with a stored session key', () => {
  test.beforeEach(async ({ page }) => {
    const [user] = await demoUsers(page)
    await startLoggedIn(page, user)
  })

  test('the splash closes and the message tab shows', async ({ page }) => {
    await expect(page.locator('#splash')).toHaveCount(0)
    expect(routeOf(page)).toBe('/')
    await expect(headerTitle(page)).toHaveText('消息')
    await expect(page.getByRole('button', { name: '添加' })).toBeVisible()
  })

  test('each tab shows its own title and highlights itself', async ({ page }) => {
    for (const [label, path] of [
      ['活动', '/activity'],
      ['周边', '/zhoubian'],
      ['我的', '/mine'],
      ['消息', '/'],
    ]) {
      await tab(page, label).tap()
      await expect(headerTitle(page)).toHaveText(label)
      await expect(tab(page, label)).toHaveAttribute('aria-current', 'page')
      expect(routeOf(page)).toBe(path)
    }
  })

  test('a secondary screen keeps the tab it was opened from, and the back key returns to it', async ({
    page,
  }) => {
    await tab(page, '我的').tap()
    await page.getByRole('link', { name: '设置' }).tap()
    await expect.poll(() => routeOf(page)).toBe('/mine/set')
    await expect(headerTitle(page)).toHaveText('我的')
    await expect(page.getByRole('link', { name: '设置' })).toHaveCount(1)
    await backKeyInstalledFor(page, '/mine/set')
    await page.keyboard.press('Escape')
    await expect.poll(() => routeOf(page)).toBe('/mine')
    await expect(headerTitle(page)).toHaveText('我的')

    // The browser's own back button is the same key.
    await page.getByRole('link', { name: '设置' }).tap()
    await expect.poll(() => routeOf(page)).toBe('/mine/set')
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('/mine')
  })
})

test('the back key on a tab sends the app to the background and stays there', async ({ page }) => {
  const [user] = await demoUsers(page)
  await startLoggedIn(page, user)
  await expect(page.locator('#splash')).toHaveCount(0)
  await tab(page, '周边').tap()
  await expect(headerTitle(page)).toHaveText('周边')
  await backKeyInstalledFor(page, '/zhoubian')
  const before = await page.evaluate(() => window.vemora!.backgroundRequests())
  await page.evaluate(() => window.vemora!.pressBackKey())
  expect(await page.evaluate(() => window.vemora!.backgroundRequests())).toBe(before + 1)
  expect(routeOf(page)).toBe('/zhoubian')
})

test.describe('update check', () => {
  test.afterEach(async ({ page }) => {
    await page.request.delete('/dev/versions/1.0.4')
  })

  test('a newer version is offered; its download shows progress and can be cancelled', async ({ page }) => {
    const published = await page.request.post('/dev/versions', {
      data: { version: '1.0.4', content: '修复了已知问题' },
    })
    expect(published.ok()).toBe(true)
    const [user] = await demoUsers(page)
    await startLoggedIn(page, user)

    const dialog = page.getByRole('alertdialog', { name: '有新版本(1.0.4)' })
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('更新内容:修复了已知问题')
    await dialog.getByRole('button', { name: '立即升级' }).tap()

    const overlay = page.getByRole('dialog', { name: '下载更新' })
    await expect(overlay).toBeVisible()
    await expect(overlay).toContainText('新版本正在下载，请耐心等待...')
    await expect(overlay.locator('.update-size')).toHaveText(/^\d+\.\d\d (KB|MB)$/)
    await expect(overlay.locator('.update-percent')).toHaveText(/^\d+(\.\d+)?%$/)

    await overlay.getByRole('button', { name: '取消下载' }).tap()
    await expect(overlay).toHaveCount(0)
    await expect(page.getByText('已取消下载')).toBeVisible()
  })

  test('the same version as the installed one offers nothing', async ({ page }) => {
    const [user] = await demoUsers(page)
    const checked = page.waitForResponse((response) => response.url().includes('/index/App/Appupdatedfind'))
    await startLoggedIn(page, user)
    await expect(page.locator('#splash')).toHaveCount(0)
    await (await checked).finished()
    // The check has been answered; an offer would follow within moments, once the dialogs' code has
    // loaded. This is the time it is given to show: a duration, not a wait for a state.
    await page.waitForTimeout(500)
    await expect(page.getByRole('alertdialog')).toHaveCount(0)
  })
})
