// Opens the supply dashboard over a year of records on a phone profile with 4× CPU throttling and
// reports the long tasks (over 50 ms) from the tap on the menu row until 1.5 s after the chart
// shows, and apart from them the longest task while the menu was on screen.
//
//   npm run build && node scripts/bench-dashboard.mjs [--runs 5] [--per-month 200]
//
// It starts its own reference server (development mode, fresh data folder, port 18790 or PORT).
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.mjs'

const { values } = parseArgs({
  options: { runs: { type: 'string', default: '5' }, 'per-month': { type: 'string', default: '200' } },
})
const runs = Number(values.runs)
const perMonth = Number(values['per-month'])
const port = Number(process.env.PORT ?? 18790)
const origin = `http://127.0.0.1:${port}`
const dataDir = mkdtempSync(join(tmpdir(), 'vemora-bench-'))

// A group of its own, so that stopping it stops tsx's node process too.
const server = spawn('npx', ['tsx', 'server/src/main.ts', '--dev'], {
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
  stdio: 'ignore',
  detached: true,
})
try {
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${origin}/dev/users`)).ok) break
    } catch {
      // not up yet
    }
    if (i > 120) throw new Error('the server did not start')
    await new Promise((done) => setTimeout(done, 250))
  }
  const [user] = (await (await fetch(`${origin}/dev/users`)).json()).data
  const load = await fetch(`${origin}/dev/dashboard-load`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: user.phone, months: 12, perMonth }),
  })
  const { data } = await load.json()

  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
  const results = []
  for (let run = 0; run <= runs; run++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    })
    await context.addInitScript((key) => localStorage.setItem('userKey', key), user.myid)
    const page = await context.newPage()
    await page.goto(origin + '/')
    await page.locator('#splash').waitFor({ state: 'detached' })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.evaluate(() => {
      window.__longTasks = []
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__longTasks.push(entry.duration)
      }).observe({ type: 'longtask' })
    })
    await page.evaluate(() => (location.hash = '#/mine/enterprise/dataview'))
    // The user reads the menu for a moment, as one does, before choosing the dashboard.
    const row = page
      .locator('.dataview-list')
      .first()
      .getByRole('button', { name: '提供单数据', exact: true })
    await row.waitFor()
    await page.waitForTimeout(2500)
    const onMenu = await page.evaluate(() => window.__longTasks.splice(0))
    const started = Date.now()
    await row.tap()
    await page.locator('.pie-chart canvas').waitFor({ state: 'visible' })
    const shownAfter = Date.now() - started
    await page.waitForTimeout(1500)
    const tasks = await page.evaluate(() => window.__longTasks)
    // The first run warms the server's and the disk's caches and is not counted.
    if (run > 0)
      results.push({
        shownAfter,
        longest: Math.round(Math.max(0, ...tasks)),
        tasks: tasks.map(Math.round),
        menu: Math.round(Math.max(0, ...onMenu)),
      })
    await context.close()
  }
  await browser.close()
  const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]
  console.log(`${data.supplies} supplies over 12 months, ${runs} runs at 4× CPU throttling`)
  for (const result of results) console.log(result)
  console.log({
    medianShownAfterMs: median(results.map((r) => r.shownAfter)),
    medianLongestTaskMs: median(results.map((r) => r.longest)),
    worstLongestTaskMs: Math.max(...results.map((r) => r.longest)),
    worstLongestTaskOnMenuMs: Math.max(...results.map((r) => r.menu)),
  })
} finally {
  process.kill(-server.pid, 'SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
}
