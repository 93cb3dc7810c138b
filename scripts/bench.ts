// `npm run bench`: builds the client and a Vite + Vue hello-world, and measures them side by side in
// one run on a throttled phone profile. Writes the figures into docs/performance.md and exits
// non-zero when a budget is missed. Options: --runs N (cold loads of each target, default 5),
// --no-write (print only), --only PARTS. BENCH_LIST_PROFILE=FILE and BENCH_BURST_PROFILE=FILE save a
// CPU profile of the 10,000-row list's load and of the burst; BENCH_LIST_TRACE=FILE and
// BENCH_CHAT_TRACE=FILE a performance trace of the list's and the chat's first frame, BENCH_COLD_TRACE=FILE
// of the last cold loads (summed up by scripts/bench/trace-summary.ts). BENCH_NO_BUILD=1 measures the build already in dist/, BENCH_CPU=N
// throttles the CPU N× instead of 4× (for working on a figure; the table is the profile's),
// BENCH_LIST_RUNS=N takes the 10,000-row list's first frame in N bare pages instead of 3, and
// BENCH_BEFORE=DIR adds the build in DIR (an earlier `dist/`) to the cold loads, interleaved with
// this one, and logs its figures and its worker's install beside this build's (never written).
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { io } from 'socket.io-client'
import { buildApp } from '../server/src/app'
import { conversationList } from '../server/src/conversations'
import type { Db } from '../server/src/db'
import { routes } from '../src/core/router/routes'
import type { RouteRecordRaw } from 'vue-router'
import { findChromium } from './chromium.mjs'
import { openBarePage } from './bench/bare-page'
import { serveBuild, type Served } from './bench/serve'
import { precompressFolder } from './vite-plugins'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const argv = process.argv.slice(2)
const runs = Number(argv[argv.indexOf('--runs') + 1]) || 5
const write = !argv.includes('--no-write')
/** `--only cold,list,chat,burst,heap,repeat`: a part of the run, for working on one figure (never written). */
const only = argv.includes('--only') ? argv[argv.indexOf('--only') + 1].split(',') : undefined
const wanted = (part: string) => !only || only.includes(part)

/** Lighthouse's mobile profile ("Slow 4G" as its devtools throttling applies it), 390 × 844. */
const PROFILE = {
  cpu: Number(process.env.BENCH_CPU ?? 4),
  latency: 150 * 3.75,
  downKbps: 1.6 * 1024 * 0.9,
  upKbps: 750 * 0.9,
}
const BUDGET = {
  firstLoadKb: 60,
  readyRatio: 1.3,
  listFrameMs: 50,
  scrollTaskMs: 100,
  perMessageMs: 1,
  heapFactor: 1.5,
  heapExtraMb: 20,
  repeatRatio: 0.5,
  installKb: 350,
}
const LOGIN_READY = 'input.account-field-input'
const LIST_READY = '.conversation-button'
const HELLO_READY = '#hello-button'

const log = (...parts: unknown[]) => process.stderr.write(`${parts.join(' ')}\n`)
const median = (values: number[]) => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b)
  if (sorted.length === 0) return NaN
  const middle = sorted.length >> 1
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

// ------------------------------------------------------------------ builds

function build(): { app: string; hello: string } {
  log('building the client and the hello-world…')
  if (!process.env.BENCH_NO_BUILD)
    execFileSync('npm', ['run', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  const hello = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-hello-'))
  execFileSync('npx', ['vite', 'build', '--config', 'bench/hello/vite.config.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, HELLO_OUT_DIR: hello },
  })
  precompressFolder(hello)
  return { app: path.join(root, 'dist'), hello }
}

/** gzip -9 size of every JavaScript file of a build, by its address path. */
function scriptSizes(folder: string): Map<string, number> {
  const sizes = new Map<string, number>()
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name)
      if (entry.isDirectory()) walk(file)
      else if (entry.name.endsWith('.js'))
        sizes.set(
          `/${path.relative(folder, file)}`,
          zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length,
        )
    }
  }
  walk(folder)
  return sizes
}

/**
 * What the service worker's first install fetches: the files of its precache list, with the worker's
 * own scripts, each as the server sends it (the brotli copy where there is one).
 */
