/**
 * The nearby map under load: 5,000 activities in view on a phone profile with 4× CPU throttling.
 * Starts a reference server on a temporary data folder with the built client (run `npm run build`
 * first), fills the view, opens the map's activities and pans it, and reports every long task
 * (over 50 ms) the page had, with the time from the kind switch to the drawn markers.
 *
 *   npx tsx scripts/bench-nearby.ts [--count 5000] [--cpu 4] [--pans 6]
 *
 * Exits with 1 when a long task took 100 ms or more. Talks to 127.0.0.1 only.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { buildApp } from '../server/src/app'
import { findChromium } from './chromium.mjs'

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`)
  return at >= 0 ? Number(process.argv[at + 1]) : fallback
}
const count = option('count', 5000)
const cpu = option('cpu', 4)
const pans = option('pans', 6)

const dataDir = mkdtempSync(join(tmpdir(), 'vemora-bench-'))
const app = await buildApp({
  dataDir,
  dev: true,
  smsLog: () => undefined,
  staticDir: fileURLToPath(new URL('../dist', import.meta.url)),
  rectangleLimit: count + 100,
})
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] })

try {
  const users = (await (await fetch(`${origin}/dev/users`)).json()).data as { myid: string; phone: string }[]
  // Spread over about the area a phone shows at zoom 11 around the default position.
  await fetch(`${origin}/dev/activities`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: users[2].phone, count, spread: 0.24, center: '116.397428,39.90923' }),
  })

  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await context.addInitScript((key) => {
    localStorage.setItem('userKey', key)
    const tasks: number[] = []
    ;(window as unknown as { longTasks: number[] }).longTasks = tasks
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(Math.round(entry.duration))
    }).observe({ type: 'longtask', buffered: true })
  }, users[1].myid)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(origin)
  await page.locator('#splash').waitFor({ state: 'detached' })
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: /周边/ }).click()
  await page.getByRole('region', { name: '附近列表' }).waitFor()
  await page.waitForTimeout(1500)
  const tasksOf = () =>
    page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.splice(0))
  await tasksOf()

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  const switched = Date.now()
  const answer = page.waitForResponse((response) => response.url().endsWith('/zhoubianActive'))
  await page.getByRole('group', { name: '类别' }).getByRole('button', { name: '活动' }).click()
  const items = ((await (await answer).json()) as { data: unknown[] }).data.length
  await page.locator('.nearby-marker--selected').waitFor()
  const drawn = Date.now() - switched
  await page.waitForTimeout(1000)
  const onShow = await tasksOf()

  const map = (await page.getByRole('application', { name: '周边地图' }).boundingBox())!
  const panTasks: number[] = []
  for (let pan = 0; pan < pans; pan++) {
    const x = map.x + map.width / 2
    const y = map.y + 200
    const direction = pan % 2 === 0 ? 1 : -1
    await page.mouse.move(x, y)
    await page.mouse.down()
    for (let step = 1; step <= 12; step++) await page.mouse.move(x + direction * step * 12, y + step * 6)
    await page.mouse.up()
    // The reload after the movement, its answer and the new drawing.
    await page.waitForTimeout(2600)
    panTasks.push(...(await tasksOf()))
  }
  const markers = await page.locator('.nearby-marker, .nearby-cluster').count()
  const worst = Math.max(0, ...onShow, ...panTasks)
  const report = {
    items,
    cpu,
    drawnMs: drawn,
    markersInView: markers,
    longTasksOnShow: onShow,
    longTasksWhilePanning: panTasks,
    worstMs: worst,
  }
  console.log(JSON.stringify(report))
  process.exitCode = worst >= 100 ? 1 : 0
} finally {
  await browser.close()
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}
