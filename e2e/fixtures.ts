import { createRequire } from 'node:module'
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test'

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

export interface DemoUser {
  myid: string
  /** The id other users know this user by (empty for a freshly registered one). */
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

let registered = 0

/** A number no other test uses: 136, then the time and a counter. */
export function freshPhone(): string {
  registered += 1
  return '136' + String((Date.now() + registered) % 1e8).padStart(8, '0')
}

/**
 * Registers a fresh account through the server's own operations, as the registration screen does,
 * so a test that changes things changes only its own user's.
 */
export async function registerUser(request: APIRequestContext, username: string): Promise<DemoUser> {
  const user = await tryRegistering(request, username)
  expect(user).toBeDefined()
  return user!
}

/** As `registerUser`, but a refused name gives `undefined` instead of failing the test. */
export async function tryRegistering(
  request: APIRequestContext,
  username: string,
): Promise<DemoUser | undefined> {
  const phone = freshPhone()
  await request.post('/api.php/index/Login/VerificationCode', { data: { phone } })
  const sms = (await (await request.get(`/dev/sms?phone=${phone}`)).json()) as { data: { code: string } }
  const password = 'e2e-secret'
  const answer = await request.post('/api.php/index/Login/Registered', {
    data: { username, phone, password, TwoPassword: password, Verification: sms.data.code },
  })
  const body = (await answer.json()) as { code: number; userdata?: { myid: string } }
  if (body.code !== 0 || !body.userdata?.myid) return undefined
  return { myid: body.userdata.myid, public_id: '', username, phone, password }
}

/** Types the number into its field, asks for a code and types the one the server printed. */
export async function typeSentCode(page: Page, phone: string): Promise<void> {
  await page.getByLabel('电话').fill(phone)
  await page.getByRole('button', { name: '发送验证码' }).tap()
  await expect(page.getByRole('button', { name: /重新发送\(\d+\)/ })).toBeVisible()
  const sms = await page.request.get(`/dev/sms?phone=${phone}`)
  const { data } = (await sms.json()) as { data: { code: string } }
  await page.getByLabel('验证码').fill(data.code)
}

/** Registers through the registration screen, with the code the server printed, and lands on "/". */
export async function registerInApp(
  page: Page,
  name: string,
  phone: string,
  password: string,
): Promise<void> {
  await page.goto('/')
  await expect.poll(() => routeOf(page)).toBe('/login/about')
  await page.getByRole('button', { name: '更多' }).tap()
  await page.getByRole('button', { name: '注册' }).tap()
  await expect.poll(() => routeOf(page)).toBe('/login/about/registered')
  await page.getByLabel('注册名').fill(name)
  await typeSentCode(page, phone)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByLabel('确定密码').fill(password)
  await page.getByRole('button', { name: '注 册' }).tap()
  await expect.poll(() => routeOf(page)).toBe('/')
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

export const test = base
export { expect }
