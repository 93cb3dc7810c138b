import { expect, type Page } from '@playwright/test'
import { PIXEL } from '../inputs'
import { goTo, routeOf } from '../navigation'

// Steps that the actions of several areas take on the way to their press.

/** Logs the phone out and shows a screen of the login shell. */
export async function openLoggedOut(page: Page, path: string): Promise<void> {
  await page.evaluate(() => localStorage.removeItem('userKey'))
  await page.reload()
  // A phone without a key is sent to the entrance a moment after the start, which takes back an
  // address set before it. The login shell is drawn only once that has happened, and the reload
  // kept the old address until then: both must show before the address is set.
  await expect(page.getByRole('button', { name: '更多' })).toBeVisible()
  await expect.poll(() => routeOf(page)).toBe('/login/about')
  await page.evaluate((target) => (location.hash = `#${target}`), path)
  await expect.poll(() => routeOf(page)).toBe(path)
}

/** Opens a screen by its address once the shell stands (a fresh start has gone where it goes). */
export const go = (page: Page, path: string) => goTo(page, path, { afterShell: true })

/** Chooses a picture from the gallery through the app's own picture sheet. */
export async function choosePicture(page: Page, open: () => Promise<void>) {
  await open()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('dialog').getByRole('button', { name: '从相册选择' }).tap()
  await (await chooser).setFiles([{ name: 'shot.png', mimeType: 'image/png', buffer: PIXEL }])
}

/** A button of the screen's header. */
export const header = (page: Page, name: string) =>
  page.locator('header').getByRole('button', { name, exact: true })
