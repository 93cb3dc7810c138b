#!/usr/bin/env node
// The marketplace lists under load, in Chromium on a phone (390×844, DPR 3, touch) with the CPU
// slowed 4×: run by hand after `npm run build`, figures go to docs/performance.md.
//
//   node scripts/bench-marketplace.mjs [--only lists|scroll] [--runs 3] [--cpu 4] [--port 18590]
//                                      [--supplies 500] [--needs 500] [--orders 1000]
//
// It starts the reference server on a fresh data folder (it serves the build) and fills the demo
// user's lists with /dev/market-load, the orders on his newest supply. Each run opens a fresh phone
// per scenario and reports the long tasks (PerformanceObserver "longtask") of each step:
// - lists: the supply home opens, then a tap on the newest supply opens its provide list;
// - scroll: the supply home opens (its chunk included), "需求" is chosen and the needs are
//   scrolled to their end, page after page.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.mjs'

const { values } = parseArgs({
  options: {
    only: { type: 'string' },
    runs: { type: 'string', default: '3' },
    cpu: { type: 'string', default: '4' },
    port: { type: 'string', default: '18590' },
    supplies: { type: 'string', default: '500' },
    needs: { type: 'string', default: '500' },
    orders: { type: 'string', default: '1000' },
  },
})
const SCENARIOS = ['lists', 'scroll']
if (values.only !== undefined && !SCENARIOS.includes(values.only)) {
  console.error(`--only takes one of: ${SCENARIOS.join(', ')}`)
  process.exit(2)
}
const scenarios = values.only ? [values.only] : SCENARIOS
const runs = Number(values.runs)
const cpu = Number(values.cpu)
const origin = `http://127.0.0.1:${values.port}`
const PHONE = '13800000001'

const sleep = (ms) => new Promise((done) => setTimeout(done, ms))

async function waitForServer() {
  for (let attempt = 0; attempt < 120; attempt++) {
    try {
      const answer = await fetch(`${origin}/dev/users`)
      if (answer.ok) return (await answer.json()).data
    } catch {
      // Not listening yet.
    }
    await sleep(500)
  }
  throw new Error('The reference server did not start')
}

async function fill() {
  const answer = await fetch(`${origin}/dev/market-load`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      phone: PHONE,
      supplies: Number(values.supplies),
      needs: Number(values.needs),
      orders: Number(values.orders),
    }),
  })
  if (!answer.ok) throw new Error(`/dev/market-load answered ${answer.status}`)
  return (await answer.json()).data
}

/** A fresh phone logged in as `myid`, recording long tasks from the start, with the shell loaded. */
async function openPhone(browser, myid) {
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
  }, myid)
  const page = await context.newPage()
  await page.goto('/')
  await page.waitForLoadState('networkidle')
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  return { context, page }
}

/** Long tasks since the last call, in whole ms. */
const takeLongTasks = (page) =>
  page.evaluate(() => window.__longTasks.splice(0).map((duration) => Math.round(duration)))

const longest = (tasks) => Math.max(0, ...tasks)

/** Runs `act`, waits for `ready` and for the page to settle 2 s, and sums up the long tasks. */
async function step(page, act, ready) {
  await takeLongTasks(page)
  const started = Date.now()
  await act()
  await ready.waitFor({ state: 'visible', timeout: 60_000 })
  const shownMs = Date.now() - started
  await sleep(2000)
  const tasks = await takeLongTasks(page)
  return {
    shownMs,
    longest: longest(tasks),
    over50: tasks.length,
    over100: tasks.filter((duration) => duration > 100).length,
  }
}

const openHome = (page) => page.evaluate(() => (location.hash = '#/mine/supply'))

async function lists(page) {
  const supplies = page.getByRole('list', { name: '我的供给' }).getByRole('listitem')
  const supplyHome = await step(page, () => openHome(page), supplies.first())
  // The newest supply is the one that holds the orders.
  const provideList = await step(
    page,
    () => supplies.first().getByRole('button').first().tap(),
    page.getByRole('list', { name: '未处理的订单' }).getByRole('listitem').first(),
  )
  return { supplyHome, provideList }
}

async function scroll(page) {
  await sleep(1500)
  await takeLongTasks(page)
  const opened = Date.now()
  await openHome(page)
  await page.locator('.market-entry').first().waitFor()
  const openMs = Date.now() - opened
  await sleep(1500)
  const openTasks = await takeLongTasks(page)

  const needs = page.getByRole('list', { name: '我的需求' }).locator('.market-entry')
  await page.getByRole('tab', { name: /^需求/ }).click()
  await needs.first().waitFor()
  await sleep(1000)
  const tabTasks = await takeLongTasks(page)

  // Scroll the needs to their end: each page of entries is drawn as the end comes near.
  const panel = page.locator('[role="tabpanel"]').nth(1)
  for (let turn = 0; turn < 60; turn++) {
    await panel.evaluate((element) => element.scrollBy(0, element.clientHeight * 2))
    await sleep(120)
  }
  await sleep(1000)
  const scrollTasks = await takeLongTasks(page)
  return {
    openMs,
    openLongest: longest(openTasks),
    openTasks,
    tabLongest: longest(tabTasks),
    scrollLongest: longest(scrollTasks),
    scrollTasks: scrollTasks.length,
    needsDrawn: await needs.count(),
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'vemora-bench-'))
const server = spawn('npx', ['tsx', 'server/src/main.ts', '--dev'], {
  env: { ...process.env, PORT: values.port, HOST: '127.0.0.1', DATA_DIR: dataDir },
  stdio: ['ignore', 'ignore', 'inherit'],
  // Its own process group, so that stopping it also stops the server process that npx and tsx start.
  detached: true,
})

try {
  const users = await waitForServer()
  const user = users.find((entry) => entry.phone === PHONE)
  process.stderr.write(`filled: ${JSON.stringify(await fill())}\n`)
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
  const measure = { lists, scroll }
  const results = Object.fromEntries(scenarios.map((name) => [name, []]))
  for (let run = 0; run < runs; run++) {
    for (const name of scenarios) {
      const { context, page } = await openPhone(browser, user.myid)
      const result = { run: run + 1, ...(await measure[name](page)) }
      await context.close()
      process.stderr.write(`${name} ${JSON.stringify(result)}\n`)
      results[name].push(result)
    }
  }
  await browser.close()
  const summary = { cpu, runs: results.lists }
  if (results.scroll) {
    const scrolled = results.scroll
    const worst = (key) => Math.max(...scrolled.map((result) => result[key]))
    summary.scroll = {
      openMsWorst: worst('openMs'),
      longestTaskOpening: worst('openLongest'),
      longestTaskTab: worst('tabLongest'),
      longestTaskScrolling: worst('scrollLongest'),
      needsDrawnAfterScrolling: Math.min(...scrolled.map((result) => result.needsDrawn)),
      runs: scrolled,
    }
  }
  console.log(JSON.stringify(summary, null, 2))
} finally {
  process.kill(-server.pid, 'SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
}
