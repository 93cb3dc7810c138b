import { AsyncResource } from 'node:async_hooks'
import { writeFileSync } from 'node:fs'
import {
  expect,
  type BrowserContext,
  type Locator,
  type Page,
  type Route,
  type WebSocketRoute,
} from '@playwright/test'
import { otherPassword, seedCast, type Cast } from '../actions'
import { routeOf } from '../navigation'
import { registerUser, type DemoUser } from '../users'
import { bent, type AnswerPlan } from './answers'
import type { Case } from './case'
import type { Driver } from './drivers'
import { profileWindow, type Figures } from './figures'
import { CASE_LIMIT, PICKED_DRIVERS, STEP_LIMIT } from './settings'

const CONTROLS =
  'main button:visible, main a[href]:visible, main [role="button"]:visible, main [role="tab"]:visible'
const LAYER_BUTTONS = '[role="dialog"] button:visible, [role="alertdialog"] button:visible'
/** The screen on top: the last one shown in the shell (a record's screen is drawn over its list). */
const TOP = 'main .screen-page:visible >> nth=-1'
/** Controls inside list entries: what opens a record. */
const RECORDS = 'li button:visible, li a[href]:visible, li [role="button"]:visible, [role="listitem"]:visible'
/** The buttons that act on a form or a record, by the words the screens use for them. */
const ACTION =
  /^\s*(保\s*存|发\s*布|提\s*交|确\s*定|确\s*认.*|登\s*录|注\s*册|下一步|完成|申请.*|添加|修改|报名.*|参与.*|参加.*|立即.*|抢单|评价|选择|入驻|认证|删除.*|合适.*|不合适.*|选定.*)\s*$/
/** Where the screens keep the buttons that act: the header's actions and the footers. */
const ACTION_PLACES = '.page-actions button:visible, footer button:visible, button[type=submit]:visible'
/** The button of a dialog that goes ahead. */
const GO_AHEAD = /^\s*(确定|确认|删除|是|好的?|继续)\s*$/
/** The button that asks for an SMS code, which the code fields need before their form is sent. */
const CODE_BUTTON = /发送验证码|获取验证码/

/** A value the field in question takes, by the hints of its type, name, placeholder and label. */
function validValue(hints: string, user: DemoUser): string {
  if (/\btel\b|手机|电话|phone/i.test(hints)) return user.phone
  // A code and a password the server refuses: a form let through must not reset the password or
  // rotate the session key under the phone, which would end its later cases at the login screen.
  if (/验证码|code/i.test(hints)) return '000000'
  if (/password|密码/i.test(hints)) return `${user.password}-not`
  if (/datetime-local/.test(hints)) return '2030-01-01T10:00'
  if (/\bdate\b/.test(hints)) return '2030-01-01'
  if (/\btime\b/.test(hints)) return '10:00'
  if (/\bmonth\b/.test(hints)) return '2030-01'
  if (/email|邮箱/i.test(hints)) return 'fuzz@example.com'
  if (/身份证/.test(hints)) return '11010519491231002X'
  if (/decimal|numeric|\bnumber\b|价|数量|人数|金额|薪|年龄|限/.test(hints)) return '2'
  if (/姓名|名字|联系人/.test(hints)) return '张小明'
  return '上门维修水电，周末可约'
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms))

