import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { readTokensFile, type Scheme } from '../scripts/tokens'
import { demoUsers, expect, goTo, graveViolations, startLoggedIn, test } from './fixtures'

/*
 * The theme the app is drawn in: the phone's scheme under 跟随系统, live; the chosen one under 浅色
 * and 深色, across a reload; from the very first paint, before the app's code has arrived. And the
 * screens' moves where the phone asks for less motion.
 */

const tokens = readTokensFile(join(process.cwd(), 'src/styles/tokens.css'))

/** A token of a theme as the browser computes it: `#1d1e21` → `rgb(29, 30, 33)`. */
function computed(scheme: Scheme, name: string): string {
  const hex = tokens[scheme][name]
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16))
  return `rgb(${r}, ${g}, ${b})`
}

/** What shows which theme the page is in: its mark, the tab bar's ground and the browser bars' colour. */
function look(page: Page) {
  return page.evaluate(() => ({
    theme: document.documentElement.getAttribute('data-theme'),
    tabs: getComputedStyle(document.querySelector('.shell-tabs')!).backgroundColor,
    bars: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
  }))
}

const drawnIn = (scheme: Scheme) => ({
  theme: scheme,
  tabs: computed(scheme, '--header-bg'),
  bars: tokens[scheme]['--header-bg'],
})

/** A returning user's app, started on a phone in its light scheme, past the splash. */
async function startOnALightPhone(page: Page): Promise<void> {
  const [zhang] = await demoUsers(page)
  await page.emulateMedia({ colorScheme: 'light' })
  await startLoggedIn(page, zhang)
  await expect(page.locator('#splash')).toHaveCount(0)
}

async function choose(page: Page, label: '跟随系统' | '浅色' | '深色'): Promise<void> {
  await goTo(page, '/mine/set', { settled: true })
  await page.getByRole('button', { name: /^外观/ }).click()
  // The sheet is checked in the theme it opens in, light or dark.
  await expect(page.getByRole('dialog')).toBeVisible()
  expect(await graveViolations(page)).toEqual([])
  await page.getByRole('dialog').getByRole('button', { name: label, exact: true }).click()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await expect(page.getByRole('button', { name: /^外观/ })).toContainText(label)
}

test('follows the phone live under 跟随系统, not under 浅色, and keeps the choice across a reload', async ({
  page,
}) => {
  await startOnALightPhone(page)
  await expect.poll(() => look(page)).toEqual(drawnIn('light'))

  await page.emulateMedia({ colorScheme: 'dark' })
  await expect.poll(() => look(page)).toEqual(drawnIn('dark'))
  await page.emulateMedia({ colorScheme: 'light' })
  await expect.poll(() => look(page)).toEqual(drawnIn('light'))

  await choose(page, '浅色')
  await page.emulateMedia({ colorScheme: 'dark' })
  // The phone's change has reached the page once a media query says so; the theme stays.
  await page.waitForFunction(() => matchMedia('(prefers-color-scheme: dark)').matches)
  expect(await look(page)).toEqual(drawnIn('light'))

  await page.reload()
  await expect(page.locator('#splash')).toHaveCount(0)
  expect(await look(page)).toEqual(drawnIn('light'))
  await choose(page, '深色')
  await page.emulateMedia({ colorScheme: 'light' })
  await page.waitForFunction(() => !matchMedia('(prefers-color-scheme: dark)').matches)
  expect(await look(page)).toEqual(drawnIn('dark'))

  await choose(page, '跟随系统')
  await expect.poll(() => look(page)).toEqual(drawnIn('light'))
  await page.reload()
  await expect(page.locator('#splash')).toHaveCount(0)
  await page.emulateMedia({ colorScheme: 'dark' })
  await expect.poll(() => look(page)).toEqual(drawnIn('dark'))
})

test.describe('the first paint', () => {
  for (const [phone, stored, scheme] of [
    ['dark', undefined, 'dark'],
    ['light', 'dark', 'dark'],
    ['dark', 'light', 'light'],
    ['light', undefined, 'light'],
  ] as const) {
    test(`on a ${phone} phone with ${stored ?? 'no'} appearance stored is ${scheme}, before any script of the app runs`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme: phone })
      if (stored) await page.addInitScript((value) => localStorage.setItem('AppAppearance', value), stored)
      // The app's code never arrives: what shows is what index.html and the styles draw alone.
      await page.route(/\/assets\/.*\.js$/, () => undefined)
      await page.goto('/', { waitUntil: 'commit' })
      const splash = page.locator('#splash')
      await expect(splash).toBeVisible()
      const painted = () =>
        page.evaluate(() => ({
          splash: getComputedStyle(document.getElementById('splash')!).backgroundColor,
          page: getComputedStyle(document.documentElement).backgroundColor,
          bars: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
        }))
      await expect.poll(painted).toEqual({
        splash: computed(scheme, '--splash-bg'),
        page: computed(scheme, '--page-bg'),
        bars: tokens[scheme]['--header-bg'],
      })
      expect(await page.evaluate(() => document.getElementById('app')!.childElementCount)).toBe(0)
    })
  }
})

