import { io } from 'socket.io-client'
import type { APIRequestContext, Browser, Page } from '@playwright/test'
import { expect, registerUser, routeOf, startLoggedIn, test, tryRegistering, type DemoUser } from './fixtures'

/*
 * Text that other users wrote, as hostile as the fields allow, goes through the reference server's
 * own operations and is looked at on the screens of another user: no script runs, the text shows as
 * the server stored it (not as markup), and the layout holds: nothing is wider than the phone and no
 * control is pushed off the screen.
 */

const SCRIPT = '<script>window.__hostile=1</script>'
const IMAGE = '<img src=x onerror="window.__hostile=1">'
const SVG = '"><svg onload="window.__hostile=1">'
const LONG = 'W'.repeat(400)
const RIGHT_TO_LEFT = '\u202eexe.txt\u202c'
const ZERO_WIDTH = 'a\u200bb\u200cc\u200dd\ufeff'
const TEMPLATE = '{{ 7*7 }}'

/** A name within the registration's 20 characters: markup, a right-to-left override, a zero-width space, a run without breaks. */
const NAME = `<b>粗</b>\u202e字\u200bWWWWW${String(Date.now() % 1e4).padStart(4, '0')}`
/** The same without the characters a server may refuse in names: the markup and the run remain. */
const PLAIN_NAME = NAME.replace(/[\u200b\u202e]/g, 'W')
// Within the server's lengths: 30 for an activity's title, 250 for its text, 50 for a motto.
const TITLE = `<svg onload=__hostile=1>\u202e${String(Date.now() % 1e4).padStart(4, '0')}`
const CONTENT = `${SCRIPT}${'W'.repeat(180)}${ZERO_WIDTH}${TEMPLATE}`
const CHAT = [SVG, IMAGE, LONG, `${RIGHT_TO_LEFT}${ZERO_WIDTH}`, TEMPLATE]
const MOTTO = `${IMAGE}${'W'.repeat(9)}`

const HOUR = 3600
// 水电 (201) is a label of the seeded list.
const LABEL = JSON.stringify([{ id: 201, name: '水电' }])
const PLACE = {
  across: '',
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  street: '粤海街道',
  center: '113.93,22.53',
}
const NEED = `${IMAGE}${'W'.repeat(300)}${RIGHT_TO_LEFT}`

async function call(request: APIRequestContext, user: DemoUser, path: string, data: Record<string, unknown>) {
  const answer = await request.post(`/api.php/index/${path}`, {
    headers: { authorization: `Bearer ${user.myid}` },
    data,
  })
  return (await answer.json()) as { code: number; content?: string; data?: unknown } & Record<string, unknown>
}

/** What the server keeps of a user's own record, as the phone reads it. */
async function stored(request: APIRequestContext, user: DemoUser) {
  const answer = await call(request, user, 'User/UserData', { myid: user.myid })
  return answer.data as { username: string; signature?: string }
}

/**
 * Nothing ran, and the layout holds: no page of the app (a screen, a page of a tab set) is wider
 * than the phone, and every control lies across within its page, so none is pushed out of view.
 */