function workerInstall(folder: string): { files: number; kb: number } {
  const worker = fs.readFileSync(path.join(folder, 'sw.js'), 'utf8')
  const kept = [...worker.matchAll(/url:"([^"]+)"/g)].map(([, url]) => url)
  const imported = [...worker.matchAll(/importScripts\("([^"]+)"\)/g)].map(([, url]) => url)
  const runtime = fs.readdirSync(folder).filter((name) => /^workbox-[\w-]+\.js$/.test(name))
  const sent = (file: string) => {
    const brotli = path.join(folder, `${file}.br`)
    return fs.statSync(fs.existsSync(brotli) ? brotli : path.join(folder, file)).size
  }
  const files = [...new Set([...kept, 'sw.js', ...imported, ...runtime])]
  return { files: kept.length, kb: files.reduce((sum, file) => sum + sent(file), 0) / 1024 }
}

// ------------------------------------------------------------------ data

interface BenchUsers {
  demo: string
  /** 10,000 conversations, and a chat of 10,000 messages with `partner`. */
  heavy: string
  heavyPublic: string
  partner: string
}

async function seedHeavyUser(db: Db, demo: string): Promise<BenchUsers> {
  const now = Date.now()
  const addUser = db.prepare(
    `INSERT INTO users (myid, username, phone, password_hash, created_at, public_id) VALUES (?, ?, ?, 'x', ?, ?)`,
  )
  const addEntry = db.prepare(
    `INSERT INTO conversations (owner, other_side, username, avatar, news, types_of, type, content, time)
     VALUES (?, ?, ?, '', ?, '聊天', 'text', ?, ?)`,
  )
  const addMessage = db.prepare(
    `INSERT INTO messages (sender, receiver, type, content, time) VALUES (?, ?, 'text', ?, ?)`,
  )
  const heavy = 'benchHeavyUser000001'
  const partner = 'benchPartnerUser0001'
  await db.transaction(async () => {
    await addUser.run(heavy, '压测用户', '19900000000', now, 'benchHeavyPublic0001')
    await addUser.run(partner, '压测伙伴', '19900000001', now, 'benchPartnerPublic01')
    for (let i = 0; i < 10_000; i++) {
      const other = `benchOther${String(i).padStart(10, '0')}`
      if (i > 0)
        await addUser.run(
          other,
          `用户${i}`,
          `1980${String(i).padStart(7, '0')}`,
          now,
          `benchOtherPub${String(i).padStart(7, '0')}`,
        )
      const side = i === 0 ? partner : other
      await addEntry.run(
        heavy,
        side,
        `用户${i}`,
        i % 7,
        JSON.stringify(`第 ${i} 条最后的消息`),
        now - i * 1000,
      )
    }
    for (let i = 0; i < 10_000; i++) {
      const [from, to] = i % 2 ? [heavy, partner] : [partner, heavy]
      await addMessage.run(
        from,
        to,
        JSON.stringify(`消息 ${i}：今天的货什么时候到？`),
        now - (10_000 - i) * 1000,
      )
    }
  })
  return { demo, heavy, heavyPublic: 'benchHeavyPublic0001', partner }
}

// ------------------------------------------------------------------ page probes

/** Runs before the page's own scripts: storage, paint and long-task records, the ready mark. */
const probe = (
  storage: Record<string, string>,
  ready: string,
  options: { readyText?: string; firstList?: boolean } = {},
) => `(() => {
  // tsx names the functions it compiles with a helper; the ones handed to page.evaluate call it.
  window.__name = (target) => target
  // Without the list the page asks for as it starts, the realtime frame's list is the first one drawn.
  if (${options.firstList === false}) Object.defineProperty(window, 'vemoraFirstList', { get() {}, set() {} })
  for (const [key, value] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(key, value)
  const B = (window.__bench = { lcp: null, longTasks: [], ready: null, bigMessageAt: null, historyAt: [] })
  performance.mark('bench-start')
  try {
    new PerformanceObserver((list) => list.getEntries().forEach((e) => (B.lcp = e.renderTime || e.startTime)))
      .observe({ type: 'largest-contentful-paint', buffered: true })
    new PerformanceObserver((list) => list.getEntries().forEach((e) => B.longTasks.push([e.startTime, e.duration])))
      .observe({ type: 'longtask', buffered: true })
  } catch {}
  // The first frame in which the element is enabled, visible and the topmost one at its centre.
  const selector = ${JSON.stringify(ready)}
  // With a text, the first such element that holds it.
  const text = ${JSON.stringify(options.readyText ?? null)}
  const tick = () => {
    const element = text === null
      ? document.querySelector(selector)
      : [...document.querySelectorAll(selector)].find((candidate) => candidate.textContent.includes(text))
    if (element && !element.disabled) {
      const box = element.getBoundingClientRect()
      const hit = box.width && box.height && document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
      if (hit && (hit === element || element.contains(hit))) { B.ready = performance.now(); performance.mark('bench-ready'); return }
    }
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
  // When a large realtime frame (a whole list or history) reaches the page.
  const Native = window.WebSocket
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args)
      this.addEventListener('message', (event) => {
        if (typeof event.data === 'string' && event.data.startsWith('42["singlechatdata"')) { B.historyAt.push(performance.now()); performance.mark('bench-history') }
        if (typeof event.data === 'string' && event.data.length > 100000 && B.bigMessageAt === null) { B.bigMessageAt = performance.now(); performance.mark('bench-big-message') }
      })
    }
  }
})`

async function throttledPage(
  browser: Browser,
  options: {
    storage?: Record<string, string>
    ready: string
    readyText?: string
    firstList?: boolean
    serviceWorkers?: 'allow' | 'block'
    throttle?: boolean
  },
) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    ignoreHTTPSErrors: true,
    // The page's content security policy refuses string evaluation, which the bench's waits use.
    bypassCSP: true,
    serviceWorkers: options.serviceWorkers ?? 'block',
    locale: 'zh-CN',
  })
  await context.addInitScript(
    probe(options.storage ?? {}, options.ready, {
      readyText: options.readyText,
      firstList: options.firstList,
    }),
  )
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await throttle(cdp, options.throttle ?? true)
  return { context, page, cdp }
}

