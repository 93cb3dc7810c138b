/*
 * Plays a conversation between two phones and checks what reaches each of them. The grouped tests
 * continue one story: the new user registers on phone a, the second test logs b in and fills the
 * chat, the later ones rely on those texts and on the screens left open, and the last takes b's
 * login away. The test outside the group uses demo accounts and a plain socket to follow one
 * marketplace notice into the list and to the speech service.
 */
import type { Page } from '@playwright/test'
import {
  call,
  connect,
  demoUsers,
  expect,
  expectAccessible,
  freshPhone,
  longPress,
  newPhone,
  registerInApp,
  routeOf,
  startLoggedIn,
  test,
  type DemoUser,
  type Phone,
} from './fixtures'

/**
 * Waits for the login route before filling and for the message list afterwards, so a refused login
 * fails here and not in a later step.
 */
async function passwordLogin(page: Page, phone: string, password: string): Promise<void> {
  await page.goto('/')
  await expect.poll(() => routeOf(page)).toBe('/login/about')
  await page.getByLabel('账号').fill(phone)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登 录' }).tap()
  await expect.poll(() => routeOf(page)).toBe('/')
}

const row = (page: Page, name: string) =>
  page.getByRole('list', { name: '聊天列表' }).getByRole('button').filter({ hasText: name })
const messageTabBadge = (page: Page) =>
  page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: /消息/ }).locator('.badge')
const history = (page: Page) => page.getByRole('list', { name: '聊天记录' })

