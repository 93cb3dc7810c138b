import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { routeOf } from './navigation'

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

/**
 * A number no other test uses: 136, then the time and a counter, so that two asked for in the same
 * millisecond differ too.
 */
export function freshPhone(): string {
  registered += 1
  return '136' + String((Date.now() + registered) % 1e8).padStart(8, '0')
}

/**
 * The last `length` digits of the time as Chinese numerals: a name part no other test shares soon,
 * for names the forms take as a contact (two to five Chinese characters).
 */
export function chineseStamp(length = 3): string {
  return [...String(Date.now() % 10 ** length).padStart(length, '0')]
    .map((digit) => '零一二三四五六七八九'[Number(digit)])
    .join('')
}

/** The password of every account the tests register. */
export const PASSWORD = 'e2e-secret'

/**
 * Registers a fresh account through the server's own operations, as the registration screen does,
 * so a test that changes things changes only its own user's.
 */
export async function registerUser(request: APIRequestContext, username: string): Promise<DemoUser> {
  const user = await tryRegistering(request, username)
  expect(user, `registering ${username}`).toBeDefined()
  return user!
}

/** As `registerUser`, but a refused name gives `undefined` instead of failing the test. */
export async function tryRegistering(
  request: APIRequestContext,
  username: string,
): Promise<DemoUser | undefined> {
  const phone = freshPhone()
  const asked = await request.post('/api.php/index/Login/VerificationCode', { data: { phone } })
  expect(asked.ok(), `VerificationCode answered ${asked.status()}`).toBe(true)
  const sms = (await (await request.get(`/dev/sms?phone=${phone}`)).json()) as { data: { code: string } }
  const answer = await request.post('/api.php/index/Login/Registered', {
    data: { username, phone, password: PASSWORD, TwoPassword: PASSWORD, Verification: sms.data.code },
  })
  expect(answer.ok(), `Registered answered ${answer.status()}`).toBe(true)
  const body = (await answer.json()) as { code: number; userdata?: { myid: string } }
  if (body.code !== 0 || !body.userdata?.myid) return undefined
  return { myid: body.userdata.myid, public_id: '', username, phone, password: PASSWORD }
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