async function throttle(cdp: CDPSession, on: boolean) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? PROFILE.cpu : 1 })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: on ? PROFILE.latency : 0,
    downloadThroughput: on ? (PROFILE.downKbps * 1024) / 8 : -1,
    uploadThroughput: on ? (PROFILE.upKbps * 1024) / 8 : -1,
  })
}

const waitFor = async (page: Page, test: string, timeout = 60_000) =>
  page.waitForFunction(test, undefined, { timeout, polling: 50 })

interface LoadFigures {
  readyMs: number
  lcpMs: number
  jsKb: number
}

/** One cold (or, with a warm context, repeat) load up to the usable first screen. */
async function loadOnce(page: Page, url: string, sizes: Map<string, number>): Promise<LoadFigures> {
  await page.goto(url, { waitUntil: 'commit' })
  await waitFor(page, 'window.__bench.ready !== null')
  // LCP is final at the first input; give a late paint a moment to be recorded.
  await page.waitForTimeout(300)
  return page.evaluate((known) => {
    const B = (window as unknown as { __bench: { ready: number; lcp: number } }).__bench
    const scripts = performance
      .getEntriesByType('resource')
      .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= B.ready)
      .map((entry) => new URL(entry.name).pathname)
    const main = [...document.querySelectorAll('script[src]')].map(
      (script) => new URL((script as HTMLScriptElement).src).pathname,
    )
    const bytes = [...new Set([...main, ...scripts])].reduce((sum, file) => sum + (known[file] ?? 0), 0)
    return { readyMs: B.ready, lcpMs: B.lcp, jsKb: bytes / 1024 }
  }, Object.fromEntries(sizes))
}

// ------------------------------------------------------------------ the run

interface Target {
  name: string
  served: Served
  sizes: Map<string, number>
  ready: string
  readyText?: string
  storage?: Record<string, string>
}

async function coldLoads(browser: Browser, targets: Target[]) {
  const figures = new Map<string, LoadFigures[]>(targets.map((target) => [target.name, []]))
  // BENCH_COLD_TRACE=FILE: a trace of the last cold load of each target but the hello-world,
  // written to FILE with the target's name before its extension (from the mark bench-start).
  const traceTo = process.env.BENCH_COLD_TRACE
  for (let round = 0; round <= runs; round++) {
    for (const target of targets) {
      const { context, page, cdp } = await throttledPage(browser, {
        storage: target.storage,
        ready: target.ready,
        readyText: target.readyText,
      })
      try {
        const tracing = traceTo && round === runs && target.name !== 'hello'
        if (tracing) await startTrace(cdp)
        const result = await loadOnce(page, `${target.served.origin}/`, target.sizes)
        if (tracing) await stopTrace(cdp, traceTo.replace(/(\.\w+)?$/, `-${target.name}$1`))
        // The first round warms the machine's caches and is not counted.
        if (round > 0) figures.get(target.name)!.push(result)
        log(
          `${target.name} ${round === 0 ? 'warm-up' : `run ${round}/${runs}`}: ready ${result.readyMs.toFixed(0)} ms, JS ${result.jsKb.toFixed(1)} KB`,
        )
      } finally {
        await context.close()
      }
    }
  }
  return Object.fromEntries(
    [...figures].map(([name, list]) => [
      name,
      {
        readyMs: median(list.map((f) => f.readyMs)),
        lcpMs: median(list.map((f) => f.lcpMs)),
        jsKb: Math.max(...list.map((f) => f.jsKb)),
      },
    ]),
  )
}

/** A Chromium performance trace (what DevTools' Performance panel records), from now on. */
async function startTrace(cdp: CDPSession) {
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'v8.execute',
        'disabled-by-default-v8.cpu_profiler',
        'blink.user_timing',
        'loading',
      ],
    },
  })
}

/** Ends the trace and writes it to `file` (JSON, for DevTools or scripts/bench/trace-summary.ts). */
async function stopTrace(cdp: CDPSession, file: string) {
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream as string)),
  )
  await cdp.send('Tracing.end')
  const handle = await done
  const parts: string[] = []
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle })
    parts.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data)
    if (chunk.eof) break
  }
  await cdp.send('IO.close', { handle })
  fs.writeFileSync(file, parts.join(''))
  log(`trace written to ${file}`)
}

// ------------------------------------------------------------------ repeat visits (service worker)

/**
 * A returning user's first visit and his next one, both throttled: the first fetches everything
 * (and installs the worker after the first screen), the next is served by the worker from its
 * cache. Between the two the network is unthrottled while the worker keeps its files, as a phone
 * on Wi-Fi would do between two visits. Rounds are interleaved with a repeat visit without the
 * worker (the browser's own cache only), so its figure shows what the worker adds.
 */