/** One phone under fuzz: its requests go to the plan of the case in hand, its socket can be fed. */
export class FuzzPhone {
  plan: AnswerPlan[] | undefined
  served = 0
  pending = 0
  lastRequest = 0
  errors: string[] = []
  socket: WebSocketRoute | undefined
  user: DemoUser | undefined
  /** The users and records the `action` path plays on, seeded for this phone. */
  cast: Cast | undefined
  /** The user the app is logged in as, whose key it must hold when a case begins. */
  current: DemoUser | undefined

  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly figures: Figures,
    /** Tells this phone's user from those of the phones that start in the same millisecond. */
    readonly name: string,
    /** Where the first case of each problem is written, whole, for FUZZ_CASE to play again. */
    readonly caseFile: (problem: number) => string,
  ) {}

  async start(): Promise<void> {
    const { page } = this
    page.on('pageerror', (error) => this.errors.push(`uncaught: ${error.message}`))
    page.on('console', (message) => {
      // A failed resource (a generated picture address, an HTTP error the case chose) is no fault.
      if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
        this.errors.push(`console: ${message.text()}`)
      }
    })
    // Each frame the socket carries is a call of its own; bound to the step in hand, as the route
    // handlers are by Playwright itself, it finds its parent there (see the batches below).
    await page.routeWebSocket(
      /\/socket\.io\//,
      AsyncResource.bind((ws: WebSocketRoute) => {
        const server = ws.connectToServer()
        ws.onMessage(AsyncResource.bind((message: string | Buffer) => server.send(message)))
        server.onMessage(AsyncResource.bind((message: string | Buffer) => ws.send(message)))
        this.socket = ws
      }),
    )
    await page.route(/\/api\.php\//, (route) => this.answer(route))
    // A user of its own: what the fuzz lets through to the server changes nobody else's data.
    const user = await registerUser(page.request, `fuzz${(Date.now() % 1e8).toString(36)}p${this.name}`)
    this.user = user
    await page.request.post('/dev/verify', { data: { phone: user.phone } })
    // Records of the user's own, for the paths to open: supplies and needs with orders on them,
    // activities, and a merchant's standing for the enterprise screens.
    const seeds = [
      ['/dev/market-load', { supplies: 2, needs: 2, orders: 2 }],
      ['/dev/activities', { count: 2 }],
      ['/dev/merchant', {}],
    ] as const
    for (const [address, data] of seeds) {
      const answer = await page.request.post(address, { data: { phone: user.phone, ...data } })
      expect(answer.ok(), `${address} answered ${answer.status()}`).toBe(true)
    }
    await this.seed()
    await page.goto('/')
    await this.logIn(user)
  }

  /** Seeds the action path's users and records afresh, with the phone standing by its activity. */
  private async seed(): Promise<void> {
    const where = { longitude: 121.3 + Math.random() * 0.3, latitude: 31.1 + Math.random() * 0.2 }
    this.cast = await seedCast(this.page.request, where)
    await this.context.setGeolocation(where)
    this.figures.actions.seedings += 1
  }

  /** Starts the app afresh with `user`'s session key, as the phone does for a returning user. */
  private async logIn(user: DemoUser): Promise<void> {
    await this.page.evaluate((key) => localStorage.setItem('userKey', key), user.myid)
    await this.page.reload()
    await expect(this.page.locator('nav[aria-label="主导航"]')).toBeVisible({ timeout: STEP_LIMIT })
    this.current = user
  }

  /** The app's session key, or null when it holds none. */
  private key(): Promise<string | null> {
    return this.page.evaluate(() => localStorage.getItem('userKey'))
  }

  /**
   * A password change let through rotates the session key, and the phone knows only the password it
   * changed from: it finds the one that holds now and the key that goes with it, as a user logs in
   * again.
   */
  private async relogin(user: DemoUser): Promise<string | undefined> {
    for (const password of [user.password, otherPassword(user.password)]) {
      const answer = await this.page.request.post('/api.php/index/Login/Login', {
        data: { username: user.phone, password },
      })
      const body = (await answer.json()) as { code: number; userdata?: { myid?: string } }
      if (body.code !== 0 || !body.userdata?.myid) continue
      if (password !== user.password || body.userdata.myid !== user.myid) this.figures.actions.rotated += 1
      user.password = password
      user.myid = body.userdata.myid
      return undefined
    }
    return `${user.username} logs in with neither of the passwords the actions set`
  }

  /**
   * Opens the driver's screen on the server's own answers. An open that fails may have found its
   * record used up by an earlier case (deleted, chosen, joined): it is played again on a fresh
   * seeding, and an open that fails there too is a problem.
   */
  private async openDriver(driver: Driver): Promise<string | undefined> {
    for (let attempt = 0; ; attempt++) {
      const cast = this.cast!
      try {
        if (!driver.loggedOut) await this.logIn(cast.users[driver.as ?? 'me'])
        await driver.open(this.page, cast)
        // A record used up shows no control to press (a candidate invited, a provider chosen).
        if (driver.control) {
          await expect(driver.control(this.page).first()).toBeVisible()
          await expect(driver.control(this.page).first()).toBeEnabled()
        }
        return undefined
      } catch (error) {
        if (attempt > 0) {
          return `the action "${driver.name}" could not be opened at ${routeOf(this.page)}: ${String(error).split('\n')[0]}`
        }
        this.figures.actions.usedUp += 1
        await this.seed()
      }
    }
  }

  private async answer(route: Route): Promise<void> {
    const plan = this.plan
    if (plan === undefined) return route.continue()
    const chosen = plan[this.served % plan.length]
    this.served += 1
    this.pending += 1
    this.lastRequest = Date.now()
    const operation = new URL(route.request().url()).pathname.replace(/^\/api\.php\//, '/')
    this.figures.operations.add(operation)
    this.figures.requests += 1
    this.figures.byKind[chosen.kind] = (this.figures.byKind[chosen.kind] ?? 0) + 1
    try {
      if ('delay' in chosen && chosen.delay > 0) await pause(chosen.delay)
      switch (chosen.kind) {
        case 'envelope':
        case 'json':
          return await route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: JSON.stringify(chosen.body),
          })
        case 'text':
          return await route.fulfill({ status: 200, contentType: 'text/html', body: chosen.body })
        case 'status':
          return await route.fulfill({
            status: chosen.status,
            contentType: 'application/json',
            body: '{"code":0}',
          })
        case 'abort':
          return await route.abort(chosen.error)
        case 'real':
          return await route.continue()
        case 'bent': {
          const real = await route.fetch()
          let body: unknown
          try {
            body = await real.json()
          } catch {
            return await route.fulfill({ response: real })
          }
          return await route.fulfill({ response: real, body: JSON.stringify(bent(body, chosen.bends)) })
        }
      }
    } catch (error) {
      // A route left neither fulfilled nor aborted holds the page's request open until the app's
      // own time limit gives up on it (30 s and more for an upload), and the app rightly keeps its
      // loader on meanwhile: a fault of the test's, which cases after this one would take for the
      // app's. It is answered as a failed connection at once and counted apart; a request the page
      // has closed itself is refused the abort too, and nothing is left to answer.
      const reason = String(error).split('\n')[0].slice(0, 120)
      this.figures.unanswered[reason] = (this.figures.unanswered[reason] ?? 0) + 1
      await route.abort('failed').catch(() => undefined)
    } finally {
      this.pending -= 1
    }
  }

  /** The screen on top, where a path fills and presses. */
  private async top(): Promise<Locator> {
    const screen = this.page.locator(TOP)
    return (await screen.count()) > 0 ? screen : this.page.locator('main')
  }

  /** Taps the `pick`th record of the list in view; false when there is none. */
  private async openRecord(pick: number): Promise<boolean> {
    const records = (await this.top()).locator(RECORDS)
    const count = await records.count()
    if (count === 0) return false
    return records
      .nth(pick % count)
      .click({ timeout: 1000, noWaitAfter: true })
      .then(
        () => true,
        () => false,
      )
  }

  /** Fills the fields in view with values the screen accepts, each by what its field asks for. */
  private async fillForm(): Promise<void> {
    const top = await this.top()
    const codeButton = top.getByRole('button', { name: CODE_BUTTON })
    if ((await codeButton.count()) > 0) {
      await top
        .locator('input[type=tel]:visible, input[inputmode=tel]:visible')
        .first()
        .fill(this.user!.phone, { timeout: 400 })
        .catch(() => undefined)
      await codeButton
        .first()
        .click({ timeout: 400 })
        .catch(() => undefined)
      await this.settle()
    }
    const fields = top.locator(
      'input:visible:not([type=file]):not([type=checkbox]):not([type=radio]):not([readonly]):not([disabled]), textarea:visible:not([readonly])',
    )
    for (let index = 0, count = await fields.count(); index < count; index++) {
      const field = fields.nth(index)
      // A field that went in the meantime would be waited for without end.
      const hints = await field
        .evaluate(
          (element: HTMLInputElement) =>
            [
              element.type,
              element.inputMode,
              element.name,
              element.placeholder,
              element.getAttribute('aria-label'),
              element.labels?.[0]?.textContent,
            ].join(' '),
          undefined,
          { timeout: 400 },
        )
        .catch(() => '')
      await field.fill(validValue(hints, this.user!), { timeout: 400 }).catch(() => undefined)
    }
    const selects = top.locator('select:visible')
    for (let index = 0, count = await selects.count(); index < count; index++) {
      const options = await selects.nth(index).locator('option').count()
      await selects
        .nth(index)
        .selectOption({ index: Math.min(1, options - 1) }, { timeout: 400 })
        .catch(() => undefined)
    }
    const groups = top.locator('[role="radiogroup"]:visible')
    for (let index = 0, count = await groups.count(); index < count; index++) {
      await groups
        .nth(index)
        .locator('[role="radio"], input[type=radio]')
        .first()
        .click({ timeout: 400 })
        .catch(() => undefined)
    }
    const boxes = top.locator(
      'input[type=checkbox]:visible:not(:checked), [role="checkbox"][aria-checked="false"]:visible',
    )
    for (let index = 0, count = await boxes.count(); index < count; index++) {
      await boxes
        .nth(0)
        .click({ timeout: 400 })
        .catch(() => undefined)
    }
  }

  /**
   * Presses one of the buttons that act on the form or record in view (the `pick`th), and goes
   * ahead in the dialog it may open; false when there is none.
   */
  private async pressAction(pick: number): Promise<boolean> {
    const top = await this.top()
    const actions = top
      .locator(ACTION_PLACES)
      .or(top.locator('button:visible, [role="button"]:visible').filter({ hasText: ACTION }))
      // The code button is a form's submit button too; the path has pressed it already.
      .filter({ hasNotText: CODE_BUTTON })
    const count = await actions.count()
    if (count === 0) return false
    const pressed = await actions
      .nth(pick % count)
      .click({ timeout: 1000, noWaitAfter: true })
      .then(
        () => true,
        () => false,
      )
    await pause(150)
    const goAhead = this.page.locator(LAYER_BUTTONS).filter({ hasText: GO_AHEAD })
    if ((await goAhead.count()) > 0) {
      await goAhead
        .last()
        .click({ timeout: 400, noWaitAfter: true })
        .catch(() => undefined)
    }
    return pressed
  }

  /** Sends a server event over the real socket, framed as socket.io frames it. */
  feed(event: string, argument: unknown): void {
    this.socket?.send('42' + JSON.stringify([event, argument]))
    this.figures.events += 1
  }

  /** Waits until no request is open and none came for a while (at most a few seconds). */
  async settle(): Promise<void> {
    const end = Date.now() + 4000
    await pause(80)
    while (Date.now() < end) {
      if (this.pending === 0 && Date.now() - this.lastRequest > 200) return
      await pause(50)
    }
  }

  async play(fuzzCase: Case): Promise<void> {
    let problems: string[]
    let timer: ReturnType<typeof setTimeout> | undefined
    // A case that hangs (a screen that never answers the test, a wait without end) is reported
    // instead of stalling the run.
    const hung = new Promise<string[]>((done) => {
      timer = setTimeout(() => done([`the case did not end within ${CASE_LIMIT / 1000} s`]), CASE_LIMIT)
    })
    try {
      problems = await Promise.race([this.problemsOf(fuzzCase), hung])
    } catch (error) {
      // A case that cannot be played through (the page closed, the browser broke) is a problem
      // like any other, not a failure for fast-check to shrink on a page that may be gone.
      problems = [`the case could not be played: ${String(error).split('\n')[0]}`]
    }
    clearTimeout(timer)
    this.record(fuzzCase, problems)
  }

  private async problemsOf(fuzzCase: Case): Promise<string[]> {
    const { page } = this
    // A case that ended early left its answers in place; the fresh start below must get real ones.
    this.plan = undefined
    this.errors = []
    this.served = 0
    const { path } = fuzzCase
    this.figures.paths[path] = (this.figures.paths[path] ?? 0) + 1
    // An action case before may have left the app logged out or under a rotated key.
    if (this.current && (await this.key()) !== this.current.myid) await this.logIn(this.current)
    const driver = path === 'action' ? PICKED_DRIVERS[fuzzCase.action % PICKED_DRIVERS.length] : undefined
    if (driver) {
      const played = await this.playDriver(driver, fuzzCase)
      if (played) return [...this.errors, played]
    } else {
      // A path plays on the server's own answers; the generated ones begin with its last step.
      this.plan = path === 'none' ? fuzzCase.answers : undefined
      this.figures.routes.add(fuzzCase.route)
      await page.evaluate((route) => (location.hash = '#' + route), fuzzCase.route)
      await pause(60)
      for (const { event, argument } of fuzzCase.events) this.feed(event, argument)
      await this.settle()
    }
    const steps = path === 'none' || path === 'action' ? [] : path.split('-')
    for (const [index, step] of steps.entries()) {
      const last = index === steps.length - 1
      if (step === 'open') {
        if (last) this.plan = fuzzCase.answers
        if (await this.openRecord(fuzzCase.record + index)) this.figures.paths.opened += 1
      } else {
        await this.fillForm()
        this.plan = fuzzCase.answers
        if (await this.pressAction(fuzzCase.record)) this.figures.paths.pressed += 1
      }
      await this.settle()
    }
    if (steps.length === 0) {
      const fields = page.locator(
        'main input:visible:not([type=file]):not([type=checkbox]):not([type=radio]), main textarea:visible',
      )
      const fieldCount = Math.min(await fields.count(), fuzzCase.typed.length)
      for (let index = 0; index < fieldCount; index++) {
        await fields
          .nth(index)
          .fill(fuzzCase.typed[index], { timeout: 400 })
          .catch(() => undefined)
      }
    }
    this.plan = fuzzCase.answers
    for (const pick of fuzzCase.taps) {
      // A dialog that a tap opened is answered first, with one of its own buttons.
      const layer = page.locator(LAYER_BUTTONS)
      const controls = (await layer.count()) > 0 ? layer : page.locator(CONTROLS)
      const count = await controls.count()
      if (count === 0) break
      this.figures.taps += 1
      await controls
        .nth(pick % count)
        .click({ timeout: 400, noWaitAfter: true })
        .catch(() => undefined)
      await this.settle()
    }
    const loaderLeft = await page.locator('.loader-overlay').count()
    const scripted = await page.evaluate(() => (window as unknown as { __fuzzScript?: number }).__fuzzScript)
    this.plan = undefined
    for (let tries = 0; tries < 3 && (await page.locator(LAYER_BUTTONS).count()) > 0; tries++) {
      await page.keyboard.press('Escape')
    }
    const loggedOut = driver?.loggedOut && (await this.key()) === null
    const navigable = loggedOut ? this.loginNavigable() : this.tabsNavigable()
    const relogged = driver?.rotates ? await this.relogin(this.cast!.users[driver.as ?? 'me']) : undefined
    return [
      ...this.errors,
      ...(loaderLeft > 0 ? ['the loader stayed on'] : []),
      ...(scripted !== undefined ? ['a generated script ran'] : []),
      ...((await navigable)
        ? []
        : [
            loggedOut
              ? 'the reset form could not be left for the login form'
              : 'the app could not be left for the message tab',
          ]),
      ...(relogged ? [relogged] : []),
    ]
  }

  /** Still navigable: the shell comes back and a tap on a tab gets there. */
  private async tabsNavigable(): Promise<boolean> {
    const { page } = this
    await page.evaluate(() => (location.hash = '#/mine'))
    const news = page.locator('nav[aria-label="主导航"] button').first()
    try {
      await news.click({ timeout: 3000 })
      await expect.poll(() => routeOf(page), { timeout: 3000 }).toBe('/')
      return true
    } catch {
      return false
    }
  }

  /** Still navigable with no user: from the reset form the link back leads to the login form. */
  private async loginNavigable(): Promise<boolean> {
    const { page } = this
    await page.evaluate(() => (location.hash = '#/login/about/forget'))
    try {
      // The entrance's menu, which a tap may have left open, lies over the form; a tap beside its
      // buttons closes it.
      const menu = page.locator('.login-more-layer')
      if ((await menu.count()) > 0) await menu.click({ position: { x: 4, y: 4 }, timeout: 3000 })
      await page.getByRole('navigation', { name: '返回登录' }).getByRole('link').click({ timeout: 3000 })
      await expect.poll(() => routeOf(page), { timeout: 3000 }).toBe('/login/rightIn')
      return true
    } catch {
      return false
    }
  }

  /**
   * The `action` path: the driver's open on the server's own answers, its press (and whatever it
   * leads to) on the generated ones, then the case's events. A problem in the open or the press
   * ends the case.
   */
  private async playDriver(driver: Driver, fuzzCase: Case): Promise<string | undefined> {
    this.figures.actions.byDriver[driver.name] = (this.figures.actions.byDriver[driver.name] ?? 0) + 1
    this.plan = undefined
    const unopened = await this.openDriver(driver)
    if (unopened) return unopened
    this.figures.paths.opened += 1
    // What the screen loads as it comes (a record's details, a list a moment later) comes real too.
    await this.settle()
    this.plan = fuzzCase.answers
    try {
      await driver.press(this.page, this.cast!)
      this.figures.paths.pressed += 1
    } catch (error) {
      // A generated answer on the way (to a picture's upload, to the dialog's list) may rightly end
      // the press early; the checks below judge what the app made of it. Before any answer came,
      // the screen the real open left failed to offer the press.
      if (this.served === 0) {
        return `the action "${driver.name}" could not be pressed: ${String(error).split('\n')[0]}`
      }
      this.figures.actions.cut += 1
    }
    await this.settle()
    for (const { event, argument } of fuzzCase.events) this.feed(event, argument)
    await this.settle()
    return undefined
  }

  private record(fuzzCase: Case, problems: string[]): void {
    this.figures.cases += 1
    if (this.figures.cases % 100 === 0) {
      const now = Date.now()
      const rate = Math.round((100 * 60_000) / (now - this.figures.windowStart))
      this.figures.windowStart = now
      const { rss, heapUsed } = process.memoryUsage()
      console.log(
        `fuzz progress ${this.figures.cases} cases, ${rate} cases/min over the last 100,` +
          ` ${Math.round(rss / 2 ** 20)} MB (heap ${Math.round(heapUsed / 2 ** 20)} MB)`,
      )
      if (process.env.FUZZ_PROFILE) void profileWindow(this.figures.cases)
    }
    // Every case runs: a run reports all it found, each with the case that found it first.
    for (const problem of problems) {
      // The first line names the problem; the stack below it differs with the way in.
      const place =
        fuzzCase.path === 'action'
          ? `action ${PICKED_DRIVERS[fuzzCase.action % PICKED_DRIVERS.length].name}`
          : fuzzCase.route
      const found = `${place}: ${problem.split('\n')[0]}`
      if (this.figures.failures.has(found)) continue
      const file = this.caseFile(this.figures.failures.size + 1)
      writeFileSync(file, JSON.stringify(fuzzCase, null, 1))
      this.figures.failures.set(found, file)
      console.log(
        `fuzz problem ${found}\n  first case: ${JSON.stringify(fuzzCase).slice(0, 500)}…\n  whole in ${file}`,
      )
    }
    this.figures.failed += problems.length > 0 ? 1 : 0
  }
}
