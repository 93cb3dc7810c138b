import fc from 'fast-check'
import type { Page, Route, WebSocketRoute } from '@playwright/test'
import { expect, registerUser, routeOf, startLoggedIn, test } from './fixtures'
import { answerPlan, bent, realtimeEvent, type AnswerPlan } from './fuzz-answers'
import { ROUTE_ADDRESSES } from './route-table'

/*
 * Every screen of the route table is shown while the server answers each of its requests with a
 * generated answer and the realtime socket brings generated events. After each case: no uncaught
 * error, no loader left on, and the app still goes where a tap sends it.
 *
 * `npm test` runs FUZZ_RUNS (default 200) cases over FUZZ_PAGES (3) phones at once; `npm run fuzz`
 * runs 10,000. FUZZ_SEED replays a run.
 */

const RUNS = Number(process.env.FUZZ_RUNS ?? 200)
const PAGES = Number(process.env.FUZZ_PAGES ?? 3)
/** Cases one phone plays before a fresh one takes over. */
const BATCH = 100
const SEED = process.env.FUZZ_SEED === undefined ? undefined : Number(process.env.FUZZ_SEED)

const ROUTES = ROUTE_ADDRESSES

interface Case {
  route: string
  answers: AnswerPlan[]
  events: { event: string; argument: unknown }[]
  /** Controls of the screen to press, each picked among those in view by its number. */
  taps: number[]
  /** Texts typed into the screen's fields in view, in order, before the first tap. */
  typed: string[]
}

const caseOf = fc.record({
  route: fc.constantFrom(...ROUTES),
  answers: fc.array(answerPlan, { minLength: 1, maxLength: 12 }),
  events: fc.array(realtimeEvent, { maxLength: 3 }),
  taps: fc.array(fc.nat(), { maxLength: 3 }),
  typed: fc.array(
    fc.oneof(
      fc.constantFrom('13800000001', '123456', 'demo1234', '100', '2', '水电', '2030-01-01T10:00', ''),
      fc.string({ maxLength: 20 }),
    ),
    { maxLength: 6 },
  ),
})

const CONTROLS =
  'main button:visible, main a[href]:visible, main [role="button"]:visible, main [role="tab"]:visible'
const LAYER_BUTTONS = '[role="dialog"] button:visible, [role="alertdialog"] button:visible'

/** What one run found, for the figures in docs/reliability.md. */
interface Figures {
  cases: number
  requests: number
  byKind: Record<string, number>
  events: number
  taps: number
  operations: Set<string>
  routes: Set<string>
  /** Each distinct problem, with the first case that showed it. */
  failures: Map<string, string>
  failed: number
  started: number
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms))

/** One phone under fuzz: its requests go to the plan of the case in hand, its socket can be fed. */
class Phone {
  plan: AnswerPlan[] | undefined
  served = 0
  pending = 0
  lastRequest = 0
  errors: string[] = []
  socket: WebSocketRoute | undefined

  constructor(
    readonly page: Page,
    readonly figures: Figures,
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
    await page.routeWebSocket(/\/socket\.io\//, (ws) => {
      ws.connectToServer()
      this.socket = ws
    })
    await page.route(/\/api\.php\//, (route) => this.answer(route))
    // A user of its own: what the fuzz lets through to the server changes nobody else's data.
    const user = await registerUser(page.request, `fuzz${Date.now() % 1e6}${Math.floor(Math.random() * 100)}`)
    await page.request.post('/dev/verify', { data: { phone: user.phone } })
    await startLoggedIn(page, user)
    await expect(page.locator('nav[aria-label="主导航"]')).toBeVisible()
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
    } catch {
      // The page may have moved on and closed the request; nothing is left to answer.
    } finally {
      this.pending -= 1
    }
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
    const { page } = this
    this.errors = []
    this.served = 0
    this.plan = fuzzCase.answers
    this.figures.routes.add(fuzzCase.route)
    await page.evaluate((route) => (location.hash = '#' + route), fuzzCase.route)
    await pause(60)
    for (const { event, argument } of fuzzCase.events) this.feed(event, argument)
    await this.settle()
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
    // Still navigable: the shell comes back and a tap on a tab gets there.
    await page.evaluate(() => (location.hash = '#/mine'))
    const news = page.locator('nav[aria-label="主导航"] button').first()
    let navigable = true
    try {
      await news.click({ timeout: 3000 })
      await expect.poll(() => routeOf(page), { timeout: 3000 }).toBe('/')
    } catch {
      navigable = false
    }
    const problems = [
      ...this.errors,
      ...(loaderLeft > 0 ? ['the loader stayed on'] : []),
      ...(scripted !== undefined ? ['a generated script ran'] : []),
      ...(navigable ? [] : ['the app could not be left for the message tab']),
    ]
    this.figures.cases += 1
    if (this.figures.cases % 500 === 0) console.log('fuzz progress', JSON.stringify(summaryOf(this.figures)))
    // Every case runs: a run reports all it found, each with the case that found it first.
    for (const problem of problems) {
      const found = `${fuzzCase.route}: ${problem}`
      if (this.figures.failures.has(found)) continue
      const first = JSON.stringify(fuzzCase).slice(0, 3000)
      this.figures.failures.set(found, first)
      console.log(`fuzz problem ${found}\n  first case: ${first}`)
    }
    this.figures.failed += problems.length > 0 ? 1 : 0
  }
}

/** The figures of a run so far, as docs/reliability.md gives them. */
function summaryOf(figures: Figures) {
  return {
    cases: figures.cases,
    seconds: Math.round((Date.now() - figures.started) / 1000),
    requests: figures.requests,
    byKind: figures.byKind,
    events: figures.events,
    taps: figures.taps,
    routes: figures.routes.size,
    operations: [...figures.operations].sort(),
    failedCases: figures.failed,
    problems: [...figures.failures.keys()],
  }
}

test('every screen survives generated answers and events', async ({ browser }, testInfo) => {
  test.setTimeout(Math.max(120_000, RUNS * 2_500))
  const figures: Figures = {
    cases: 0,
    requests: 0,
    byKind: {},
    events: 0,
    taps: 0,
    operations: new Set(),
    routes: new Set(),
    failures: new Map(),
    failed: 0,
    started: Date.now(),
  }
  const shards = Array.from({ length: PAGES }, (_, index) => index)
  await Promise.all(
    shards.map(async (shard) => {
      let runs = Math.floor(RUNS / PAGES) + (shard < RUNS % PAGES ? 1 : 0)
      // A phone runs a batch of cases and is then replaced by a fresh one, so one case's leftovers
      // (kept-alive screens, a long conversation list) reach only the cases of its batch.
      for (let batch = 0; runs > 0; batch++) {
        const context = await browser.newContext()
        const phone = new Phone(await context.newPage(), figures)
        await phone.start()
        const size = Math.min(runs, BATCH)
        await fc.assert(
          fc.asyncProperty(caseOf, (fuzzCase) => phone.play(fuzzCase)),
          { numRuns: size, seed: SEED === undefined ? undefined : SEED + shard * 1000 + batch },
        )
        await context.close()
        runs -= size
      }
    }),
  )
  const summary = summaryOf(figures)
  console.log('fuzz figures', JSON.stringify(summary))
  await testInfo.attach('fuzz figures', {
    body: JSON.stringify(summary, null, 2),
    contentType: 'application/json',
  })
  for (const [problem, found] of figures.failures) console.log(`${problem}\n  first case: ${found}`)
  expect([...figures.failures.keys()]).toEqual([])
})
