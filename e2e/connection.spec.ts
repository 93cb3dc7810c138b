import type { APIRequestContext, Page, WebSocketRoute } from '@playwright/test'
import {
  expect,
  registerUser,
  routeOf,
  startLoggedIn,
  storedChat as stored,
  test,
  type DemoUser,
} from './fixtures'

// What the phone can reach, told by the connection itself: these phones' browsers say they are
// online throughout, as a phone behind a captive portal or in a dead zone with signal does.

const chatRow = (page: Page, name: string) =>
  page.getByRole('list', { name: '聊天列表' }).getByRole('button').filter({ hasText: name })
const connectionState = (page: Page) => page.getByRole('status').filter({ hasText: /离线|连接中/ })

/** Two fresh users; `partners` each wrote to `me`, the last of them most recently. */
async function cast(request: APIRequestContext, names: string[]) {
  const run = Date.now().toString(36).slice(-5)
  const me = await registerUser(request, `连${run}`)
  const partners: (DemoUser & { public_id: string })[] = []
  for (const [i, name] of names.entries()) {
    const partner = await registerUser(request, `${name}${run}`)
    const answer = await request.post('/dev/conversations', {
      data: { from: partner.phone, to: me.phone, messages: [`你好 ${i}`] },
    })
    const body = (await answer.json()) as { data: { from: { public_id: string } } }
    partners.push({ ...partner, public_id: body.data.from.public_id })
  }
  return { me, partners }
}

test('a server out of reach shows "离线" while the browser says online; back, the waiting message goes once', async ({
  page,
  baseURL,
}) => {
  const { me, partners } = await cast(page.request, ['远'])
  const [partner] = partners
  await startLoggedIn(page, me)
  await expect(chatRow(page, partner.username)).toBeVisible()
  await expect(connectionState(page)).toHaveCount(0)

  // The API's requests fail as a cut-off network does; each WebSocket is closed before the
  // server can greet it. Nothing of the page's own files is touched, and no offline emulation.
  let cutOff = true
  await page.route('**/api.php/**', (route) =>
    cutOff ? route.abort('internetdisconnected') : route.fallback(),
  )
  await page.routeWebSocket(/\/socket\.io\//, (socket: WebSocketRoute) => {
    if (cutOff) void socket.close()
    else socket.connectToServer()
  })

  const written = `够不着时写的 ${Date.now()}`
  await test.step('cut off: "离线", the kept list, and a message that waits', async () => {
    await page.reload()
    expect(await page.evaluate(() => navigator.onLine)).toBe(true)
    await expect(chatRow(page, partner.username)).toBeVisible()
    await expect(connectionState(page)).toHaveText('离线')
    await chatRow(page, partner.username).tap()
    await expect.poll(() => routeOf(page)).toBe('/singlechat')
    await page.getByLabel('消息', { exact: true }).fill(written)
    await page.getByRole('button', { name: '发送' }).tap()
    const bubble = page
      .getByRole('list', { name: '聊天记录' })
      .getByRole('listitem')
      .filter({ hasText: written })
    await expect(bubble).toContainText('等待发送')
    await expect(page.getByRole('status').filter({ hasText: '离线' })).toBeVisible()
  })

  await test.step('in reach again: the state clears and the message is stored once', async () => {
    expect(await stored(baseURL!, me, partner)).not.toContain(written)
    cutOff = false
    await expect(connectionState(page)).toHaveCount(0, { timeout: 15_000 })
    const bubble = page
      .getByRole('list', { name: '聊天记录' })
      .getByRole('listitem')
      .filter({ hasText: written })
    await expect(bubble).not.toContainText('等待发送')
    await expect
      .poll(async () => (await stored(baseURL!, me, partner)).filter((text) => text === written))
      .toEqual([written])
    // Another start, connected from the first attempt, sends nothing again.
    await page.reload()
    await expect(chatRow(page, partner.username)).toContainText(written)
    expect((await stored(baseURL!, me, partner)).filter((text) => text === written)).toEqual([written])
  })
})

