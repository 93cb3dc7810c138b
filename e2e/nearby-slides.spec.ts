/*
 * Follows taps from the slides of the nearby map into the pages they open, then judges what those
 * pages show. Each test starts with openMap, which logs in, goes to /zhoubian and hands back the
 * article of the current slide. That locator is looked up anew on each use, so it still works
 * after a detour to another page and back. For the readability tests, textBox measures where a
 * title's words lie and contrastIn photographs that box and turns its pixels into a contrast
 * ratio. The last test makes the details request fail instead.
 */
import type { Locator, Page } from '@playwright/test'
import { animationsDone, demoUsers, expect, routeOf, startLoggedIn, test } from './fixtures'

/**
 * An aria-hidden attribute with any value rules a slide out, so the current slide must not carry
 * one at all.
 */
const currentSlide = (page: Page) =>
  page.getByRole('group', { name: '附近的项目' }).locator('[aria-roledescription="slide"]:not([aria-hidden])')

/** Opens the map as 李四 and waits for the first supply's slide. */
async function openMap(page: Page): Promise<Locator> {
  const users = await demoUsers(page)
  await startLoggedIn(page, users[1])
  // Waits until the splash has left the document, not merely become invisible, before the
  // navigation is tapped.
  await expect(page.locator('#splash')).toHaveCount(0)
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: /周边/ }).tap()
  await expect.poll(() => routeOf(page)).toBe('/zhoubian')
  const slide = currentSlide(page).getByRole('article')
  await expect(slide).toBeVisible()
  return slide
}

async function back(page: Page): Promise<void> {
  // The last .screen-page in document order is taken as the top one. first() settles on one
  // button, since a tap on a locator with several matches throws.
  await page.locator('.screen-page').last().getByRole('button', { name: '返回' }).first().tap()
  await expect.poll(() => routeOf(page)).toBe('/zhoubian')
}

/**
 * The contrast of what shows in a box of the page, from its 2nd to its 98th percentile of luminance:
 * text that cannot be seen leaves only the picture behind it.
 */
