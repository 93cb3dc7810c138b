import { createRequire } from 'node:module'
import { expect, type Locator, type Page } from '@playwright/test'

export const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

interface AxeViolation {
  id: string
  impact: string | null
  help: string
  nodes: { target: string[] }[]
}

/** Waits until the page's animations have run out; a spinner's endless animation never does. */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  )
}

/** The serious and critical violations axe-core finds on the page as it is, one line each. */
export async function graveViolations(page: Page): Promise<string[]> {
  // A screen that is still sliding or fading out would be judged half transparent; on a busy
  // machine the transitions run late, so wait until they are over.
  await animationsDone(page)
  await page.addScriptTag({ path: axePath })
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: AxeViolation[] }> } }).axe
    return (await axe.run()).violations
  })
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id}: ${violation.help} (${violation.nodes.map((node) => node.target).join(' ')})`,
    )
}

/** Runs axe-core on the page as it is and fails on serious or critical violations. */
export async function expectAccessible(page: Page): Promise<void> {
  expect(await graveViolations(page)).toEqual([])
}

/**
 * Controls in view that a keyboard or a screen reader cannot reach: an element that acts as a
 * button, link, switch or checkbox but takes no focus, and a tab list or radio group none of whose
 * members does.
 */
export async function unreachableControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const shown = (node: Element) => {
      const box = node.getBoundingClientRect()
      return box.width > 0 && box.height > 0 && getComputedStyle(node).visibility !== 'hidden'
    }
    const describe = (node: Element) =>
      `${node.tagName.toLowerCase()}${node.getAttribute('role') ? `[role=${node.getAttribute('role')}]` : ''} "${(node.textContent ?? '').trim().slice(0, 20)}"`
    const roles = '[role="button"], [role="link"], [role="switch"], [role="checkbox"]'
    const lone = [...document.querySelectorAll(roles)]
      .filter(shown)
      .filter((node) => (node as HTMLElement).tabIndex < 0 && node.getAttribute('aria-disabled') !== 'true')
      .map(describe)
    // A tab list and a radio group let one member take focus and move it with the arrow keys.
    const groups = [...document.querySelectorAll('[role="tablist"], [role="radiogroup"]')]
      .filter(shown)
      .filter(
        (group) =>
          ![...group.querySelectorAll('[role="tab"], [role="radio"], input[type="radio"]')].some(
            (member) => (member as HTMLElement).tabIndex >= 0,
          ),
      )
      .map(describe)
    return [...lone, ...groups]
  })
}

/**
 * The contrast ratio of the element's text against the nearest ancestor (or itself) that paints an
 * opaque background colour, which is what the eye meets where no picture lies between them.
 */
export async function textContrast(target: Locator): Promise<number> {
  return target.evaluate((element) => {
    const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number)
    const luminance = ([r, g, b]: number[]) => {
      const linear = (value: number) => {
        const share = value / 255
        return share <= 0.03928 ? share / 12.92 : ((share + 0.055) / 1.055) ** 2.4
      }
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
    }
    let backing: Element | null = element
    while (backing && (channels(getComputedStyle(backing).backgroundColor)[3] ?? 1) < 1) {
      backing = backing.parentElement
    }
    const behind = backing ? channels(getComputedStyle(backing).backgroundColor) : [255, 255, 255]
    const [light, dark] = [luminance(channels(getComputedStyle(element).color)), luminance(behind)].sort(
      (a, b) => b - a,
    )
    return (light + 0.05) / (dark + 0.05)
  })
}
