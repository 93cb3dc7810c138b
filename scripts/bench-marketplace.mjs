#!/usr/bin/env node
// Opens the supply home with 500 supplies and 500 needs, then a supply's provide list with 1,000
// orders, in Chromium on a phone viewport with the CPU slowed 4×, and reports the long tasks
// (PerformanceObserver "longtask") each step caused. Run by hand after `npm run build`:
//
//   node scripts/bench-marketplace.mjs [--runs 3] [--cpu 4] [--port 18590]
//
// The reference server serves the build and the demo user; the marketplace answers are made up
// here (page.route), so the figures do not depend on what the demo data holds.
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

const picture = '/uploads/avatar-default.png'
const label = (index) => [{ id: (index % 20) + 1, name: `标签${index % 20}` }]
const place = { province: '广东省', city: '深圳市', district: '南山区', street: '粤海街道', across: '' }

function overview() {
  const provide = Array.from({ length: 500 }, (_, index) => ({
    id: index + 1,
    typesOf: index % 2,
    update_time: '2026-12-20 10:00:00',
    label: label(index),
    content: `供给样本${index}`,
    image: [picture],
    price: 80,
    quantity: 3,
    ...place,
    provideordermu: [{ id: index + 1, news: index % 3 }],
  }))
  const need = Array.from({ length: 500 }, (_, index) => ({
    id: 10000 + index,
    typesOf: 2 + (index % 2),
    update_time: '2026-12-20 10:00:00',
    label: label(index),
    content: `需求样本${index}`,
    image: [picture],
    price: 60,
    quantity: 1,
    status: 1,
    ...place,
    needselectmu: [{ id: index + 1, news: index % 2 }],
  }))
  return { code: 0, provide, need }
}

function orders() {
  const data = Array.from({ length: 1000 }, (_, index) => ({
    id: index + 1,
    need_id: 20000 + index,
    provide_id: 1,
    myid: `public${index}`,
    avatar: picture,
    username: `需求方${index}`,
    update_time: '2026-12-20 10:00:00',
    price: 60 + (index % 40),
    content: `需要一位提供者${index}，描述写得稍长一些，好让一行放不下而要折行显示。`,
    image: [picture, picture],
    status: 1,
    needprovidestatus: index % 3 === 0 ? null : 0,
    provideneedstatus: index % 3,
    news: index % 5,
  }))
  return { code: 0, data }
}

async function waitForServer() {
  for (let attempt = 0; attempt < 120; attempt++) {
    try {
      const answer = await fetch(`${origin}/dev/users`)
      if (answer.ok) return (await answer.json()).data
    } catch {
      // not up yet
    }
    await new Promise((done) => setTimeout(done, 500))
  }
  throw new Error('The reference server did not start')
}

const server = spawn('npx', ['tsx', 'server/src/main.ts', '--dev'], {
  env: {
    ...process.env,
    PORT: values.port,
    HOST: '127.0.0.1',
    DATA_DIR: mkdtempSync(join(tmpdir(), 'vemora-bench-')),
  },
  stdio: 'ignore',
})

const summary = (tasks) => ({
  longest: Math.round(Math.max(0, ...tasks)),
  over50: tasks.length,
  over100: tasks.filter((duration) => duration > 100).length,
})

try {
  const users = await waitForServer()
  const user = users.find((entry) => entry.phone === '13800000001') ?? users[0]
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
    const home = JSON.stringify(overview())
    const list = JSON.stringify(orders())
    await context.route('**/index/Provide/ProvideMudata', (route) =>
      route.fulfill({ contentType: 'application/json', body: home }),
    )
    await context.route('**/index/Provide/provideMuorder', (route) =>
      route.fulfill({ contentType: 'application/json', body: list }),
    )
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

    const step = async (act, ready) => {
      await page.evaluate(() => (window.__longTasks = []))
      const started = Date.now()
      await act()
      await ready.waitFor({ state: 'visible', timeout: 60_000 })
      const shown = Date.now() - started
      await page.waitForTimeout(1500)
      return { shownMs: shown, ...summary(await page.evaluate(() => window.__longTasks)) }
    }

    const supplyHome = await step(
      () => page.evaluate(() => (location.hash = '#/mine/supply')),
      page.getByText('供给样本0', { exact: true }).first(),
    )
    const provideList = await step(
      () => page.getByText('供给样本0', { exact: true }).first().tap(),
      page.getByText('需求方0', { exact: true }).first(),
    )
    results.push({ run: run + 1, supplyHome, provideList })
    process.stderr.write(JSON.stringify(results.at(-1)) + '\n')
    await context.close()
  }
  await browser.close()
  console.log(JSON.stringify({ cpu, runs: results }, null, 2))
} finally {
  server.kill()
}