test('a finger on a row while the kept list is replaced by the server’s opens that row’s chat', async ({
  page,
}) => {
  const { me, partners } = await cast(page.request, ['甲', '乙', '丙'])
  const newest = partners[partners.length - 1]
  await startLoggedIn(page, me)
  await expect(chatRow(page, newest.username)).toBeVisible()

  // The server's list is held back after the next reload, until the finger is down.
  const held: (string | Buffer)[] = []
  let toPage: WebSocketRoute | undefined
  await page.routeWebSocket(/\/socket\.io\//, (socket) => {
    const server = socket.connectToServer()
    toPage = socket
    server.onMessage((message) => {
      if (String(message).startsWith('42["user"')) held.push(message)
      else socket.send(message)
    })
    socket.onMessage((message) => server.send(message))
  })
  // The page's own first request of the list fails here, so the kept list is what the finger finds.
  await page.route('**/api.php/index/News/NewsList', (route) => route.abort('internetdisconnected'))
  // What the server's list will show of the newest row, written while the app was closed: a last
  // message newer than the kept one.
  await page.goto('about:blank')
  const fresh = `刚到 ${Date.now()}`
  await page.request.post('/dev/conversations', {
    data: { from: newest.phone, to: me.phone, messages: [fresh] },
  })

  await page.goto('/')
  const row = chatRow(page, newest.username)
  await expect(row).toBeVisible()
  await expect.poll(() => held.length).toBeGreaterThan(0)
  await expect(row).not.toContainText(fresh)
  await expect(page.locator('#splash')).toHaveCount(0)
  await row.evaluate((element) => ((window as { heldRow?: Element }).heldRow = element))
  const box = (await row.boundingBox())!
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }

  // Down, the list replaced, up: well within the long press's half second, so the page itself
  // waits for the replacement and says where the row it was touched on is then.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  const replaced = page.evaluate(
    (text) =>
      new Promise<{ same: boolean; x: number; y: number; width: number; height: number }>((resolve) => {
        const look = () => {
          const list = document.querySelector('[aria-label="聊天列表"]')
          if (!list?.textContent?.includes(text)) return requestAnimationFrame(look)
          const touched = (window as { heldRow?: Element }).heldRow!
          const { x, y, width, height } = touched.getBoundingClientRect()
          resolve({
            same: list.contains(touched) && !!touched.textContent?.includes(text),
            x,
            y,
            width,
            height,
          })
        }
        look()
      }),
    fresh,
  )
  for (const message of held.splice(0)) toPage!.send(message)
  const atReplacement = await replaced
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })

  // The row under the finger stayed the same element, in the same place.
  expect(atReplacement).toEqual({ same: true, ...box })
  await expect.poll(() => routeOf(page)).toBe('/singlechat')
  await expect(page.getByRole('list', { name: '聊天记录' }).getByText(fresh)).toBeVisible()
})

test('a message sent while the app was closed is in the list of the next start, its badges with it, before the channel is up', async ({
  page,
}) => {
  const { me, partners } = await cast(page.request, ['早', '晚'])
  const [, writer] = partners
  await startLoggedIn(page, me)
  await expect(chatRow(page, writer.username)).toContainText('你好 1')
  // The phone keeps the list it showed; that copy knows nothing of what comes next.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('NewsListCopy') ?? '')).toContain('你好 1')
  await page.goto('about:blank')
  const fresh = `关着时到的 ${Date.now()}`
  await page.request.post('/dev/conversations', {
    data: { from: writer.phone, to: me.phone, messages: [fresh, `${fresh} 又一条`] },
  })

  // No socket gets through on this start: what the list shows comes from the page's first request.
  await page.routeWebSocket(/\/socket\.io\//, () => undefined)
  // Each frame in which the row shows the new message notes the badges drawn with it.
  await page.addInitScript((text) => {
    const seen: string[][] = ((window as { framesWithFresh?: string[][] }).framesWithFresh = [])
    const look = () => {
      const row = [...document.querySelectorAll('[aria-label="聊天列表"] button')].find((button) =>
        button.textContent?.includes(text),
      )
      if (row)
        seen.push([
          row.querySelector('.conversation-badge')?.textContent?.trim() ?? '',
          document.querySelector('nav[aria-label="主导航"] .badge')?.getAttribute('aria-label') ?? '',
        ])
      requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  }, `${fresh} 又一条`)
  await page.goto('/')
  const row = chatRow(page, writer.username)
  await expect(row).toContainText(`${fresh} 又一条`)
  await expect(row.locator('.conversation-badge')).toHaveText('3')
  // 1 unread from the first partner, 3 from the writer.
  await expect(page.getByRole('navigation', { name: '主导航' }).getByLabel('4条未读')).toBeVisible()
  const frames = await page.evaluate(() => (window as { framesWithFresh?: string[][] }).framesWithFresh!)
  expect(frames.length).toBeGreaterThan(0)
  expect(frames[0]).toEqual(['3', '4条未读'])
  expect(routeOf(page)).toBe('/')
})
