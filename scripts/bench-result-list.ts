// Opens a recruitment result with 1,000 candidates on a throttled phone profile and reports the
// longest main-thread task from the tap to the last row. Run after `npm run build`:
//   npx tsx scripts/bench-result-list.ts
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { buildApp } from '../server/src/app'
import { accountByPhone, createAccount } from '../server/src/accounts'
import { jobStore } from '../server/src/jobs/store'
import { findChromium } from './chromium.mjs'

const CANDIDATES = 1000
const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vemora-bench-'))
const app = await buildApp({
  dataDir,
  dev: true,
  staticDir: path.resolve('dist'),
  logger: false,
  smsLog: () => {},
})
const { db } = app.vemora
const jobs = jobStore(db, Date.now)
// One transaction covers the whole seeding, so the accounts and their needs are committed together
// instead of insert by insert.
await db.transaction(async () => {
  for (let i = 0; i < CANDIDATES; i++) {
    // Padding the index to seven digits gives each candidate a distinct 11-digit phone: i = 42
    // becomes 15900000042.
    const user = await createAccount(db, {
      username: `候选${i}`,
      phone: `1590${String(i).padStart(7, '0')}`,
      passwordHash: 'x',
      createdAt: 0,
    })
    // The remainders vary the rows predictably: i = 10 gets education 1, workingyears 3, salary 4,
    // benefits ['2'] and the district 西城区.
    const { need } = await jobs.saveNeed(
      user.myid,
      {
        postnature: 0,
        industry: 0,
        position: 0,
        settlement: 0,
        education: i % 9,
        workingyears: i % 7,
        salary: 2 + (i % 8),
        benefits: [String(i % 8)],
        content: `求职者${i}的补充说明，希望离家近一些`,
        province: '北京市',
        city: '北京城区',
        district: i % 2 ? '东城区' : '西城区',
        street: '',
      },
      { username: '张某某', phone: '13812345678' },
    )
    await jobs.setNeedStatus(need, 1)
  }
})
/**
 * Port 0 lets the system pick a free port; the page later opens the address returned here.
 */
const address = await app.listen({ port: 0, host: '127.0.0.1' })
const enterprise = (await accountByPhone(db, '13800000002'))!

const browser = await chromium.launch({ executablePath: findChromium() })
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  })
  // Init scripts run before the page's own, so the key is stored and the observer is listening
  // when the app starts.
  await context.addInitScript((key) => {
    localStorage.setItem('userKey', key)
    const tasks: { start: number; duration: number }[] = []
    ;(window as unknown as { longTasks: typeof tasks }).longTasks = tasks
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration })
    }).observe({ type: 'longtask', buffered: true })
  }, enterprise.myid)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(address)
  await page.getByRole('navigation', { name: '主导航' }).waitFor()
  // Changing only the hash keeps the document, and with it the recorded tasks and the clock they
  // are measured on.
  await page.evaluate(() => (location.hash = '#/mine/enterprise/recruitment'))
  const row = page.getByRole('list', { name: '我的招聘' }).getByRole('button').first()
  await row.waitFor()
  // Lets the work of showing the list die down before the measurement starts.
  await page.waitForTimeout(1000)
  // performance.now() shares its time origin with the entries' startTime, which makes the filter
  // below valid.
  const since = await page.evaluate(() => performance.now())
  await row.tap()
  await page.waitForFunction(
    (count) => document.querySelectorAll('.result-row').length >= count,
    CANDIDATES,
    {
      timeout: 60_000,
    },
  )
  const done = await page.evaluate(() => performance.now())
  // Observer entries arrive asynchronously, so the task that drew the last rows may be reported
  // only after they are found.
  await page.waitForTimeout(500)
  const tasks = (
    await page.evaluate(
      () => (window as unknown as { longTasks: { start: number; duration: number }[] }).longTasks,
    )
  ).filter((task) => task.start >= since)
  // The leading 0 makes the longest task 0 when none was recorded, where Math.max() of nothing
  // would give -Infinity.
  console.log(
    JSON.stringify({
      candidates: CANDIDATES,
      cpuThrottling: 4,
      allRowsAfterMs: Math.round(done - since),
      longTasks: tasks.length,
      longestTaskMs: Math.round(Math.max(0, ...tasks.map((task) => task.duration))),
    }),
  )
} finally {
  // The browser goes first, then the server, and the data folder once the server using it has
  // closed.
  await browser.close()
  await app.close()
  await fs.rm(dataDir, { recursive: true, force: true })
}
