import type { Page } from '@playwright/test'
import {
  demoUsers,
  expect,
  phoneOf,
  routeOf,
  storedChat,
  test,
  type DemoUser,
  type StartOptions,
} from './fixtures'

/** Drop-and-reconnect cycles; `npm run test:delivery` runs 100. */
const CYCLES = Number(process.env.DELIVERY_CYCLES ?? 10)

const row = (page: Page, name: string) =>
  page.getByRole('list', { name: '聊天列表' }).getByRole('button').filter({ hasText: name })
const history = (page: Page) => page.getByRole('list', { name: '聊天记录' })

/** Client ids of every chat message a page put on the wire, once per time it went. */
const wire: string[] = []
/** Pages the server answered with an empty page of history: they hold the chat's first message. */
const wholeHistory = new WeakSet<Page>()

/** A phone whose chat messages on the wire, and whose empty pages of history, are counted above. */
const watched: StartOptions = {
  prepare: (page) =>
    page.on('websocket', (socket) => {
      socket.on('framesent', ({ payload }) => {
        const text = String(payload)
        const clientId = /^42\d*\["singlechat",.*"clientId":"([^"]+)"/.exec(text)?.[1]
        if (clientId) wire.push(clientId)
      })
      socket.on('framereceived', ({ payload }) => {
        if (/^42\d*\["singlechatdata",\[\]\]$/.test(String(payload))) wholeHistory.add(page)
      })
    }),
  until: 'requested',
}

async function openChat(page: Page, partner: string): Promise<void> {
  await row(page, partner).tap()
  await expect.poll(() => routeOf(page)).toBe('/singlechat')
  await expect(page.locator('.chat-loading')).toHaveCount(0)
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByLabel('消息', { exact: true }).fill(text)
  await page.getByRole('button', { name: '发送' }).tap()
}

interface Bubble {
  text: string
  own: boolean
  /** Neither waiting nor failed: the screen says the server has it. */
  sent: boolean
}

function bubbles(page: Page): Promise<Bubble[]> {
  return history(page)
    .locator('.chat-message')
    .evaluateAll((items) =>
      items.map((item) => ({
        text: item.querySelector('.chat-text')?.textContent ?? '',
        own: item.classList.contains('own'),
        sent: !item.querySelector('.chat-waiting, .chat-failed'),
      })),
    )
}

/** Lost, doubled and out-of-order messages of `written` (one sender's, in order) in `seen`. */
function faults(written: string[], seen: string[]) {
  const mine = seen.filter((text) => written.includes(text))
  const lost = written.filter((text) => !mine.includes(text)).length
  const doubled = mine.length - new Set(mine).size
  const firsts = [...new Set(mine)]
  const reordered = firsts.filter(
    (text, i) => i > 0 && written.indexOf(text) < written.indexOf(firsts[i - 1]),
  ).length
  return { lost, doubled, reordered }
}