/**
 * Opens the settings from the mine tab and collects every move (an animation or transition of
 * `transform`) that runs on the page until the settings screen stands alone; endless ones (a
 * spinner's turn) are no move.
 */
async function movesWhileOpeningSettings(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const seen = new Set<string>()
    const collect = () => {
      for (const animation of document.getAnimations()) {
        const effect = animation.effect as KeyframeEffect | null
        if (!effect || effect.getComputedTiming().endTime === Infinity) continue
        const moves =
          animation instanceof CSSTransition
            ? animation.transitionProperty === 'transform'
            : effect.getKeyframes().some((frame) => 'transform' in frame)
        if (moves) seen.add(`${animation.constructor.name} on .${(effect.target as Element)?.className}`)
      }
    }
    const settled = () =>
      [...document.querySelectorAll('h1')].some((title) => title.textContent?.trim() === '设置') &&
      !document.querySelector('.page-slide-enter-active, .page-slide-leave-active')
    location.hash = '#/mine/set'
    do {
      await new Promise((frame) => requestAnimationFrame(frame))
      collect()
    } while (!settled())
    return [...seen]
  })
}

test.describe('moves', () => {
  test.beforeEach(async ({ page }) => {
    const [zhang] = await demoUsers(page)
    await startLoggedIn(page, zhang)
    await expect(page.locator('#splash')).toHaveCount(0)
    await goTo(page, '/mine', { settled: true })
  })

  test('a child screen slides in over its parent', async ({ page }) => {
    expect(await movesWhileOpeningSettings(page)).toContainEqual(expect.stringContaining('CSSTransition'))
  })

  test.describe('where the phone asks for less motion', () => {
    test.use({ reducedMotion: 'reduce' })

    test('a child screen is swapped in with no move', async ({ page }) => {
      expect(await movesWhileOpeningSettings(page)).toEqual([])
      await expect(page.getByRole('heading', { name: '设置' })).toBeVisible()
    })
  })
})

/** How many pixels of the chart's canvas are exactly `colour` (`rgb(r, g, b)`). */
function chartPixels(page: Page, colour: string): Promise<number> {
  return page.evaluate((wanted) => {
    const canvas = document.querySelector<HTMLCanvasElement>('.labelwall-chart canvas')
    const context = canvas?.getContext('2d')
    if (!canvas || !context || canvas.width === 0) return 0
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height)
    const [r, g, b] = wanted.match(/\d+/g)!.map(Number)
    let count = 0
    for (let at = 0; at < data.length; at += 4) {
      if (data[at] === r && data[at + 1] === g && data[at + 2] === b && data[at + 3] === 255) count++
    }
    return count
  }, colour)
}

// Axe reads the page's text, not a chart's canvas or the map's drawn provinces: these are checked
// by their colours here, and their tokens' contrast by src/styles/tokens.spec.ts.
test('the chart and the map that axe cannot read follow the phone into the dark and back', async ({
  page,
}) => {
  await startOnALightPhone(page)

  await goTo(page, '/mine/tagwall', { settled: true })
  for (const scheme of ['light', 'dark', 'light'] as const) {
    await page.emulateMedia({ colorScheme: scheme })
    const other = scheme === 'dark' ? 'light' : 'dark'
    // The bars, in the theme's two greys, and the numbers beside them in its text colour.
    for (const token of ['--chart-bar-1', '--chart-bar-2', '--text'])
      await expect.poll(() => chartPixels(page, computed(scheme, token)), token).toBeGreaterThan(20)
    expect(await chartPixels(page, computed(other, '--chart-bar-1'))).toBe(0)
  }

  await goTo(page, '/zhoubian', { settled: true })
  const province = page.locator('.vm-map__province').first()
  for (const scheme of ['dark', 'light'] as const) {
    await page.emulateMedia({ colorScheme: scheme })
    await expect(province).toHaveCSS('fill', computed(scheme, '--map-land'))
    await expect(province).toHaveCSS('stroke', computed(scheme, '--map-border'))
  }
})