async function repeatVisits(
  executablePath: string,
  served: Served,
  sizes: Map<string, number>,
  storage: Record<string, string>,
) {
  // The worker's script comes over the benchmark's throw-away certificate, which Chromium refuses
  // for a service worker unless told to accept it.
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--mute-audio', '--ignore-certificate-errors'],
  })
  const figures = { cold: [] as number[], worker: [] as number[], cacheOnly: [] as number[] }
  try {
    for (let round = 0; round <= runs; round++) {
      for (const withWorker of [true, false]) {
        const { context, page, cdp } = await throttledPage(browser, {
          storage,
          ready: LIST_READY,
          serviceWorkers: withWorker ? 'allow' : 'block',
        })
        try {
          const cold = await loadOnce(page, `${served.origin}/`, sizes)
          await throttle(cdp, false)
          if (withWorker) {
            // The worker takes control once it has kept every file of the build.
            await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
              timeout: 60_000,
            })
          } else await page.waitForTimeout(1000)
          await throttle(cdp, true)
          const repeat = await loadOnce(page, `${served.origin}/`, sizes)
          if (withWorker && !(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
            throw new Error('the repeat visit was not served by the service worker')
          if (round > 0) {
            if (withWorker) figures.cold.push(cold.readyMs)
            figures[withWorker ? 'worker' : 'cacheOnly'].push(repeat.readyMs)
          }
          log(
            `repeat ${withWorker ? 'with worker' : 'cache only'} ${round === 0 ? 'warm-up' : `run ${round}/${runs}`}: cold ${cold.readyMs.toFixed(0)} ms, repeat ${repeat.readyMs.toFixed(0)} ms`,
          )
        } finally {
          await context.close()
        }
      }
    }
  } finally {
    await browser.close()
  }
  return { cold: median(figures.cold), worker: median(figures.worker), cacheOnly: median(figures.cacheOnly) }
}

/** Long tasks while a scroll container is moved through its whole height, one step a frame. */
async function scrollThrough(page: Page, container: string, direction: 'down' | 'up') {
  return page.evaluate(
    async ({ container, direction }) => {
      const B = (window as unknown as { __bench: { longTasks: [number, number][] } }).__bench
      // The element that really scrolls the list: its own container, or the shell around it.
      let element = document.querySelector(container) as HTMLElement
      while (
        element.parentElement &&
        !(
          element.scrollHeight > element.clientHeight &&
          /auto|scroll/.test(getComputedStyle(element).overflowY)
        )
      )
        element = element.parentElement
      const from = performance.now()
      const frame = () => new Promise((done) => requestAnimationFrame(done))
      const step = element.clientHeight * 2
      // Bounded: a list that grows as it scrolls must not keep the run going.
      let frames = 0
      for (let i = 0; i < 5000 && performance.now() - from < 120_000; i++) {
        frames += 1
        const before = element.scrollTop
        element.scrollTop += direction === 'down' ? step : -step
        await frame()
        if (element.scrollTop === before) break
      }
      const tasks = B.longTasks.filter(([start]) => start >= from).map(([, duration]) => duration)
      return {
        longestMs: Math.max(0, ...tasks),
        height: element.scrollHeight,
        reached: element.scrollTop + element.clientHeight,
        frames,
      }
    },
    { container, direction },
  )
}

/**
 * From the arrival of the list's realtime frame to the first frame with its rows, in a page no
 * DevTools client copies WebSocket frames out of (`bench/bare-page.ts`); the median of `times` cold
 * starts with the CPU throttled as on the profile.
 */
async function listFirstFrame(
  served: Served,
  users: BenchUsers,
  times = Number(process.env.BENCH_LIST_RUNS) || 3,
): Promise<number> {
  const frames: number[] = []
  for (let run = 0; run < times; run++) {
    const page = await openBarePage(findChromium()!, {
      width: 390,
      height: 844,
      scale: 3,
      cpu: PROFILE.cpu,
      initScript: probe({ userKey: users.heavy }, LIST_READY, { firstList: false }),
    })
    try {
      await page.navigate(`${served.origin}/`)
      const deadline = Date.now() + 90_000
      let frame: number | null = null
      while (frame === null && Date.now() < deadline) {
        await new Promise((done) => setTimeout(done, 100))
        frame = await page.evaluate<number | null>(
          'window.__bench && window.__bench.ready !== null && window.__bench.bigMessageAt !== null ? window.__bench.ready - window.__bench.bigMessageAt : null',
        )
      }
      if (frame === null) throw new Error('the list of 10,000 did not show in the bare page')
      frames.push(frame)
    } finally {
      await page.close()
    }
  }
  log(`list of 10,000 in a bare page: first frame ${frames.map((value) => value.toFixed(0)).join(', ')} ms`)
  return median(frames)
}

