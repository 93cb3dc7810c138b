#!/usr/bin/env node
// Opens the supply home with 500 supplies and 500 needs, then the provide list of a supply with
// 1,000 orders, in Chromium on a phone viewport with the CPU slowed 4×, and reports the long tasks
// (PerformanceObserver "longtask") each step caused. Run by hand after `npm run build`:
//
//   node scripts/bench-marketplace.mjs [--runs 3] [--cpu 4] [--port 18590]
//
// It starts the reference server on a fresh data folder (it serves the build) and fills the demo
// user's lists with /dev/market-load.
import { spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.mjs'

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    cpu: { type: 'string', default: '4' },
    port: { type: 'string', default: '18590' },
  },
})
const runs = Number(values.runs)
const cpu = Number(values.cpu)
const origin = `http://127.0.0.1:${values.port}`
const PHONE = '13800000001'

async function waitForServer() {
  for (let attempt = 0; attempt < 120; attempt++) {
    try {
      const answer = await fetch(`${origin}/dev/users`)
      if (answer.ok) return (await answer.json()).data
    } catch {
      // Not listening yet.
    }
    await new Promise((done) => setTimeout(done, 500))
  }
  throw new Error('The reference server did not start')
}

async function fill() {
  const answer = await fetch(`${origin}/dev/market-load`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: PHONE, supplies: 500, needs: 500, orders: 1000 }),
  })
  if (!answer.ok) throw new Error(`/dev/market-load answered ${answer.status}`)
  return (await answer.json()).data
}

const server = spawn('npx', ['tsx', 'server/src/main.ts', '--dev'], {
  env: {
    ...process.env,
    PORT: values.port,
    HOST: '127.0.0.1',
    DATA_DIR: mkdtempSync(join(tmpdir(), 'vemora-bench-')),
  },
  stdio: 'ignore',
  // Its own process group, so that stopping it also stops the server process that npx and tsx start.
  detached: true,
})

const summary = (tasks) => ({
  longest: Math.round(Math.max(0, ...tasks)),
  over50: tasks.length,
  over100: tasks.filter((duration) => duration > 100).length,
})

try {
  const users = await waitForServer()
  const user = users.find((entry) => entry.phone === PHONE)
  process.stderr.write(`filled: ${JSON.stringify(await fill())}\n`)
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
  const results = []
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({
      baseURL: origin,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    await context.addInitScript((key) => {
      localStorage.setItem('userKey', key)
      window.__longTasks = []
      new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries()) window.__longTasks.push(entry.duration)
      }).observe({ type: 'longtask', buffered: true })
    }, user.myid)
    const page = await context.newPage()
    await page.goto('/')
    await page.waitForLoadState('networkidle')
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })

    /** Runs `act`, waits for `ready` and for the page to settle, and sums up the long tasks. */
    const step = async (act, ready) => {
      await page.evaluate(() => (window.__longTasks = []))
      const started = Date.now()
      await act()
      await ready.waitFor({ state: 'visible', timeout: 60_000 })
      const shownMs = Date.now() - started
      await page.waitForTimeout(2000)
      return { shownMs, ...summary(await page.evaluate(() => window.__longTasks)) }
    }

    const supplies = page.getByRole('list', { name: '我的供给' }).getByRole('listitem')
    const supplyHome = await step(
      () => page.evaluate(() => (location.hash = '#/mine/supply')),
      supplies.first(),
    )
    // The newest supply is the one that holds the orders.
    const provideList = await step(
      () => supplies.first().getByRole('button').first().tap(),
      page.getByRole('list', { name: '未处理的订单' }).getByRole('listitem').first(),
    )
    results.push({ run: run + 1, supplyHome, provideList })
    process.stderr.write(JSON.stringify(results.at(-1)) + '\n')
    await context.close()
  }
  await browser.close()
  console.log(JSON.stringify({ cpu, runs: results }, null, 2))
} finally {
  process.kill(-server.pid, 'SIGTERM')
}
