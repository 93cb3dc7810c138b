import { expect, type Page } from '@playwright/test'

/** The route the app shows, from its hash address. */
export function routeOf(page: Page): string {
  return new URL(page.url()).hash.replace(/^#/, '') || '/'
}

export interface GoOptions {
  /** First until the shell's tab bar shows, so that the start-up navigation is over before this one begins. */
  afterShell?: boolean
  /**
   * Then until the screens have stopped sliding: a screen slides in over its parent and is complete
   * once that is over. The slide began as the address changed, in the same task.
   */
  settled?: boolean
}

/** Moves the running app to an address, as a link inside it would, and waits until it shows. */
export async function goTo(page: Page, path: string, options: GoOptions = {}): Promise<void> {
  if (options.afterShell) await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible()
  await page.evaluate((target) => (location.hash = `#${target}`), path)
  await expect.poll(() => routeOf(page)).toBe(path)
  if (options.settled) {
    await page.waitForFunction(
      () => !document.querySelector('.page-slide-enter-active, .page-slide-leave-active'),
    )
  }
}

/**
 * Shows a route of the route table as a hash address and waits until its requests are answered
 * and it holds still: how the walks over every route reach each one.
 */
export async function showRoute(page: Page, route: string): Promise<void> {
  await page.evaluate((address) => (location.hash = '#' + address), route)
  await expect.poll(() => routeOf(page)).toBe(route)
  await expect(page.locator('.loader-overlay')).toHaveCount(0)
  await page.waitForLoadState('networkidle')
}

const LAYERS = '[role="dialog"] button:visible, [role="alertdialog"] button:visible'

/** Closes what a screen greets with (a refusal, a notice), so that the walk can go on to the next. */
export async function closeLayers(page: Page): Promise<void> {
  for (let tries = 0; tries < 3 && (await page.locator(LAYERS).count()) > 0; tries++) {
    await page.keyboard.press('Escape')
  }
}
