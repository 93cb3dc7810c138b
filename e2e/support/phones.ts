import {
  expect,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from '@playwright/test'
import { routeOf } from './navigation'
import type { DemoUser } from './users'

/** A phone of its own: a browser context, whose storage and connections no other phone shares. */
export interface Phone {
  context: BrowserContext
  page: Page
}

export interface PhoneOptions {
  /** The context's own options: a position and the permission to read it, another origin… */
  context?: BrowserContextOptions
  /** A session key stored in the context before any of its pages runs: a returning user's phone. */
  key?: string
  /** Runs on the page before it loads anything, for listeners that must see its first requests. */
  prepare?(page: Page): void
}

/** A fresh phone with its page open and nothing loaded yet. */
export async function newPhone(browser: Browser, options: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext(options.context)
  if (options.key) await context.addInitScript((key) => localStorage.setItem('userKey', key), options.key)
  const page = await context.newPage()
  options.prepare?.(page)
  return { context, page }
}

/** Starts the app as a returning user: the session key is in the phone's storage before the page runs. */
export async function startLoggedIn(page: Page, user: DemoUser): Promise<void> {
  await page.addInitScript((key) => localStorage.setItem('userKey', key), user.myid)
  await page.goto('/')
}

export interface StartOptions extends Omit<PhoneOptions, 'key'> {
  /**
   * How far the start goes before the phone is handed over: until the splash screen has gone (the
   * default), until the message tab shows, or only until the page has been asked for (the test waits
   * for what it needs itself).
   */
  until?: 'splash-gone' | 'message-tab' | 'requested'
}

/** A fresh phone on which `user` starts the app as a returning user. */
export async function phoneOf(browser: Browser, user: DemoUser, options: StartOptions = {}): Promise<Phone> {
  const phone = await newPhone(browser, options)
  await startLoggedIn(phone.page, user)
  const until = options.until ?? 'splash-gone'
  if (until === 'splash-gone') await expect(phone.page.locator('#splash')).toHaveCount(0)
  if (until === 'message-tab') await expect.poll(() => routeOf(phone.page)).toBe('/')
  return phone
}

/**
 * Holds a finger on the element, as a long press on a phone, until `taken` shows that the press was
 * taken; the finger is lifted only then, since a busy machine may run the press's timer late. It
 * goes down at `height` of the element's height from its top (the middle where not said).
 */
export async function longPress(page: Page, target: Locator, taken: Locator, height = 1 / 2): Promise<void> {
  const box = (await target.boundingBox())!
  const point = { x: box.x + box.width / 2, y: box.y + box.height * height }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await expect(taken).toBeVisible()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}