async function contrastIn(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
): Promise<number> {
  // The clip is in viewport coordinates, as getBoundingClientRect and boundingBox give them. The
  // bytes travel as base64 because evaluate passes serializable values.
  const shot = (await page.screenshot({ clip: box })).toString('base64')
  return page.evaluate(async (data) => {
    const image = new Image()
    image.src = `data:image/png;base64,${data}`
    // Until the image is decoded its size can be 0, and getImageData throws on a width of 0.
    await image.decode()
    const canvas = document.createElement('canvas')
    canvas.width = image.width
    canvas.height = image.height
    const context = canvas.getContext('2d')!
    context.drawImage(image, 0, 0)
    const pixels = context.getImageData(0, 0, image.width, image.height).data
    const channel = (value: number) => {
      const c = value / 255
      // Undoes the sRGB curve: 10 / 255 = 0.0392 is still on the linear part and gives about
      // 0.003, while 11 already takes the power branch; 255 gives 1.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    }
    const light: number[] = []
    // Four bytes make a pixel; the fourth, alpha, is not used.
    for (let i = 0; i < pixels.length; i += 4) {
      light.push(
        0.2126 * channel(pixels[i]) + 0.7152 * channel(pixels[i + 1]) + 0.0722 * channel(pixels[i + 2]),
      )
    }
    light.sort((a, b) => a - b)
    // With 1000 pixels, 0.02 reads index 19 and 0.98 index 979, so a few stray pixels at either
    // end do not count.
    const at = (share: number) => light[Math.floor((light.length - 1) * share)]
    // Runs from 1 for a box of one even colour to 1.05 / 0.05 = 21 for black with white.
    return (at(0.98) + 0.05) / (at(0.02) + 0.05)
  }, shot)
}

/** Where an element's text is drawn, with a few pixels around it. */
async function textBox(element: Locator) {
  return element.evaluate((node) => {
    const range = document.createRange()
    // The words themselves, whatever element wraps them.
    const words = [...node.querySelectorAll('*')].find((child) => child.children.length === 0) ?? node
    range.selectNodeContents(words)
    // A range measures the drawn words, where the element's own box could span the whole row and
    // take in more picture.
    const { x, y, width, height } = range.getBoundingClientRect()
    return { x: x - 4, y: y - 2, width: width + 8, height: height + 4 }
  })
}

test.describe('the slides of the nearby map', () => {
  test('a slide opens its item from its pictures, its name line and its text; the avatar its publisher', async ({
    page,
  }) => {
    const slide = await openMap(page)
    // The routes differ by one letter: details is the supply, detail its publisher. Each case must
    // end on the map again, because the next one taps the same slide.
    const cases: [string, Locator, string][] = [
      ['the pictures', slide.getByRole('list', { name: '图片' }), '/zhoubian/details'],
      ['the name line', slide.locator('.nearby-slide__name'), '/zhoubian/details'],
      ['the text', slide.locator('.nearby-slide__content'), '/zhoubian/details'],
      ['the avatar', slide.getByRole('button', { name: /的主页/ }), '/zhoubian/detail'],
    ]
    for (const [name, target, route] of cases) {
      await test.step(name, async () => {
        await target.tap()
        await expect.poll(() => routeOf(page)).toBe(route)
        await back(page)
      })
    }

    // The avatar is drawn small, but a finger 6 px beside it still meets it (a 44 px target).
    await slide.getByRole('button', { name: /的主页/ }).tap({ position: { x: -6, y: 14 } })
    await expect.poll(() => routeOf(page)).toBe('/zhoubian/detail')
  })
})

test.describe('a header over pictures', () => {
  const pages: [string, (page: Page, slide: Locator) => Promise<void>, string][] = [
    [
      'the supply details',
      async (_page, slide) => slide.locator('.nearby-slide__content').tap(),
      '/zhoubian/details',
    ],
    [
      'the person page',
      async (_page, slide) => slide.getByRole('button', { name: /的主页/ }).tap(),
      '/zhoubian/detail',
    ],
  ]
  for (const [name, open, route] of pages) {
    test(`${name}: the title is readable before any scrolling`, async ({ page }) => {
      const slide = await openMap(page)
      await open(page, slide)
      await expect.poll(() => routeOf(page)).toBe(route)
      const screen = page.locator('.screen-page').last()
      const title = screen.getByRole('heading', { level: 1 })
      // An empty title would leave only the padding of textBox to measure.
      await expect(title).not.toBeEmpty()
      await expect(screen.locator('img').first()).toBeVisible()
      // Not scrolled: the header is clear over the pictures, and what it says can still be read.
      await animationsDone(page)
      // 4.5 is the WCAG minimum for normal text; the back control below needs 3, the minimum for
      // parts of a control.
      expect(await contrastIn(page, await textBox(title))).toBeGreaterThanOrEqual(4.5)
      const backControl = (await screen.getByRole('button', { name: '返回' }).first().boundingBox())!
      expect(await contrastIn(page, backControl)).toBeGreaterThanOrEqual(3)
      // Reached only when both contrast checks pass, since a failed expect throws.
      await test.info().attach(`${name} header`, { body: await page.screenshot(), contentType: 'image/png' })
    })
  }
})

test('a supply whose details fail to load shows no empty region names', async ({ page }) => {
  const slide = await openMap(page)
  // Set after the map is open but before the tap, so the details request already meets it.
  await page.route('**/index/Provide/ProvideMuDataselect', (route) =>
    route.fulfill({ status: 500, body: '' }),
  )
  // The wait starts before the tap; started later, it could miss a quick answer.
  const failed = page.waitForResponse('**/index/Provide/ProvideMuDataselect')
  await slide.locator('.nearby-slide__content').tap()
  await expect.poll(() => routeOf(page)).toBe('/zhoubian/details')
  await failed
  const supply = page.locator('.screen-page').last()
  // The failed answer must have been handled first, or the check below could judge a page that is
  // still loading.
  await expect(supply.getByRole('progressbar', { name: '加载中' })).toHaveCount(0)
  // Only the label and blanks may stand here; a region or a word such as "undefined" after the
  // colon fails the match.
  await expect(supply.getByText(/^服务范围:/)).toHaveText(/^服务范围:\s*$/)
})