async function expectSafeAndInPlace(page: Page): Promise<void> {
  // A screen still sliding in is measured once it stands.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  )
  const found = await page.evaluate(() => {
    const width = document.documentElement.clientWidth
    const PAGES = '.subassembly-tab__page, .screen-page, main'
    const name = (node: Element) =>
      `${node.tagName.toLowerCase()}.${[...node.classList].join('.')} "${(node.textContent ?? '').slice(0, 30)}"`
    const shown = (node: Element) => {
      const box = node.getBoundingClientRect()
      return box.width > 0 && box.height > 0
    }
    const wide = [...document.querySelectorAll(PAGES)]
      .filter(shown)
      .filter((node) => node.getBoundingClientRect().width > width + 1)
      .map(name)
    // A tab row scrolls sideways by design.
    const controls = [
      ...document.querySelectorAll(
        'main button, main a[href], main input, main textarea, main [role="button"]',
      ),
    ].filter((node) => shown(node) && !node.closest('[role="tablist"]'))
    const outside = controls
      .filter((node) => {
        const box = node.getBoundingClientRect()
        const frame = node.parentElement!.closest(PAGES)!.getBoundingClientRect()
        return box.left < frame.left - 1 || box.right > frame.right + 1
      })
      .map(name)
    return {
      ran: (window as unknown as { __hostile?: number }).__hostile,
      markup: document.querySelectorAll('main script, main img[src="x"], main svg[onload], main b').length,
      scrolled: document.documentElement.scrollWidth - width,
      wide,
      outside,
      judged: controls.length,
    }
  })
  expect(found.ran).toBeUndefined()
  expect(found.markup).toBe(0)
  expect(found.scrolled).toBeLessThanOrEqual(1)
  expect({ wide: found.wide, outside: found.outside }).toEqual({ wide: [], outside: [] })
  expect(found.judged).toBeGreaterThan(0)
}

/** The text is on the screen as the characters the server holds. */
async function expectLiteral(page: Page, text: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate((wanted) => document.querySelector('main')?.textContent?.includes(wanted), text),
    )
    .toBe(true)
}

async function phone(browser: Browser, user: DemoUser): Promise<Page> {
  const page = await (await browser.newContext()).newPage()
  page.on('dialog', (dialog) => void dialog.dismiss())
  await startLoggedIn(page, user)
  await expect(page.locator('#splash')).toHaveCount(0)
  return page
}

