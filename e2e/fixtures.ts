import { test as base, expect, type Page } from '@playwright/test'

export interface DemoUser {
  myid: string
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

export const test = base
export { expect }
