import type { Page } from '@playwright/test'
import { closeLayers, demoUsers, expect, routeOf, showRoute, startLoggedIn, test } from './fixtures'
import { ROUTE_ADDRESSES } from './support/route-table'

/*
 * The page's content security policy is in force (an inline script the build did not write does
 * not run), and every screen of the route table still works under it: walking them all, the page
 * reports no violation, neither as a `securitypolicyviolation` event nor on the console.
 */

// The other specs set it aside for their injected helpers; here it is what is tested.
test.use({ bypassCSP: false })

declare global {
  interface Window {
    policyViolations?: string[]
  }
}

/** Records the policy's violations from the page's start; answers them so far. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = []
    window.policyViolations = seen
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} at ${event.sourceFile}`),
    )
  })
  const logged: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) logged.push(message.text())
  })
  return async () => [...((await page.evaluate(() => window.policyViolations)) ?? []), ...logged]
}

test('the page comes with its policy, and the policy holds', async ({ page }) => {
  const violations = await watchViolations(page)
  const answer = await page.goto('/')
  const headers = answer!.headers()
  expect(headers['content-security-policy']).toMatch(/(^|; )frame-ancestors 'none'(;|$)/)
  expect(headers['content-security-policy']).toMatch(/(^|; )script-src 'self'( 'sha256-[\w+/=]+')+(;|$)/)
  expect(headers['referrer-policy']).toBe('same-origin')
  await expect.poll(() => routeOf(page)).toBe('/login/about')
  expect(await violations()).toEqual([])

  // What an injected script would do, had it got into the page.
  const ran = await page.evaluate(async () => {
    const script = document.createElement('script')
    script.textContent = 'window.injectedRan = true'
    document.head.append(script)
    await new Promise((resolve) => setTimeout(resolve, 0))
    return (window as Window & { injectedRan?: boolean }).injectedRan === true
  })
  expect(ran).toBe(false)
  // Told as an event and on the console (once for the header's policy, once for the page's own),
  // and nothing else is.
  await expect.poll(violations).toContainEqual(expect.stringMatching(/^script-src-elem blocked inline/))
  for (const violation of await violations())
    expect(violation).toMatch(/^script-src-elem blocked inline|^Executing inline script violates/)
})

test('every screen of the route table works under the policy', async ({ page }) => {
  test.setTimeout(240_000)
  const violations = await watchViolations(page)
  await page.goto('/')
  await expect.poll(() => routeOf(page)).toBe('/login/about')
  for (const route of ROUTE_ADDRESSES.filter((address) => address.startsWith('/login')))
    await showRoute(page, route)
  expect(await violations()).toEqual([])

  const [zhang] = await demoUsers(page)
  await startLoggedIn(page, zhang)
  await expect(page.locator('#splash')).toHaveCount(0)
  for (const route of ROUTE_ADDRESSES.filter((address) => !address.startsWith('/login'))) {
    await showRoute(page, route)
    // A screen that greets with a dialog (a refusal, a notice) is closed before the next one.
    await closeLayers(page)
  }
  // 张三's card photos, fetched with his key and shown from blob addresses, are drawn.
  await showRoute(page, '/mine/verified')
  await expect
    .poll(() =>
      page
        .locator('.verify-photo img')
        .evaluateAll((images) =>
          (images as HTMLImageElement[]).map(
            (image) => image.src.startsWith('blob:') && image.naturalWidth > 0,
          ),
        ),
    )
    .toEqual([true, true])
  expect(await violations()).toEqual([])
})