test.describe('hostile text from another user', () => {
  let writer: DemoUser
  let reader: DemoUser
  let shown: { username: string; signature?: string }
  let activityTitle = ''
  let activityContent = ''
  const sent: string[] = []
  let storedChat: string[] = []
  let storedNeed = ''

  test.beforeAll(async ({ request, baseURL }) => {
    writer = (await tryRegistering(request, NAME)) ?? (await registerUser(request, PLAIN_NAME))
    reader = await registerUser(request, `读者${Date.now() % 1e4}`)
    await request.post('/dev/merchant', { data: { phone: writer.phone } })
    expect(
      (await call(request, writer, 'User/Usersignature', { myid: writer.myid, signature: MOTTO })).code,
    ).toBe(0)
    shown = await stored(request, writer)

    const now = Math.floor(Date.now() / 1000)
    const released = await call(request, writer, 'Activities/release', {
      myid: writer.myid,
      title: TITLE,
      content: CONTENT,
      username: shown.username,
      phone: writer.phone,
      startTime: now + HOUR,
      endyonTime: now + 3 * HOUR,
      Activetype: 1,
      numberlimit: 5,
      // Far from the default position, so the nearby map's own journeys do not meet it there.
      center: '113.93,22.53',
    })
    expect(released.code).toBe(0)
    const activity = released.data as { id: number; title: string; content: string }
    activityTitle = activity.title
    activityContent = activity.content

    // The reader provides what the writer needs, so the writer's need reaches the reader's orders.
    await request.post('/dev/verify', { data: { phone: reader.phone } })
    const supply = { label: LABEL, content: '水电维修', price: 80, quantity: 1, typesOf: 1, ...PLACE }
    expect((await call(request, reader, 'Provide/SubmitMU', { myid: reader.myid, ...supply })).code).toBe(0)
    const need = { label: LABEL, content: NEED, price: 60, quantity: 1, typesOf: 3, ...PLACE }
    const needAnswer = await call(request, writer, 'Need/SubmitMU', { myid: writer.myid, ...need })
    expect(needAnswer.code).toBe(0)
    storedNeed = (needAnswer.data as { mydata: { content: string } }).mydata.content

    // The reader joins, so the writer learns the id under which the reader can be written to.
    const joined = await call(request, reader, 'Activities/ActivesenateAdd', {
      active_id: activity.id,
      myid: reader.myid,
      username: '读者',
      phone: reader.phone,
    })
    expect(joined.code).toBe(0)
    const mine = await call(request, writer, 'Activities/MyActivitieData', { myid: writer.myid })
    const own = (mine.data as { send: { id: number; activesenate: { myid: string }[] }[] }).send
    const readerId = own.find((entry) => entry.id === activity.id)!.activesenate[0].myid

    const socket = io(baseURL!, { auth: { myid: writer.myid }, transports: ['websocket'] })
    await new Promise<void>((connected) => socket.on('connect', () => connected()))
    for (const [index, content] of CHAT.entries()) {
      const answer = await new Promise<{ code: number }>((answered) =>
        socket.emit(
          'singlechat',
          { otherSide: readerId, content, type: 'text', clientId: `hostile-${Date.now()}-${index}` },
          answered,
        ),
      )
      expect(answer.code).toBe(0)
      sent.push(content)
    }
    socket.disconnect()

    // What the reader's phone will be given: the list entry and the history, as the server keeps them.
    const readerSocket = io(baseURL!, { transports: ['websocket'] })
    const list = new Promise<{ otherSide: string; username: string }[]>((listed) =>
      readerSocket.once('user', listed),
    )
    readerSocket.emit('login', reader.myid)
    const entry = (await list).find((conversation) => conversation.otherSide !== 'tevani')!
    const history = new Promise<{ content: string }[]>((given) => readerSocket.once('singlechatdata', given))
    readerSocket.emit('singlechatdata', { otherSide: entry.otherSide, sender: reader.myid })
    storedChat = (await history).map((message) => message.content)
    readerSocket.disconnect()
  })

  test('the message tab and the chat show the name and the messages as text, on one screen width', async ({
    browser,
  }) => {
    const page = await phone(browser, reader)
    const row = page.getByRole('list', { name: '聊天列表' }).getByRole('button').first()
    await expect(row).toContainText(shown.username)
    await expectLiteral(page, shown.username)
    await expectSafeAndInPlace(page)

    await row.tap()
    await expect.poll(() => routeOf(page)).toBe('/singlechat')
    // The server may take control and format characters out: the screen shows what it delivered.
    expect(storedChat).toHaveLength(sent.length)
    for (const text of storedChat) await expectLiteral(page, text)
    await expectSafeAndInPlace(page)
    await expect(page.getByRole('button', { name: '返回' })).toBeInViewport()
  })

  test('the activity tab and the details show the title and the text literally', async ({ browser }) => {
    const page = await phone(browser, reader)
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: /活动/ }).tap()
    await expect.poll(() => routeOf(page)).toBe('/activity')
    const row = page.locator('.activity-row').filter({ hasText: activityTitle })
    await expect(row).toHaveCount(1)
    await expectLiteral(page, activityContent)
    await expectSafeAndInPlace(page)

    await row.getByRole('button').tap()
    await expect.poll(() => routeOf(page)).toBe('/activity/details')
    await expectLiteral(page, activityTitle)
    await expectLiteral(page, activityContent)
    await expectSafeAndInPlace(page)
    await expect(page.getByRole('button', { name: '返回' })).toBeInViewport()
  })

  test("the provider's orders show the writer's need as text", async ({ browser }) => {
    const page = await phone(browser, reader)
    await page.evaluate(() => (location.hash = '#/mine/supply'))
    await expect.poll(() => routeOf(page)).toBe('/mine/supply')
    await page.getByRole('list', { name: '我的供给' }).getByRole('button').first().tap()
    await expect.poll(() => routeOf(page)).toBe('/mine/supply/providelist')
    await expectLiteral(page, storedNeed)
    await expectSafeAndInPlace(page)
  })

  test("the writer's own motto and name show as text on the mine tab", async ({ browser }) => {
    const page = await phone(browser, writer)
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: /我的/ }).tap()
    await expect.poll(() => routeOf(page)).toBe('/mine')
    await expectLiteral(page, shown.username)
    if (shown.signature) await expectLiteral(page, shown.signature)
    await expectSafeAndInPlace(page)
  })
})