test('messages of two senders arrive exactly once and in order across dropped connections', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(60_000 + CYCLES * 4_000)
  const users = await demoUsers(await (await browser.newContext()).newPage())
  const [zhang, wang] = [users[0], users[2]]
  const opened = await (
    await browser.newContext()
  ).request.post(`${baseURL}/dev/conversations`, {
    data: { from: wang.phone, to: zhang.phone, messages: ['开始'], read: true },
  })
  expect(opened.ok()).toBe(true)
  const { page: a } = await phoneOf(browser, zhang, watched)
  const { page: b } = await phoneOf(browser, wang, watched)
  await openChat(a, wang.username)
  await openChat(b, zhang.username)
  const drop = (user: DemoUser, at?: 'arrival' | 'answer') =>
    a.request.post('/dev/disconnect', { data: { phone: user.phone, ...(at ? { at } : {}) } })

  const written = { a: [] as string[], b: [] as string[] }
  let sending = 40
  let shownButNotStored = 0
  for (let cycle = 0; cycle < CYCLES; cycle += 1) {
    const [textA, textB] = [`甲${cycle}`, `乙${cycle}`]
    written.a.push(textA)
    written.b.push(textB)
    // The drop lands anywhere in the sending: before the tap, while the message is on the wire,
    // or before its acknowledgement is back.
    const dropped = [[zhang], [wang], [zhang, wang]][cycle % 3]
    const when = (['timed', 'arrival', 'answer'] as const)[Math.floor(Math.random() * 3)]
    if (when === 'timed') {
      // Anywhere from before the tap to a little after the last sending took.
      const delay = Math.random() * (sending * 1.5)
      const started = Date.now()
      await Promise.all([
        send(a, textA),
        send(b, textB),
        (async () => {
          await new Promise((done) => setTimeout(done, delay))
          await Promise.all(dropped.map((user) => drop(user)))
        })(),
      ])
      sending = Math.max(20, Date.now() - started)
    } else {
      // The server drops the line under the message itself: as it arrives, or before its answer.
      await Promise.all(dropped.map((user) => drop(user, when)))
      await Promise.all([send(a, textA), send(b, textB)])
    }
    // Whatever a screen shows as sent, the server must have.
    const held = await storedChat(baseURL!, zhang, wang)
    for (const page of [a, b]) {
      const shownSent = (await bubbles(page)).filter((bubble) => bubble.own && bubble.sent)
      shownButNotStored += shownSent.filter((bubble) => !held.includes(bubble.text)).length
    }
    // Both phones are back, and nothing waits any more, before the next cycle.
    for (const page of [a, b]) {
      await expect(history(page).locator('.chat-waiting, .chat-failed')).toHaveCount(0, { timeout: 20_000 })
    }
  }

  // Given time to arrive; what is still missing then is counted as lost.
  const all = [...written.a, ...written.b]
  for (const page of [a, b]) {
    const count = async () => (await bubbles(page)).filter((bubble) => all.includes(bubble.text)).length
    // Not a check of its own: the figures below tell what is missing, and how.
    await expect
      .poll(count, { timeout: 15_000 })
      .toBeGreaterThanOrEqual(all.length)
      .catch(() => undefined)
  }
  const server = await storedChat(baseURL!, zhang, wang)
  const screens = {
    a: (await bubbles(a)).map((bubble) => bubble.text),
    b: (await bubbles(b)).map((bubble) => bubble.text),
  }
  const figures = {
    messages: all.length,
    cycles: CYCLES,
    // Sent again after a drop: the drops did catch messages on their way.
    resent: wire.length - new Set(wire).size,
    shownButNotStored,
    server: { a: faults(written.a, server), b: faults(written.b, server) },
    screenA: { a: faults(written.a, screens.a), b: faults(written.b, screens.a) },
    screenB: { a: faults(written.a, screens.b), b: faults(written.b, screens.b) },
  }
  console.log(`delivery figures ${JSON.stringify(figures)} (${wire.length} sendings)`)
  test.info().annotations.push({ type: 'delivery figures', description: JSON.stringify(figures) })
  const clean = { lost: 0, doubled: 0, reordered: 0 }
  expect(figures).toEqual({
    messages: all.length,
    cycles: CYCLES,
    resent: figures.resent,
    shownButNotStored: 0,
    server: { a: clean, b: clean },
    screenA: { a: clean, b: clean },
    screenB: { a: clean, b: clean },
  })

  // After a reload the chat shows exactly what the server holds.
  await a.reload()
  await openChat(a, wang.username)
  await expect.poll(async () => (await bubbles(a)).map((bubble) => bubble.text)).toEqual(server)
})

