/*
 * Builds a second copy of the app under another version name, starts the real server in this
 * process on a temporary folder, and drives browser pages against it to check installing, offline
 * use and updating. The set-up hook fills the shared `server`, `origin`, `work`, `served` and
 * `buildB`, and the helpers read them when called, so none of them works before the hook has run.
 * The tests open phones on `origin`, read or change the server's database directly, and cut the
 * network through the browser context. The offline tests wait for the worker to control the page
 * before they go offline. The update test replaces the content of `served` while the server runs
 * and puts the first build back at its end.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { inflateSync } from 'node:zlib'
import type { Browser, Page } from '@playwright/test'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/src/app'
import { expect, expectAccessible, newPhone, routeOf, test } from './fixtures'

// The installed web app: its own reference server, serving a copy of the build that the update
// test swaps for a second build, on an origin of its own (a service worker belongs to its origin).

const root = path.resolve(import.meta.dirname, '..')
/**
 * Has to differ from the version `dist` was built with. With equal names both builds could get the
 * same entry file, and the update test would have nothing to tell them apart by.
 */
const BUILD_B_VERSION = '9.9.9'

/**
 * Assigned in `beforeAll` and shared by the tests below, which therefore also share one database:
 * what one test changes there, a later one sees.
 */
let server: FastifyInstance
let origin: string
let work: string
let served: string
let buildB: string

/**
 * Empties the folder before copying, because a plain copy would merge the two builds and leave the
 * old hashed files reachable. The path stays the same, so the running server needs no restart.
 */
function serve(folder: string) {
  fs.rmSync(served, { recursive: true, force: true })
  fs.cpSync(folder, served, { recursive: true })
}

/**
 * Depends on the exact attribute order in the built HTML. If that changes, the result is undefined
 * rather than an error, which is why the update test checks for a defined value.
 */
const entryOf = (html: string) => /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1]

// Keeps the tests in order in one worker, as they share the server, its data and the served
// folder. After a failure the remaining ones are skipped.
test.describe.configure({ mode: 'serial' })

test.beforeAll(async () => {
  // Called inside the hook, this extends the hook's own limit to three minutes, since a whole
  // production build runs within it.
  test.setTimeout(180_000)
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-pwa-'))
  served = path.join(work, 'served')
  buildB = path.join(work, 'b')
  serve(path.join(root, 'dist'))
  // The second deployment: the same sources with another version name, so other hashes.
  execFileSync('npx', ['vite', 'build', '--outDir', buildB, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    env: { ...process.env, VITE_APP_VERSION: BUILD_B_VERSION },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  // Comes after `serve`, so the static folder is already filled when the server is built on it.
  server = await buildApp({
    dataDir: path.join(work, 'data'),
    dev: true,
    staticDir: served,
    smsLog: () => {},
  })
  // Port 0 lets the system pick a free port. The real one is known only after listening, so
  // `origin` has to be composed afterwards.
  await server.listen({ port: 0, host: '127.0.0.1' })
  origin = `http://127.0.0.1:${(server.server.address() as { port: number }).port}`
})

test.afterAll(async () => {
  // Both steps allow for a set-up that failed early, with no server or no folder yet. The server
  // closes first because its data lies in the folder removed next.
  await server?.close()
  if (work) fs.rmSync(work, { recursive: true, force: true })
})

const userKey = async (phone: string) =>
  ((await server.vemora.db.prepare('SELECT myid FROM users WHERE phone = ?').get(phone)) as { myid: string })
    .myid

/** A phone on this server's origin, where the service worker may run; `key` logs it in. */
const phone = (browser: Browser, key?: string) =>
  newPhone(browser, { context: { baseURL: origin, serviceWorkers: 'allow' }, key })

/**
 * The controller is null until a worker has taken over this page. Going offline earlier would
 * leave a reload with nothing to answer it. The `undefined` fills the argument slot, so that the
 * timeout lands in the options.
 */
const controlled = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 })

