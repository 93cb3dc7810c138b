#!/usr/bin/env node
// Opens the supply home of a user with many supplies and needs on a phone profile and reports the
// long tasks it causes: run by hand after `npm run build`, figures go to docs/performance.md.
//
//   node scripts/measure-supply-home.mjs [--supplies 500] [--needs 500] [--runs 3] [--port 18490]
//
// It starts its own reference server on a fresh data folder, fills one demo user's lists through
// /dev/market-load, and per run opens a fresh phone (390×844, DPR 3, touch) with 4× CPU throttling:
// the shell starts, then the supply home opens (its chunk included), the "需求" tab is chosen and
// the list is scrolled to its end, page after page.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.mjs'

const { values } = parseArgs({
  options: {
    supplies: { type: 'string', default: '500' },
    needs: { type: 'string', default: '500' },
    runs: { type: 'string', default: '3' },
    port: { type: 'string', default: '18490' },
    cpu: { type: 'string', default: '4' },
  },
})
const origin = `http://127.0.0.1:${values.port}`
const PHONE = '13800000003'

const dataDir = mkdtempSync(join(tmpdir(), 'vemora-measure-'))
// A process group of its own, so that stopping it also stops the server that npx starts.
const server = spawn('npx', ['tsx', 'server/src/main.ts', '--dev'], {
  env: { ...process.env, PORT: values.port, HOST: '127.0.0.1', DATA_DIR: dataDir },
  stdio: ['ignore', 'ignore', 'inherit'],
  detached: true,
})

async function waitForServer() {
  for (let tries = 0; tries < 120; tries++) {
    try {
      if ((await fetch(`${origin}/dev/users`)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 500))
  }
  throw new Error('the reference server did not start')
}

const sleep = (ms) => new Promise((done) => setTimeout(done, ms))

/** Long tasks since the last call, in ms. */
const takeLongTasks = (page) =>
  page.evaluate(() => {
    const taken = window.__longTasks.splice(0)
    return taken.map((duration) => Math.round(duration))
  })

async function run(browser, myid) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await context.addInitScript((key) => {
    localStorage.setItem('userKey', key)
    window.__longTasks = []
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push(entry.duration)
    }).observe({ type: 'longtask', buffered: true })
  }, myid)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(origin + '/')
  await page.waitForFunction(() => location.hash === '#/' || location.hash === '')
  await sleep(1500)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(values.cpu) })
  await takeLongTasks(page)

  const opened = Date.now()
  await page.evaluate(() => (location.hash = '#/mine/supply'))
  await page.locator('.market-entry').first().waitFor()
  const openMs = Date.now() - opened
  await sleep(1500)
  const openTasks = await takeLongTasks(page)

  await page.getByRole('tab', { name: /^需求/ }).click()
  await page.getByRole('list', { name: '我的需求' }).locator('.market-entry').first().waitFor()
  await sleep(1000)
  const tabTasks = await takeLongTasks(page)

  // Scroll the needs to their end: each page of entries is drawn as the end comes near.
  const panel = page.locator('[role="tabpanel"]').nth(1)
  for (let step = 0; step < 60; step++) {
    await panel.evaluate((element) => element.scrollBy(0, element.clientHeight * 2))
    await sleep(120)
  }
  await sleep(1000)
  const scrollTasks = await takeLongTasks(page)
  const drawn = await page.getByRole('list', { name: '我的需求' }).locator('.market-entry').count()
  await context.close()
  const longest = (tasks) => (tasks.length ? Math.max(...tasks) : 0)
  return {
    openMs,
    openLongest: longest(openTasks),
    openTasks,
    tabLongest: longest(tabTasks),
    scrollLongest: longest(scrollTasks),
    scrollTasks: scrollTasks.length,
    needsDrawn: drawn,
  }
}

try {
  await waitForServer()
  const users = (await (await fetch(`${origin}/dev/users`)).json()).data
  const user = users.find((entry) => entry.phone === PHONE)
  const load = await fetch(`${origin}/dev/market-load`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: PHONE, supplies: Number(values.supplies), needs: Number(values.needs) }),
  })
  console.error('filled:', JSON.stringify((await load.json()).data))
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
  const results = []
  for (let index = 0; index < Number(values.runs); index++) {
    const result = await run(browser, user.myid)
    console.error(`run ${index + 1}:`, JSON.stringify(result))
    results.push(result)
  }
  await browser.close()
  const worst = (key) => Math.max(...results.map((result) => result[key]))
  console.log(
    JSON.stringify({
      supplies: Number(values.supplies),
      needs: Number(values.needs),
      cpu: Number(values.cpu),
      runs: results.length,
      openMsWorst: worst('openMs'),
      longestTaskOpening: worst('openLongest'),
      longestTaskTab: worst('tabLongest'),
      longestTaskScrolling: worst('scrollLongest'),
      needsDrawnAfterScrolling: Math.min(...results.map((result) => result.needsDrawn)),
    }),
  )
} finally {
  process.kill(-server.pid, 'SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
}