test('a chat of 2,000 messages shows the newest page, then every earlier one while scrolling up, in place', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000)
  const users = await demoUsers(await (await browser.newContext()).newPage())
  const [lisi, wang] = [users[1], users[2]]
  const seeder = (await browser.newContext()).request
  // Texts of this run only: a server kept from an earlier run holds the two users' older chats.
  const run = Date.now().toString(36)
  const texts = Array.from({ length: 2000 }, (_, i) => `长聊${run}-${String(i).padStart(4, '0')}`)
  for (let start = 0; start < texts.length; start += 100) {
    const answer = await seeder.post(`${baseURL}/dev/conversations`, {
      data: { from: lisi.phone, to: wang.phone, messages: texts.slice(start, start + 100), read: true },
    })
    expect(answer.ok()).toBe(true)
  }
  const { page } = await phoneOf(browser, wang, watched)
  await openChat(page, lisi.username)
  // The chat draws only the messages around the view; each tells its place in the whole history.
  const held = () => history(page).locator('.chat-message').first().getAttribute('aria-setsize').then(Number)
  const shown = async () =>
    (await bubbles(page)).map((bubble) => bubble.text).filter((text) => text.startsWith(`长聊${run}-`))
  await expect.poll(held).toBe(500)
  expect((await shown()).at(-1)).toBe(texts.at(-1))

  const scroller = page.locator('.chat-scroll')
  // The chat glides to its newest message as it opens; a scroll up before the glide has ended would
  // be carried down again by it (on a busy machine the glide starts late).
  await expect
    .poll(() =>
      scroller.evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight),
    )
    .toBeLessThan(2)
  for (let pages = 1; pages < 4; pages += 1) {
    // Close to the top, not yet close enough to ask for more, the oldest held message is drawn.
    await scroller.evaluate((element) => element.scrollTo({ top: 200 }))
    const oldest = history(page).locator('.chat-message[aria-posinset="1"]')
    const text = (await oldest.locator('.chat-text').textContent())!
    // Where the oldest message stands once the chat is scrolled to its top, on screen.
    const atTop = await oldest.evaluate(async (item) => {
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
      const area = item.closest('.chat-scroll')!
      return item.getBoundingClientRect().top + area.scrollTop
    })
    await scroller.evaluate((element) => element.scrollTo({ top: 0 }))
    await expect.poll(held).toBe(500 * (pages + 1))
    // The message that was at the top is still where it was: the page came in above it.
    const same = history(page).locator('.chat-message').filter({ hasText: text })
    expect(Math.abs((await same.boundingBox())!.y - atTop)).toBeLessThan(2)
  }
  // Up at the top until nothing more comes, which the server says with an empty page: an older chat
  // of the two users (another test's, or an earlier run's on a kept server) is held too before the
  // chat is read.
  await expect
    .poll(
      async () => {
        await scroller.evaluate((element) => {
          element.scrollBy({ top: 200 })
          element.scrollTo({ top: 0 })
        })
        return wholeHistory.has(page)
      },
      { timeout: 30_000 },
    )
    .toBe(true)
  await expect(page.getByRole('status').filter({ hasText: '加载更早的消息' })).toHaveCount(0)
  const total = await held()
  expect(total).toBeGreaterThanOrEqual(2000)
  // Read from the top to the end: each screen starts with the last message the one before showed,
  // so none is passed over.
  const read = await scroller.evaluate(async (element) => {
    const seen = new Map<number, string>()
    const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
    element.scrollTop = 0
    for (let step = 0; step < 10_000; step += 1) {
      await frame()
      const bottom = element.getBoundingClientRect().bottom
      let lastShown: Element | undefined
      for (const item of element.querySelectorAll('.chat-message')) {
        seen.set(
          Number(item.getAttribute('aria-posinset')),
          item.querySelector('.chat-text')?.textContent ?? '',
        )
        if (item.getBoundingClientRect().top < bottom) lastShown = item
      }
      const before = element.scrollTop
      lastShown?.scrollIntoView({ block: 'start' })
      if (element.scrollTop === before) break
    }
    return [...seen].sort(([a], [b]) => a - b)
  })
  expect(read.map(([place]) => place)).toEqual(Array.from({ length: total }, (_, i) => i + 1))
  expect(read.map(([, text]) => text).filter((text) => text.startsWith(`长聊${run}-`))).toEqual(texts)
})