const chatRow = (page: Page, name: string) =>
  page.getByRole('list', { name: '聊天列表' }).getByRole('button').filter({ hasText: name })
const offlineState = (page: Page) => page.getByRole('status').filter({ hasText: '离线' })
/**
 * The name becomes a pattern, so the button is still found when its accessible name holds more
 * than the given word.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: new RegExp(name) })

/** Width, height and the first pixel's alpha of an RGBA PNG (one filter byte starts each row). */
function pngFacts(png: Buffer) {
  // Byte 0 of the PNG signature is not a letter, so the readable part is bytes 1 to 3.
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG')
  // The header chunk comes first: 8 bytes of signature, 4 of length and 4 of type put the width at
  // 16, the height at 20, and the colour type, after one byte of bit depth, at 25.
  const width = png.readUInt32BE(16)
  const height = png.readUInt32BE(20)
  const colourType = png[25]
  let at = 8
  const data: Buffer[] = []
  // Walks the chunks. Each has 4 bytes of length, 4 of type, the data and 4 of checksum, hence the
  // 12 added to the length. The 13-byte header chunk at 8 thus leads to 8 + 13 + 12 = 33.
  while (at < png.length) {
    const length = png.readUInt32BE(at)
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') data.push(png.subarray(at + 8, at + 8 + length))
    at += length + 12
  }
  // The IDAT chunks are pieces of one zlib stream, so they must be joined before inflating; a
  // single piece need not inflate alone.
  const rows = inflateSync(Buffer.concat(data))
  // In the first row, byte 0 is the filter and bytes 1 to 4 are red, green, blue and alpha. The
  // first pixel has no neighbour to the left or above, so its bytes are true values under any
  // filter, given 8 bits per channel. Other colour types count as opaque here.
  return { width, height, colourType, cornerAlpha: colourType === 6 ? rows[4] : 255 }
}