async function bigList(browser: Browser, served: Served, users: BenchUsers) {
  const { context, page, cdp } = await throttledPage(browser, {
    storage: { userKey: users.heavy },
    ready: LIST_READY,
    firstList: false,
  })
  try {
    const profile = process.env.BENCH_LIST_PROFILE
    const trace = process.env.BENCH_LIST_TRACE
    if (profile) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.start')
    }
    if (trace) await startTrace(cdp)
    await page.goto(`${served.origin}/`)
    await waitFor(page, 'window.__bench.ready !== null && window.__bench.bigMessageAt !== null')
    if (profile) fs.writeFileSync(profile, JSON.stringify((await cdp.send('Profiler.stop')).profile))
    if (trace) await stopTrace(cdp, trace)
    const instrumentedMs = await page.evaluate(() => {
      const B = (window as unknown as { __bench: { ready: number; bigMessageAt: number } }).__bench
      return B.ready - B.bigMessageAt
    })
    const rows = await page.locator('.conversation').count()
    const scroll = await scrollThrough(page, '.home-news-list', 'down')
    const lastDrawn = await page.locator('.conversation-name').last().textContent()
    log(
      `scrolled to ${scroll.reached} of ${scroll.height} px in ${scroll.frames} frames; last row drawn: ${lastDrawn}`,
    )
    log(
      `list of 10,000 under Playwright: first frame ${instrumentedMs.toFixed(0)} ms (${rows} rows drawn), longest task scrolling ${scroll.longestMs.toFixed(0)} ms`,
    )
    const frameMs = await listFirstFrame(served, users)
    return { frameMs, instrumentedMs, rows, scrollMs: scroll.longestMs }
  } finally {
    await context.close()
  }
}

/**
 * A chat of 10,000 messages: the seeded user opens the chat with his partner (the first row of his
 * list), whose newest 500 messages arrive; then he scrolls up through all 20 pages, each asked for
 * as he reaches the top, and down again through all 10,000 to the newest.
 */
async function bigChat(browser: Browser, served: Served, users: BenchUsers) {
  const { context, page, cdp } = await throttledPage(browser, {
    storage: { userKey: users.heavy },
    ready: LIST_READY,
  })
  try {
    await page.goto(`${served.origin}/`)
    await waitFor(page, 'window.__bench.ready !== null && window.__bench.bigMessageAt !== null')
    await page.waitForTimeout(1000)
    // The first frame with a message in the chat, counted from its history's arrival.
    await page.evaluate(() => {
      const B = (window as unknown as { __bench: Record<string, unknown> }).__bench
      B.historyAt = []
      B.chatFrame = null
      const tick = () => {
        if (document.querySelector('.chat-history .chat-message')) {
          B.chatFrame = performance.now()
          performance.mark('bench-chat-frame')
        } else requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
    const trace = process.env.BENCH_CHAT_TRACE
    if (trace) await startTrace(cdp)
    await page.locator(LIST_READY).first().click()
    await waitFor(page, 'window.__bench.chatFrame !== null && window.__bench.historyAt.length > 0')
    if (trace) await stopTrace(cdp, trace)
    const frameMs = await page.evaluate(() => {
      const B = (window as unknown as { __bench: { chatFrame: number; historyAt: number[] } }).__bench
      return B.chatFrame - B.historyAt[0]
    })
    const held = () =>
      page.evaluate(() =>
        Number(document.querySelector('.chat-history .chat-message')?.getAttribute('aria-setsize') ?? 0),
      )
    await page.waitForTimeout(1000)
    const pagingFrom = await page.evaluate(() => performance.now())
    // Up to the top again and again: each time the page before the oldest held message comes in.
    let count = await held()
    for (let tries = 0; tries < 60 && count < 10_000; tries++) {
      await page.evaluate(async () => {
        const area = document.querySelector('.chat-scroll') as HTMLElement
        area.scrollTop = Math.min(area.scrollTop, 400)
        await new Promise((done) => requestAnimationFrame(done))
        area.scrollTop = 0
      })
      const before = count
      await page
        .waitForFunction(
          (was) =>
            Number(document.querySelector('.chat-history .chat-message')?.getAttribute('aria-setsize') ?? 0) >
            was,
          before,
          { timeout: 20_000, polling: 100 },
        )
        .catch(() => undefined)
      count = await held()
    }
    const pagingMs = await page.evaluate((from) => {
      const B = (window as unknown as { __bench: { longTasks: [number, number][] } }).__bench
      return Math.max(0, ...B.longTasks.filter(([start]) => start >= from).map(([, duration]) => duration))
    }, pagingFrom)
    const scroll = await scrollThrough(page, '.chat-history', 'down')
    const newest = await page.locator('.chat-history .chat-message').last().getAttribute('aria-posinset')
    const drawn = await page.locator('.chat-history .chat-message').count()
    log(
      `chat of ${count}: first frame ${frameMs.toFixed(0)} ms, longest task paging up ${pagingMs.toFixed(0)} ms, scrolling down ${scroll.longestMs.toFixed(0)} ms (${scroll.frames} frames, last drawn ${newest}, ${drawn} drawn)`,
    )
    return { frameMs, held: count, pagingMs, scrollMs: scroll.longestMs, drawn }
  } finally {
    await context.close()
  }
}

/** 1,000 chat messages from a partner reach the phone while its message list is shown. */
async function burst(browser: Browser, served: Served, api: string, users: BenchUsers) {
  const { context, page, cdp } = await throttledPage(browser, {
    storage: { userKey: users.demo },
    ready: LIST_READY,
  })
  const sender = io(api, { transports: ['websocket'], auth: { myid: users.partner } })
  const connected = new Promise<void>((done) => sender.on('connect', () => done()))
  try {
    await page.goto(`${served.origin}/`)
    await waitFor(page, 'window.__bench.ready !== null')
    await page.waitForTimeout(1000)
    await connected
    sender.emit('login', users.partner)
    const demoPublic = await page.evaluate(async () => {
      const answer = await fetch('/dev/users')
      return ((await answer.json()) as { data: { public_id: string; phone: string }[] }).data[0].public_id
    })
    sender.emit('NewsSinglechatOtherSide', { otherSide: demoPublic })
    await cdp.send('Performance.enable')
    const busy = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics')
      return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000
    }
    // Quiet first, so the measured time is the messages' own.
    await page.waitForTimeout(500)
    const before = await busy()
    const profile = process.env.BENCH_BURST_PROFILE
    if (profile) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.start')
    }
    for (let i = 0; i < 1000; i++) sender.emit('singlechat', { content: `第 ${i} 条`, type: 'text' })
    await waitFor(
      page,
      `document.querySelector('.conversation-last')?.textContent.includes('第 999 条')`,
      120_000,
    )
    await page.waitForTimeout(300)
    const perMessageMs = ((await busy()) - before) / 1000
    if (profile) fs.writeFileSync(profile, JSON.stringify((await cdp.send('Profiler.stop')).profile))
    log(`burst of 1,000: ${perMessageMs.toFixed(2)} ms of main thread per message`)
    return { perMessageMs }
  } finally {
    sender.disconnect()
    await context.close()
  }
}

function screenPaths(records: RouteRecordRaw[], base = ''): string[] {
  return records.flatMap((record) => {
    const own = record.path.startsWith('/') ? record.path : `${base.replace(/\/$/, '')}/${record.path}`
    const address = own.replace(':transition', 'about') || '/'
    return [address, ...screenPaths(record.children ?? [], address)]
  })
}

/** The heap after the first screen, and after every screen has been opened once. */
async function heapAfterEveryScreen(browser: Browser, served: Served, users: BenchUsers) {
  const { context, page, cdp } = await throttledPage(browser, {
    storage: { userKey: users.demo },
    ready: LIST_READY,
    throttle: false,
  })
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    return (await cdp.send('Runtime.getHeapUsage')).usedSize / 1024 / 1024
  }
  try {
    await page.goto(`${served.origin}/`)
    await waitFor(page, 'window.__bench.ready !== null')
    await page.waitForTimeout(1500)
    const first = await heap()
    const paths = [...new Set(screenPaths(routes))]
    for (const address of paths) {
      await page.evaluate((hash) => (location.hash = hash), `#${address}`)
      await page.waitForTimeout(250)
    }
    await page.evaluate(() => (location.hash = '#/'))
    await page.waitForTimeout(1500)
    const after = await heap()
    log(
      `heap: ${first.toFixed(1)} MB after the first screen, ${after.toFixed(1)} MB after ${paths.length} screens`,
    )
    return { first, after, screens: paths.length }
  } finally {
    await context.close()
  }
}

