import type { Page, PlaywrightTestArgs, PlaywrightTestOptions } from '@playwright/test'
import {
  animationsDone,
  demoUsers,
  expect,
  graveViolations,
  coveredText,
  emojiInText,
  routeOf,
  saveScreenshot,
  smallTargets,
  startLoggedIn,
  test,
  unjudgedContrast,
  unreachableControls,
  closeLayers,
  showRoute,
} from './fixtures'
import { ROUTE_ADDRESSES } from './support/route-table'

/*
 * Every address of the route table, shown as a user with the demo data reaches it: axe-core finds
 * no serious or critical violation, and every control in view can be reached and is named. The
 * screens that show one record (an order, an activity, a chat) are also checked with that record
 * in the journeys of their own area; here they show what they show when opened directly.
 * The walk runs on a light and on a dark phone, the app following it: axe's colour-contrast rule
 * judges every text against its real ground in both themes. Each dark screen is also kept as a
 * picture in the test's output folder, for the eye.
 */

type Walk = (
  fixtures: Pick<PlaywrightTestArgs, 'page'> & Pick<PlaywrightTestOptions, 'colorScheme'>,
) => Promise<void>

async function check(page: Page, route: string, problems: string[]): Promise<void> {
  await showRoute(page, route)
  const report = (found: string) => {
    problems.push(`${route}: ${found}`)
  }
  for (const found of await graveViolations(page)) report(found)
  for (const found of await unreachableControls(page)) report(`not reachable: ${found}`)
  // What axe-core could not judge (white text over a white page escapes it so) is judged here.
  for (const found of await unjudgedContrast(page)) report(`unreadable: ${found}`)
  for (const found of await coveredText(page)) report(`covered: ${found}`)
  for (const found of await emojiInText(page)) report(`emoji: ${found}`)
  // Each scheme's screenshots land in its own test's output folder, taken once the screen rests.
  await page.waitForFunction(
    () => !document.querySelector('.page-slide-enter-active, .page-slide-leave-active'),
  )
  await animationsDone(page)
  await saveScreenshot(page, route)
  // Measuring scrolls each control into view, so it comes after everything that judges the view.
  for (const found of await smallTargets(page)) report(`small target: ${found}`)
  // A screen that greets with a dialog (a refusal, a notice) is checked with it, then it is closed.
  await closeLayers(page)
}

const everyScreen: Walk = async ({ page, colorScheme }) => {
  test.setTimeout(240_000)
  const [zhang] = await demoUsers(page)
  await startLoggedIn(page, zhang)
  await expect(page.locator('#splash')).toHaveCount(0)
  await expect(page.locator('html')).toHaveAttribute('data-theme', String(colorScheme))
  const problems: string[] = []
  for (const route of ROUTE_ADDRESSES.filter((address) => !address.startsWith('/login'))) {
    await check(page, route, problems)
  }
  expect(problems).toEqual([])
}

const everyAccountScreen: Walk = async ({ page, colorScheme }) => {
  await page.goto('/')
  await expect.poll(() => routeOf(page)).toBe('/login/about')
  await expect(page.locator('html')).toHaveAttribute('data-theme', String(colorScheme))
  const problems: string[] = []
  for (const route of ROUTE_ADDRESSES.filter((address) => address.startsWith('/login'))) {
    await check(page, route, problems)
  }
  expect(problems).toEqual([])
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`on a ${colorScheme} phone`, () => {
    test.use({ colorScheme })
    test('every screen of the route table is accessible with the demo data in place', everyScreen)
    test('every account screen is accessible before logging in', everyAccountScreen)
  })
}