/**
 * Returns right after the tap without waiting for delivery, which lets the same helper be used
 * while the phone is offline.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.getByLabel('消息', { exact: true }).fill(text)
  await page.getByRole('button', { name: '发送' }).tap()
}

test.describe('two users', () => {
  let a: Phone
  let b: Phone
  let lisi: DemoUser
  const password = 'e2e-secret'
  const aPhone = freshPhone()
  // The name ends in the last six digits of the number, so one ending in 345678 gives E2E345678.
  // This keeps the list rows found by name apart between runs.
  const aName = 'E2E' + aPhone.slice(-6)

  test.beforeAll(async ({ browser }) => {
    a = await newPhone(browser)
    b = await newPhone(browser)
    // Phone a serves here merely to ask for the demo users; nobody is logged in on it until the
    // first test registers.
    lisi = (await demoUsers(a.page)).find((user) => user.phone === '13800000002')!
  })
  test.afterAll(async () => {
    await a.context.close()
    await b.context.close()
  })

  test('a new user registers with an SMS code and finds the welcome notice', async () => {
    await a.page.goto('/')
    await expect.poll(() => routeOf(a.page)).toBe('/login/about')
    await expectAccessible(a.page)
    await registerInApp(a.page, aName, aPhone, password)
    await expect(row(a.page, 'Vemora')).toBeVisible()
    await expectAccessible(a.page)
    await expect(row(a.page, 'Vemora')).toContainText('欢迎')
  })

  test('they chat in real time with unread counts that opening the chat resets', async () => {
    await passwordLogin(b.page, lisi.phone, lisi.password)
    // 李四 writes first, so 张三… the new user has a conversation to open.
    const seeded = await a.page.request.post('/dev/conversations', {
      data: { from: lisi.phone, to: aPhone, messages: ['你好，我是李四'] },
    })
    expect(seeded.ok()).toBe(true)
    // The message was put in on the server, so the page is loaded again to make the list read it.
    await a.page.reload()
    await expect(row(a.page, '李四')).toContainText('你好，我是李四')
    await expect(row(a.page, '李四').locator('.conversation-badge')).toHaveText('1')

    await row(a.page, '李四').tap()
    await expect.poll(() => routeOf(a.page)).toBe('/singlechat')
    await expect(history(a.page)).toContainText('你好，我是李四')
    // The chat's header offers only what works: the way back (a "更多" there did nothing).
    const chatHeader = a.page.getByRole('region', { name: '李四' }).locator('header').first()
    // A list with one empty string demands exactly one button, and one without visible text. Its
    // name therefore has to come from a label, which the next line checks.
    await expect(chatHeader.getByRole('button')).toHaveText([''])
    await expect(chatHeader.getByRole('button')).toHaveAccessibleName('返回')
    await expectAccessible(a.page)
    // The markup is chosen to be sent as plain text. The other phone must show the characters as
    // typed and must contain no b element in the history.
    await send(a.page, '<b>标记</b> & 你好')

    // 李四 has no chat open: the entry of the new user counts one unread message.
    await expect(row(b.page, aName).locator('.conversation-badge')).toHaveText('1')
    // This demo user may have unread messages from elsewhere, so the tab's total is added up from
    // the rows: 1 and 2 make 3. Reading all texts does not wait, hence the check of the new row
    // just before.
    const rowCounts = await b.page.locator('.conversation-badge').allTextContents()
    const total = rowCounts.reduce((sum, text) => sum + Number(text), 0)
    await expect(messageTabBadge(b.page)).toHaveText(String(total))

    await row(b.page, aName).tap()
    await expect(history(b.page).getByText('<b>标记</b> & 你好', { exact: true })).toBeVisible()
    await expect(history(b.page).locator('b')).toHaveCount(0)
    await send(b.page, '收到')
    await expect(history(a.page).getByText('收到', { exact: true })).toBeVisible()

    await b.page.getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => routeOf(b.page)).toBe('/')
    await expect(row(b.page, aName).locator('.conversation-badge')).toHaveCount(0)
    // The opened chat held one unread message, so a total of 3 becomes 2. A total of 1 becomes 0,
    // which is falsy, and the expected text is then empty instead of '0'.
    await expect(messageTabBadge(b.page)).toHaveText(String(total - 1 || ''))
  })

  test('messages sent across a dropped connection arrive once and in order on both sides', async () => {
    // The new user's connection goes, and stays away while both write.
    await a.context.setOffline(true)
    // Going offline need not close a WebSocket that is already open, so the server drops the
    // connection as well.
    await a.page.request.post('/dev/disconnect', { data: { phone: aPhone } })
    await send(a.page, '离线时写的')
    await expect(history(a.page).locator('.chat-message').last()).toContainText('等待发送')

    await b.page.getByRole('list', { name: '聊天列表' }).getByRole('button').filter({ hasText: aName }).tap()
    await send(b.page, 'A不在时发的')
    await expect(history(b.page).getByText('A不在时发的', { exact: true })).toBeVisible()

    await a.context.setOffline(false)
    // The last two are in order of delivery, not of writing: the offline text was typed first but
    // leaves the phone after the reconnection.
    const expected = ['你好，我是李四', '<b>标记</b> & 你好', '收到', 'A不在时发的', '离线时写的']
    for (const page of [a.page, b.page]) {
      // Comparing with a list checks number and order together, so a message delivered twice would
      // fail. The longer limit leaves time for the reconnection.
      await expect(history(page).locator('.chat-text')).toHaveText(expected, { timeout: 15_000 })
    }
    await expect(history(a.page).getByText('等待发送')).toHaveCount(0)
  })

  test('a long press deletes a conversation', async () => {
    // The previous test left this phone inside the chat, so the way back comes first.
    await b.page.getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => routeOf(b.page)).toBe('/')
    // The chat slides away before the list underneath can be touched.
    await expect(b.page.getByRole('region', { name: aName })).toHaveCount(0)
    await longPress(b.page, row(b.page, aName), b.page.getByRole('dialog', { name: '聊天操作' }))
    await b.page.getByRole('button', { name: '删除该聊天' }).tap()
    await expect(row(b.page, aName)).toHaveCount(0)
  })

  test('logging in elsewhere asks the first phone to log in again', async ({ browser }) => {
    const elsewhere = await newPhone(browser)
    // The same account logs in on another phone, and the dialog is then expected on b, which took
    // no action itself.
    await passwordLogin(elsewhere.page, lisi.phone, lisi.password)
    const dialog = b.page.getByRole('alertdialog', { name: 'Vemora' })
    await expect(dialog).toContainText('您在别处登录')
    await expect(dialog.getByRole('button', { name: '重新登录' })).toBeVisible()
    await expect(dialog.getByRole('button', { name: '退出' })).toBeVisible()
    await elsewhere.context.close()
  })
})

test('a marketplace notice arrives in the list and is read aloud through the speech service', async ({
  page,
  baseURL,
}) => {
  const users = await demoUsers(page)
  const [zhang, wang] = [users[0], users[2]]
  await startLoggedIn(page, zhang)
  await expect(page.locator('#splash')).toHaveCount(0)
  await page.request.delete('/dev/speech-requests')

  // Another user's phone publishes a need that matches 张三's hardware supply, then tells the match.
  const need = '二手五金 & 配件 #2'
  const { data } = (await call(page.request, wang, 'Need/SubmitMU', {
    label: JSON.stringify([{ id: 401, name: '五金' }]),
    content: need,
    across: '',
    province: '广东省',
    city: '广州市',
    district: '越秀区',
    street: '北京街道',
    price: 10,
    quantity: 1,
    center: '113.27,23.13',
    typesOf: 2,
  })) as { data: { match: { otherSide: string }[] } }
  // Checked before the event is sent, so a failed match shows up here and not as a notice that
  // never arrives.
  expect(data.match).toContainEqual(expect.objectContaining({ otherSide: zhang.public_id }))
  const other = await connect(baseURL!, wang)
  other.emit('login', wang.myid)
  other.emit('supplymatch', { mydata: { content: need }, match: data.match })

  await expect(row(page, 'Vemora')).toContainText(need)
  await expect
    .poll(async () => {
      const answer = await page.request.get('/dev/speech-requests')
      const { data } = (await answer.json()) as { data: { text: string; params: Record<string, string> }[] }
      // Reduced to two fields because toContainEqual compares whole objects, and further
      // parameters would make an equal entry impossible. The '0' is the value that the voice test
      // in mine.spec.ts pairs with 普通女声.
      return data.map((request) => ({ text: request.text, per: request.params.per }))
    })
    .toContainEqual({ text: expect.stringContaining(need), per: '0' })
  other.disconnect()
})