// ------------------------------------------------------------------ report

function machine(): string {
  const cpu = os.cpus()[0]?.model.trim() ?? 'unknown processor'
  const load = os
    .loadavg()
    .map((value) => value.toFixed(1))
    .join(' / ')
  return `${os.cpus().length} × ${cpu}, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.versions.node}; load average ${load} (1/5/15 min) when the run ended`
}

/** A returning user's phone: the session key, and the list the phone kept of the last run. */
function returningUser(db: Db, users: BenchUsers): Record<string, string> {
  return {
    userKey: users.demo,
    NewsListCopy: JSON.stringify({ key: users.demo, list: conversationList(db, users.demo) }),
  }
}

const ms = (value: number) => `${Math.round(value).toLocaleString('en-US')} ms`
// The browser reports only tasks of 50 ms or more: none at all is said as such, not as 0 ms.
const task = (value: number) => (value > 0 ? ms(value) : 'none ≥ 50 ms')
const kb = (value: number) => `${value.toFixed(1)} KB`
const mark = (ok: boolean) => (ok ? 'met' : '**missed**')

async function main() {
  const builds = build()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-bench-data-'))
  // The message list of the heavy user is answered whole (the production bound is 2,000 entries);
  // the burst of 1,000 chat messages measures the phone, not the server's flood limit per sender.
  const api = await buildApp({
    dataDir,
    dev: true,
    logger: false,
    smsLog: () => {},
    limits: { answerListMax: 10_000, chatPerSecond: 1_000_000, chatBurst: 1_000_000 },
  })
  await api.listen({ port: 0, host: '127.0.0.1' })
  const apiOrigin = `http://127.0.0.1:${(api.server.address() as { port: number }).port}`
  const demo = (
    (await api.vemora.db.prepare(`SELECT myid FROM users WHERE phone = '13800000001'`).get()) as {
      myid: string
    }
  ).myid
  const users = await seedHeavyUser(api.vemora.db, demo)

  const app = await serveBuild(builds.app, apiOrigin)
  const hello = await serveBuild(builds.hello, apiOrigin)
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium found (see README)')
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--mute-audio'],
  })
  const appSizes = scriptSizes(builds.app)
  // A returning user: the key, and the list the phone kept of the last run. Then a message reaches
  // the server, as one does while the app is closed: the live list is the one that shows it.
  const kept = returningUser(api.vemora.db, users)
  const fresh = '打开之前刚到的消息'
  const sent = await api.inject({
    method: 'POST',
    url: '/dev/conversations',
    payload: { from: '13800000002', to: '13800000001', messages: [fresh] },
  })
  if (sent.statusCode !== 200) throw new Error(`the message after the kept list was refused: ${sent.body}`)
  const appTargets = (prefix: string, served: Served, sizes: Map<string, number>): Target[] => [
    { name: `${prefix}login`, served, sizes, ready: LOGIN_READY },
    { name: `${prefix}list`, served, sizes, ready: LIST_READY, storage: kept },
    { name: `${prefix}live`, served, sizes, ready: LIST_READY, readyText: fresh, storage: kept },
  ]
  const before = process.env.BENCH_BEFORE ? path.resolve(process.env.BENCH_BEFORE) : undefined
  const beforeServed = before ? await serveBuild(before, apiOrigin) : undefined
  const install = workerInstall(builds.app)
  log(`service worker install: ${install.files} files, ${install.kb.toFixed(1)} KB`)
  if (before) {
    const earlier = workerInstall(before)
    log(`service worker install before: ${earlier.files} files, ${earlier.kb.toFixed(1)} KB`)
  }
  try {
    const cold = wanted('cold')
      ? await coldLoads(browser, [
          { name: 'hello', served: hello, sizes: scriptSizes(builds.hello), ready: HELLO_READY },
          ...appTargets('', app, appSizes),
          ...(before && beforeServed ? appTargets('before-', beforeServed, scriptSizes(before)) : []),
        ])
      : undefined
    if (cold)
      for (const [name, figures] of Object.entries(cold))
        log(
          `cold ${name}: ready ${figures.readyMs.toFixed(0)} ms = ${(figures.readyMs / cold.hello.readyMs).toFixed(2)}×, JS ${figures.jsKb.toFixed(1)} KB`,
        )
    const list = wanted('list') ? await bigList(browser, app, users) : undefined
    const chat = wanted('chat') ? await bigChat(browser, app, users) : undefined
    const messages = wanted('burst') ? await burst(browser, app, apiOrigin, users) : undefined
    const heap = wanted('heap') ? await heapAfterEveryScreen(browser, app, users) : undefined
    const repeat = wanted('repeat')
      ? await repeatVisits(executablePath, app, appSizes, returningUser(api.vemora.db, users))
      : undefined
    if (!cold || !list || !chat || !messages || !heap || !repeat) return

    const helloReady = cold.hello.readyMs
    const checks = [
      ['JavaScript before the login is usable', cold.login.jsKb <= BUDGET.firstLoadKb],
      ['JavaScript before the message list is usable', cold.list.jsKb <= BUDGET.firstLoadKb],
      ['usable login', cold.login.readyMs <= BUDGET.readyRatio * helloReady],
      ['usable message list', cold.list.readyMs <= BUDGET.readyRatio * helloReady],
      ['message list live', cold.live.readyMs <= BUDGET.readyRatio * helloReady],
      ['JavaScript before the live message list', cold.live.jsKb <= BUDGET.firstLoadKb],
      ['service worker install', install.kb <= BUDGET.installKb],
      ['first frame of 10,000 conversations', list.frameMs <= BUDGET.listFrameMs],
      ['scrolling 10,000 conversations', list.scrollMs <= BUDGET.scrollTaskMs],
      ['incoming messages', messages.perMessageMs <= BUDGET.perMessageMs],
      ['heap after every screen', heap.after <= BUDGET.heapFactor * heap.first + BUDGET.heapExtraMb],
      ['repeat visit with the service worker', repeat.worker <= BUDGET.repeatRatio * repeat.cold],
      ['first frame of a chat of 10,000 messages', chat.frameMs <= BUDGET.listFrameMs],
      [
        'scrolling a chat of 10,000 messages',
        chat.held >= 10_000 && Math.max(chat.pagingMs, chat.scrollMs) <= BUDGET.scrollTaskMs,
      ],
    ] as const
    const met = (name: (typeof checks)[number][0]) => checks.find(([check]) => check === name)![1]
    const table = [
      '| Figure | Hello-world | Vemora | Budget | |',
      '| --- | --- | --- | --- | --- |',
      `| JavaScript before the first screen is usable (gzip), login | ${kb(cold.hello.jsKb)} | ${kb(cold.login.jsKb)} | ≤ ${BUDGET.firstLoadKb} KB | ${mark(met('JavaScript before the login is usable'))} |`,
      `| the same, message list (session key stored) | | ${kb(cold.list.jsKb)} | ≤ ${BUDGET.firstLoadKb} KB | ${mark(met('JavaScript before the message list is usable'))} |`,
      `| usable first screen, login (account field) | ${ms(helloReady)} (button) | ${ms(cold.login.readyMs)} = ${(cold.login.readyMs / helloReady).toFixed(2)}× | ≤ ${BUDGET.readyRatio}× | ${mark(met('usable login'))} |`,
      `| usable first screen, message list (first row) | | ${ms(cold.list.readyMs)} = ${(cold.list.readyMs / helloReady).toFixed(2)}× | ≤ ${BUDGET.readyRatio}× | ${mark(met('usable message list'))} |`,
      `| message list live: a message that reached the server after the list was kept shows in it | | ${ms(cold.live.readyMs)} = ${(cold.live.readyMs / helloReady).toFixed(2)}× | ≤ ${BUDGET.readyRatio}× | ${mark(met('message list live'))} |`,
      `| the same, JavaScript by then (gzip) | | ${kb(cold.live.jsKb)} | ≤ ${BUDGET.firstLoadKb} KB | ${mark(met('JavaScript before the live message list'))} |`,
      `| LCP, login / message list | ${ms(cold.hello.lcpMs)} | ${ms(cold.login.lcpMs)} / ${ms(cold.list.lcpMs)} | | |`,
      `| 10,000 conversations: list arrived → first frame drawn (${list.rows} rows in the page) | | ${ms(list.frameMs)} | ≤ ${BUDGET.listFrameMs} ms | ${mark(met('first frame of 10,000 conversations'))} |`,
      `| 10,000 conversations: longest task while scrolling to the end | | ${task(list.scrollMs)} | ≤ ${BUDGET.scrollTaskMs} ms | ${mark(met('scrolling 10,000 conversations'))} |`,
      `| chat of 10,000 messages: newest page of 500 arrived → first frame drawn | | ${ms(chat.frameMs)} | ≤ ${BUDGET.listFrameMs} ms | ${mark(met('first frame of a chat of 10,000 messages'))} |`,
      `| chat of 10,000 messages: longest task scrolling up through all ${chat.held.toLocaleString('en-US')} (20 pages), then down to the newest | | ${task(chat.pagingMs)}, ${task(chat.scrollMs)} | ≤ ${BUDGET.scrollTaskMs} ms | ${mark(met('scrolling a chat of 10,000 messages'))} |`,
      `| 1,000 incoming messages: main-thread time per message | | ${messages.perMessageMs.toFixed(2)} ms | ≤ ${BUDGET.perMessageMs} ms | ${mark(met('incoming messages'))} |`,
      `| heap after the first screen → after all ${heap.screens} screens | | ${heap.first.toFixed(1)} → ${heap.after.toFixed(1)} MB | ≤ ${BUDGET.heapFactor}× + ${BUDGET.heapExtraMb} MB | ${mark(met('heap after every screen'))} |`,
      `| usable message list, repeat visit with the service worker / first visit | | ${ms(repeat.worker)} / ${ms(repeat.cold)} = ${(repeat.worker / repeat.cold).toFixed(2)}× | ≤ ${BUDGET.repeatRatio}× | ${mark(met('repeat visit with the service worker'))} |`,
      `| the same repeat visit without the worker (browser cache only) | | ${ms(repeat.cacheOnly)} | | |`,
      `| service worker install: files and KB transferred (brotli) | | ${install.files} files, ${kb(install.kb)} | ≤ ${BUDGET.installKb} KB | ${mark(met('service worker install'))} |`,
    ].join('\n')
    const section = [
      '<!-- bench:start (written by npm run bench) -->',
      `Measured by \`npm run bench\` on ${new Date().toISOString().slice(0, 10)}, Chromium ${browser.version()}, on ${machine()}. Cold loads: ${runs} runs of each target interleaved (hello, login, list, hello, …) after one warm-up round, medians (JavaScript: the largest run).`,
      '',
      table,
      '<!-- bench:end -->',
    ].join('\n')
    process.stdout.write(`${table}\n`)
    if (write) {
      const file = path.join(root, 'docs', 'performance.md')
      const text = fs.readFileSync(file, 'utf8')
      const next = /<!-- bench:start[\s\S]*?<!-- bench:end -->/.test(text)
        ? text.replace(/<!-- bench:start[\s\S]*?<!-- bench:end -->/, section)
        : `${text.trimEnd()}\n\n${section}\n`
      fs.writeFileSync(file, next)
      execFileSync('npx', ['prettier', '--write', file], { cwd: root, stdio: 'ignore' })
    }
    const missed = checks.filter(([, ok]) => !ok).map(([name]) => name)
    if (missed.length) {
      log(`budgets missed: ${missed.join('; ')}`)
      process.exitCode = 1
    } else log('every budget met')
  } finally {
    await browser.close()
    await app.close()
    await hello.close()
    await beforeServed?.close()
    await api.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
    fs.rmSync(builds.hello, { recursive: true, force: true })
  }
}

main().catch((error) => {
  log(`bench: ${error instanceof Error ? error.stack : String(error)}`)
  process.exit(1)
})
