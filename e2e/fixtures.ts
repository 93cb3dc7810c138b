import { createRequire } from 'node:module'
import { test as base, expect, type Page } from '@playwright/test'

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

export interface DemoUser {
  myid: string
  /** The id other users know this user by. */
  public_id: string
  username: string
  phone: string
  password: string
}

/** The demo users that the reference server seeds in development. */
export async function demoUsers(page: Page): Promise<DemoUser[]> {
  const answer = await page.request.get('/dev/users')
  expect(answer.ok()).toBe(true)
  return ((await answer.json()) as { data: DemoUser[] }).data
}

/** Starts the app as a returning user: the session key is in the phone's storage before the page runs. */
export async function startLoggedIn(page: Page, user: DemoUser): Promise<void> {
  await page.addInitScript((key) => localStorage.setItem('userKey', key), user.myid)
  await page.goto('/')
}

/** The route the app shows, from its hash address. */
export function routeOf(page: Page): string {
  return new URL(page.url()).hash.replace(/^#/, '') || '/'
}

interface AxeViolation {
  id: string
  impact: string | null
  help: string
  nodes: { target: string[] }[]
}

/** Runs axe-core on the page as it is and fails on serious or critical violations. */
export async function expectAccessible(page: Page): Promise<void> {
  // A screen that is still sliding or fading out would be judged half transparent; on a busy
  // machine the transitions run late, so wait until they are over.
  // A spinner's endless animation is left out: it never finishes.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  )
  await page.addScriptTag({ path: axePath })
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: AxeViolation[] }> } }).axe
    return (await axe.run()).violations
  })
  const grave = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id}: ${violation.help} (${violation.nodes.map((node) => node.target).join(' ')})`,
    )
  expect(grave).toEqual([])
}

export const test = base
export { expect }