test('the app can be installed: a manifest with its icons, and a worker in control after the first visit', async ({
  browser,
}) => {
  // No key is passed, so this visitor is logged out, and the app is expected to end at
  // `/login/about`.
  const { context, page } = await phone(browser)
  await page.goto('/')
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href')
  const manifest = await (await page.request.get(manifestHref!)).json()
  expect(manifest).toMatchObject({
    name: 'Vemora',
    short_name: 'Vemora',
    start_url: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: expect.stringMatching(/^#[\da-f]{6}$/i),
    background_color: expect.stringMatching(/^#[\da-f]{6}$/i),
  })
  const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[]
  for (const size of ['192x192', '512x512'])
    expect(icons).toContainEqual(expect.objectContaining({ sizes: size }))
  expect(icons.some((icon) => icon.purpose === 'maskable')).toBe(true)
  const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
  // The Apple icon is not in the manifest. Labelling it maskable puts it through the same opaque
  // corner check.
  for (const icon of [
    ...icons,
    { src: appleIcon!, sizes: '180x180', type: 'image/png', purpose: 'maskable' },
  ]) {
    const answer = await page.request.get(icon.src)
    expect(answer.headers()['content-type'], icon.src).toBe(icon.type)
    const facts = pngFacts(await answer.body())
    expect(`${facts.width}x${facts.height}`, icon.src).toBe(icon.sizes)
    // A maskable icon is cut by the system: it must reach every edge, not sit on transparency.
    if (icon.purpose === 'maskable') expect(facts.cornerAlpha, icon.src).toBe(255)
  }

  await expect.poll(() => routeOf(page)).toBe('/login/about')
  // The reload below can be answered by the worker only once it controls the page; the first load
  // had to come from the network.
  await controlled(page)
  const reload = await page.reload()
  expect(reload?.fromServiceWorker()).toBe(true)
  await expect(page.getByLabel('账号')).toBeVisible()
  await context.close()
})

test('the worker code is not part of the first load', () => {
  // The build's own records: which of our modules each chunk holds, and what the entry imports.
  const dist = path.join(root, 'dist', '.vite')
  const manifest = JSON.parse(fs.readFileSync(path.join(dist, 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string; isEntry?: boolean; imports?: string[] }
  >
  const modules = JSON.parse(fs.readFileSync(path.join(dist, 'modules.json'), 'utf8')) as Record<
    string,
    string[]
  >
  const entry = Object.entries(manifest).find(([, chunk]) => chunk.isEntry)!
  const firstLoad = new Set<string>()
  // Follows static imports from the entry, depth first. The early return stops at chunks already
  // seen, so shared chunks and import cycles end the walk. Chunks loaded on demand are not
  // followed.
  const visit = (key: string) => {
    if (firstLoad.has(manifest[key].file)) return
    firstLoad.add(manifest[key].file)
    manifest[key].imports?.forEach(visit)
  }
  visit(entry[0])
  const inFirstLoad = [...firstLoad].flatMap((file) => modules[file] ?? [])
  // Proves that the walk and the module records fit together. With an empty list the next check
  // would pass without testing anything.
  expect(inFirstLoad).toContain('src/main.ts')
  expect(inFirstLoad.filter((module) => module.startsWith('src/platform/web-app/'))).toEqual([])
  const registration = Object.entries(modules).find(([, list]) =>
    list.includes('src/platform/web-app/register.ts'),
  )
  expect(registration, 'the registration has a chunk of its own').toBeDefined()
})

test('a first start whose scripts cannot arrive says that a connection is needed', async ({ browser }) => {
  const { context, page } = await phone(browser)
  // Only asset requests fail; the document itself still arrives, so the notice has to work without
  // the scripts under `/assets/`.
  await page.route('**/assets/**', (route) => route.abort('internetdisconnected'))
  await page.goto('/')
  const notice = page.getByRole('alert')
  await expect(notice).toContainText('需要网络连接')
  await expectAccessible(page)
  await page.unroute('**/assets/**')
  await notice.getByRole('button', { name: '重试' }).tap()
  await expect.poll(() => routeOf(page)).toBe('/login/about')
  await expect(page.getByLabel('账号')).toBeVisible()
  await context.close()
})

// Some browsers, Chromium 150 among them, say they are online again in a document reloaded while
// offline, and tell no change: the second case plays such a browser, so the offline state can only
// come from what the app itself fails to reach.
for (const browserSays of ['the truth', 'always online'] as const)
  test(`a returning user starts offline, writes, and is in step again once online (the browser says ${browserSays})`, async ({
    browser,
  }) => {
    const zhang = await userKey('13800000001')
    const { context, page } = await phone(browser, zhang)
    if (browserSays === 'always online')
      await context.addInitScript(() => {
        // Init scripts run before the page's own scripts in each new document, reloads included.
        // The getter hides the real state, and the capturing listeners, registered first, keep the
        // two events from the listeners the app adds later.
        Object.defineProperty(Navigator.prototype, 'onLine', { get: () => true, configurable: true })
        for (const type of ['online', 'offline'])
          window.addEventListener(type, (event) => event.stopImmediatePropagation(), true)
      })
    const fromWorker: string[] = []
    // Collects server paths that the worker answered; the list must still be empty at the end. For
    // example `/api.php/index/x` is checked, while `/assets/x.js` is passed over.
    page.on('response', (response) => {
      const url = new URL(response.url())
      // Pictures of /uploads may come from the worker's bounded cache; nothing else of the server may.
      if (!/^\/(api\.php|socket\.io|v3|text2audio|dev)\b/.test(url.pathname)) return
      if (response.fromServiceWorker()) fromWorker.push(url.pathname)
    })

    await test.step('first visit, online', async () => {
      await page.goto('/')
      await expect(chatRow(page, '李四')).toBeVisible()
      await controlled(page)
      await tab(page, '我的').tap()
      await expect(page.getByText('张三', { exact: true })).toBeVisible()
      await tab(page, '消息').tap()
      await expect(offlineState(page)).toHaveCount(0)
    })

    // The time makes the text unique, so the count in the database finds this message and not the
    // one from the other case of the loop.
    const written = `离线时写的 ${Date.now()}`
    await test.step('offline: the kept list, the offline state, and a message to the outbox', async () => {
      await context.setOffline(true)
      // With the network cut, even the document has to come from the worker.
      await page.reload()
      await expect(chatRow(page, '李四')).toBeVisible()
      await expect(offlineState(page)).toBeVisible()
      // Judged half faded, the splash would fail on contrast; it is gone a moment after the list.
      await expect(page.locator('#splash')).toHaveCount(0)
      await expectAccessible(page)
      await chatRow(page, '李四').tap()
      await page.getByLabel('消息', { exact: true }).fill(written)
      await page.getByRole('button', { name: '发送' }).tap()
      const bubble = page
        .getByRole('list', { name: '聊天记录' })
        .getByRole('listitem')
        .filter({ hasText: written })
      await expect(bubble).toContainText('等待发送')
      // Meanwhile the server's record changes.
      await server.vemora.db.prepare('UPDATE users SET username = ? WHERE myid = ?').run('张三丰', zhang)
    })

    // Counts the messages holding the text: 0 while offline, 1 once it is sent, and 2 would mean
    // it was sent twice.
    const stored = async () =>
      (
        (await server.vemora.db
          .prepare('SELECT count(*) AS n FROM messages WHERE instr(content, ?) > 0')
          .get(written)) as { n: number }
      ).n
    await test.step('online again: the message leaves once, and the server is read fresh', async () => {
      expect(await stored()).toBe(0)
      await context.setOffline(false)
      await expect.poll(stored, { timeout: 15_000 }).toBe(1)
      const bubble = page
        .getByRole('list', { name: '聊天记录' })
        .getByRole('listitem')
        .filter({ hasText: written })
      await expect(bubble).not.toContainText('等待发送')
      await expect(offlineState(page)).toHaveCount(0)
      // Set up before the reload, because an event that has already passed is not reported. `42`
      // opens an event message in Socket.IO's framing, so this waits for the event named `user` on
      // the new connection.
      const listed = page
        .waitForEvent('websocket')
        .then((socket) =>
          socket.waitForEvent('framereceived', ({ payload }) => String(payload).startsWith('42["user"')),
        )
      await page.reload()
      await tab(page, '我的').tap()
      await expect(page.getByText('张三丰', { exact: true })).toBeVisible()
      // Another connection sends nothing twice: what it would send again goes before the server's list.
      await listed
      expect(await stored()).toBe(1)
      expect(fromWorker).toEqual([])
    })
    await context.close()
    // The second case of the loop looks for 张三 on the same server, so the name has to be put back.
    await server.vemora.db.prepare('UPDATE users SET username = ? WHERE myid = ?').run('张三', zhang)
  })

test('the first install keeps the shell, the first screens, the chat and the four tabs, and no other screen', async ({
  browser,
}) => {
  const { context, page } = await phone(browser, await userKey('13800000002'))
  await page.goto('/')
  await controlled(page)
  // Runs inside the page, where the origin's caches can be read. Keeping just the path drops any
  // query on a cached address, so the names compare plainly.
  const kept = await page.evaluate(async () => {
    const names: string[] = []
    for (const name of await caches.keys())
      if (name.startsWith('workbox-precache'))
        for (const request of await (await caches.open(name)).keys())
          names.push(new URL(request.url).pathname)
    return names
  })
  // Matches the screen's name, a hyphen and the hash, as in `HomeNews-a1B2.js`. Anchoring both
  // ends keeps a longer name from counting as a shorter one.
  const chunkOf = (screen: string) =>
    kept.filter((file) => new RegExp(`^/assets/${screen}-[\\w-]+\\.js$`).test(file))
  for (const screen of [
    'HomeNews',
    'NewsSinglechat',
    'HoneActivity',
    'HomeZhoubian',
    'HoneMine',
    'LoginIndex',
    'screens',
  ])
    expect(chunkOf(screen), screen).toHaveLength(1)
  for (const screen of ['MineSet', 'SetEdit', 'MineLabelwall', 'installCanvasRenderer', 'PieChart'])
    expect(chunkOf(screen), screen).toEqual([])
  expect(kept).toContain('/index.html')
  await context.close()
})

test('a screen never opened before, asked for offline, says it needs the network, and opens after "重试" once online', async ({
  browser,
}) => {
  const { context, page } = await phone(browser, await userKey('13800000002'))
  await page.goto('/')
  await expect(chatRow(page, 'Vemora')).toBeVisible()
  await controlled(page)

  await context.setOffline(true)
  await tab(page, '我的').tap()
  await page.getByRole('link', { name: '设置' }).tap()
  await expect.poll(() => routeOf(page)).toBe('/mine/set')
  const state = page.getByRole('alert').filter({ hasText: '需要网络' })
  await expect(state).toBeVisible()
  await expectAccessible(page)
  const retry = state.getByRole('button', { name: '重试' })
  // A retry while still offline must say so and leave the notice and its button in place, as the
  // same button is used again below.
  await retry.tap()
  await expect(page.getByText('网络仍不可用，请稍后再试')).toBeVisible()
  await expect(state).toBeVisible()

  await context.setOffline(false)
  await retry.tap()
  const logout = page.getByRole('button', { name: '退出' })
  await expect(logout).toBeVisible()
  await expect(state).toHaveCount(0)
  // Drawn with its own styles, which the first attempt had failed to fetch too.
  expect(await logout.evaluate((element) => getComputedStyle(element).height)).toBe('46px')
  // Kept from its first use: offline again, it opens at once.
  await page.getByRole('button', { name: '返回' }).tap()
  await expect.poll(() => routeOf(page)).toBe('/mine')
  await context.setOffline(true)
  await page.getByRole('link', { name: '设置' }).tap()
  await expect(logout).toBeVisible()
  await context.close()
})

test('a new deployment is offered in the app and taken only when the user agrees', async ({ browser }) => {
  const entryA = entryOf(fs.readFileSync(path.join(served, 'index.html'), 'utf8'))
  const entryB = entryOf(fs.readFileSync(path.join(buildB, 'index.html'), 'utf8'))
  // Needed beside the next check: an undefined entry would also differ from `entryA` and let it
  // pass.
  expect(entryB).toBeDefined()
  expect(entryB).not.toBe(entryA)
  const { context, page } = await phone(browser, await userKey('13800000003'))
  const running = () =>
    page.evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src'))
  await page.goto('/')
  await expect.poll(() => routeOf(page)).toBe('/')
  await controlled(page)
  expect(await running()).toBe(entryA)

  // Deploys under the running server. The open page goes on with the first build until the worker
  // is found to have changed.
  serve(buildB)
  const offer = page.getByRole('alertdialog', { name: '发现新版本' })
  await test.step('declined, the running version stays, also over a reload', async () => {
    await page.reload()
    await expect(offer).toBeVisible({ timeout: 20_000 })
    await offer.getByRole('button', { name: '稍后' }).tap()
    await expect(offer).toBeHidden()
    await page.reload()
    // The server holds only the second build by now, so seeing the first entry shows that the page
    // came from the worker's cache.
    expect(await running()).toBe(entryA)
  })
  await test.step('agreed, the new version runs', async () => {
    await expect(offer).toBeVisible({ timeout: 20_000 })
    // Waiting starts before the tap, so that a quick reload is not missed; the entry is read only
    // after that load.
    const reloaded = page.waitForEvent('load', { timeout: 20_000 })
    await offer.getByRole('button', { name: '重新载入' }).tap()
    await reloaded
    expect(await running()).toBe(entryB)
    await expect(offer).toBeHidden()
    await expect(chatRow(page, 'Vemora')).toBeVisible()
  })
  await context.close()
  serve(path.join(root, 'dist'))
})
