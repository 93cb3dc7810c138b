import { demoUsers, expect, test } from './fixtures'

// The built client as the reference server sends it: what a production host must do the same way.
test('the main chunk goes out compressed and kept for good, the page itself is asked for each time', async ({
  request,
}) => {
  const page = await request.get('/', { headers: { 'accept-encoding': 'br, gzip' } })
  expect(page.headers()['cache-control']).toBe('no-cache')
  const html = await page.text()
  const main = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1]
  expect(main).toMatch(/^\/assets\/index-[\w-]+\.js$/)

  for (const [accepted, encoding] of [
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
  ]) {
    const chunk = await request.get(main!, { headers: { 'accept-encoding': accepted } })
    const headers = chunk.headers()
    expect(headers['content-encoding']).toBe(encoding)
    expect(headers.vary).toMatch(/accept-encoding/i)
    expect(headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Smaller on the wire than as it is (the body here comes decoded).
    expect(Number(headers['content-length'])).toBeLessThan((await chunk.body()).length / 2)
  }
})

test('the first screen is asked for with the page, by the stored session key', async ({ page }) => {
  // Held back, the entry has not run: the links are the inline script's own choice.
  let release!: () => void
  const held = new Promise<void>((done) => (release = done))
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  const preloaded = async () => {
    await page.waitForSelector('#splash', { state: 'attached' })
    return page.evaluate(() =>
      [...document.querySelectorAll('link[rel="modulepreload"]')].map(
        (link) => link.getAttribute('href') ?? '',
      ),
    )
  }

  await page.goto('/', { waitUntil: 'commit' })
  const withoutKey = await preloaded()
  expect(withoutKey.some((href) => /\/LoginIndex-/.test(href))).toBe(true)
  expect(withoutKey.some((href) => /\/HomeNews-/.test(href))).toBe(false)

  const [user] = await demoUsers(page)
  await page.addInitScript((key) => localStorage.setItem('userKey', key), user.myid)
  await page.goto('/', { waitUntil: 'commit' })
  const withKey = await preloaded()
  expect(withKey.some((href) => /\/HomeNews-/.test(href))).toBe(true)
  expect(withKey.some((href) => /\/LoginIndex-/.test(href))).toBe(false)

  release()
  await expect(page.locator('.conversation').first()).toBeVisible()
})
