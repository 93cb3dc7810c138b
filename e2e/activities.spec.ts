/*
 * Follows activities through the app as different users see them: publishing, joining, filling up,
 * chatting and deleting. The tests of the describe block form one story on three phones that stay
 * open between them, so they need their order: the first publishes the activity under the shared
 * title, the second takes its single place, and the later ones rely on both. The two tests after
 * the block stand apart, registering their own users and opening and closing their own contexts.
 * Steps a test is not about go straight to the server through page.request, the rest through the
 * screens.
 */
import type { Page } from '@playwright/test'
import {
  call,
  chineseStamp,
  demoUsers,
  expect,
  expectAccessible,
  goTo,
  inputAt,
  phoneOf,
  pngs,
  registerUser,
  routeOf,
  startLoggedIn,
  test,
  type Phone,
} from './fixtures'

/**
 * The name becomes an unanchored pattern, so a button still matches when its accessible name holds
 * more than the label. Two matching buttons would make the tap fail, as Playwright's locators are
 * strict.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: new RegExp(name) })

test.describe('an activity from publishing to full', () => {
  // Opened once in beforeAll and shared by the tests below, so a phone begins a test on the screen
  // where its last one left it.
  let merchant: Phone
  let guest: Phone
  let late: Phone
  const title = `E2E烧烤${Date.now() % 10000}`
  // The map library's chunk, if the activity screens ever fetched it.
  const mapCode: string[] = []

  test.beforeAll(async ({ browser }) => {
    // A throwaway context, needed just to ask for the demo users; the phones get contexts of their
    // own from phoneOf.
    const context = await browser.newContext()
    const users = await demoUsers(await context.newPage())
    await context.close()
    const byPhone = (phone: string) => users.find((user) => user.phone === phone)!
    merchant = await phoneOf(browser, byPhone('13800000003'))
    guest = await phoneOf(browser, byPhone('13800000002'))
    // The listener stays on the guest's page from here on, so mapCode gathers requests across
    // tests until the joining test checks that it is empty.
    guest.page.on('request', (request) => {
      if (/\/assets\/(local-map|leaflet)/.test(request.url())) mapCode.push(request.url())
    })
    late = await phoneOf(browser, byPhone('13800000001'))
  })
  test.afterAll(async () => {
    for (const phone of [merchant, guest, late]) await phone.context.close()
  })

  test('a merchant publishes an activity with a place, times and a limit', async () => {
    const { page } = merchant
    await goTo(page, '/mine/myactivities')
    await page.getByRole('link', { name: '发布活动' }).tap()
    await expect.poll(() => routeOf(page)).toBe('/mine/myactivities/release')
    const form = page.getByRole('form', { name: '活动信息' })
    // The picker locates as soon as the form exists; the default position has an address.
    await expect(form.getByRole('button', { name: /活动地点/ })).not.toContainText('正在定位', {
      timeout: 15_000,
    })
    await form.getByLabel('活动标题').fill(title)
    await form.getByLabel('活动描述').fill('河边烧烤，自带食材')
    // A limit of zero does not stand: after 0 is filled in and another 0 typed, the field reads 5.
    await form.getByLabel('人数限制').fill('0')
    await form.getByLabel('人数限制').press('0')
    await expect(form.getByLabel('人数限制')).toHaveValue('5')
    // One place is enough for the story: the guest's joining makes it 1/1 and the third user finds
    // it full. End is a key press that leaves the text as it is.
    await form.getByLabel('人数限制').fill('1')
    await form.getByLabel('人数限制').press('End')
    // One moment for both, so that a minute turning over between them cannot part them.
    const now = Date.now()
    await form.getByLabel('活动开始时间').fill(inputAt(2, now))
    // The end is never filled in by the test: entering the start must make the form set it, from 2
    // to 3 in inputAt's steps.
    await expect(form.getByLabel('活动结束时间')).toHaveValue(inputAt(3, now))
    // Two pictures from the gallery; they are uploaded before the activity is sent.
    await form.getByRole('button', { name: '添加图片' }).tap()
    // The wait is set up before the tap that opens the chooser; begun afterwards, it could miss
    // the event. It is awaited two lines on, once the tap is done.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('dialog', { name: '选择操作' }).getByRole('button', { name: '从相册选择' }).tap()
    await (await chooser).setFiles(pngs('a.png', 'b.png'))
    await expect(form.getByRole('button', { name: /查看第\d张图片/ })).toHaveCount(2)
    await expectAccessible(page)
    // Again listening before the tap, since the upload's answer may come before the tap returns.
    // The two entries in its data show that both pictures went up in the one request.
    const uploaded = page.waitForResponse((response) => response.url().endsWith('/MultiFileUpload'))
    await page.getByRole('button', { name: '保存' }).tap()
    expect((await (await uploaded).json()).data).toHaveLength(2)
    await expect.poll(() => routeOf(page)).toBe('/mine/myactivities')
    await page.getByRole('tab', { name: '我发起的' }).tap()
    await expect(page.getByRole('list', { name: '我发起的' })).toContainText(title)
  })

  test('another user finds it nearest on the activity tab, joins it and chats with the organiser', async () => {
    const { page } = guest
    await tab(page, '活动').tap()
    await expect.poll(() => routeOf(page)).toBe('/activity')
    const list = page.getByRole('list', { name: '户外活动' })
    // Published at the default position, where this phone is too: nearest first.
    await expect(list.getByRole('listitem').first()).toContainText(title)
    // The distance is checked on the same first entry as the title, so it belongs to the new
    // activity and not to another in the list.
    await expect(list.getByRole('listitem').first()).toContainText('距离：')
    await expectAccessible(page)
    await list.getByRole('button', { name: new RegExp(title) }).tap()
    await expect.poll(() => routeOf(page)).toBe('/activity/details')
    const details = page.getByRole('region', { name: title })
    await expect(details.getByText('参与人数：0/1')).toBeVisible()
    const pictures = details.getByRole('group', { name: '活动图片' })
    await expect(pictures.locator('[aria-roledescription="slide"]')).toHaveCount(2)
    await expect(pictures.getByRole('img', { name: '活动图片1' })).toBeVisible()

    await details.getByRole('button', { name: '参与', exact: true }).tap()
    const panel = page.getByRole('dialog', { name: '参与活动' })
    // Nothing has been typed yet: the panel comes filled with the name and phone of the logged-in
    // user.
    await expect(panel.getByLabel('名称')).toHaveValue('李四')
    await expect(panel.getByLabel('联系电话')).toHaveValue('13800000002')
    await expectAccessible(page)
    // A double tap: the button is blocked while the first request runs, and one participation results.
    await panel.getByRole('button', { name: '提交' }).dblclick()
    await expect(panel).toHaveCount(0)
    await expect(details.getByRole('button', { name: '你已经参与' })).toBeVisible()
    // 1/1 also proves the double tap counted once; a second participation would have changed the
    // number.
    await expect(details.getByText('参与人数：1/1')).toBeVisible()

    // Distances need the map service, not its map: the map's code stays unloaded.
    expect(mapCode).toEqual([])
    await details.getByRole('button', { name: '沟通' }).tap()
    await expect.poll(() => routeOf(page)).toBe('/activity/details/singlechat')
    await page.getByLabel('消息', { exact: true }).fill('请问几点集合？')
    await page.getByRole('button', { name: '发送' }).tap()

    // The message must arrive on the other phone: the organiser's chat list shows it in the entry
    // that carries the sender's name.
    await goTo(merchant.page, '/')
    await expect(
      merchant.page.getByRole('list', { name: '聊天列表' }).getByRole('button').filter({ hasText: '李四' }),
    ).toContainText('请问几点集合？')
  })

  test('a third user finds it full', async () => {
    const { page } = late
    await tab(page, '活动').tap()
    const list = page.getByRole('list', { name: '户外活动' })
    await list.getByRole('button', { name: new RegExp(title) }).tap()
    const details = page.getByRole('region', { name: title })
    await expect(details.getByRole('button', { name: '参与人数已满' })).toBeVisible()
    await expect(details.getByText('参与人数：1/1')).toBeVisible()
    // The full activity's button can still be tapped and opens the same panel as joining does; the
    // refusal comes on submitting.
    await details.getByRole('button', { name: '参与人数已满' }).tap()
    await page.getByRole('dialog', { name: '参与活动' }).getByRole('button', { name: '提交' }).tap()
    // The toast says it once more; nothing is sent.
    await expect(page.getByRole('status').filter({ hasText: '参与人数已满' })).toBeVisible()
  })

  test('the organiser sees who joined with their phones, and deletes an activity only once it has ended', async () => {
    const { page } = merchant
    // Created directly with its times in the past: it began two hours ago and ended one hour ago,
    // in seconds from now. It gives the organiser something he may delete beside the activity that
    // has yet to end.
    const ended = await page.request.post('/dev/activities', {
      data: { phone: '13800000003', title: 'E2E已结束', startIn: -7200, endIn: -3600 },
    })
    expect(ended.ok()).toBe(true)
    await goTo(page, '/mine/myactivities')
    await page.getByRole('tab', { name: '我发起的' }).tap()
    const own = page.getByRole('list', { name: '我发起的' })
    await own.getByRole('button', { name: new RegExp(title) }).tap()
    await expect.poll(() => routeOf(page)).toBe('/mine/myactivities/releaseDetails')
    const details = page.getByRole('region', { name: title })
    await expect(details.getByRole('heading', { name: '参与用户:1/1' })).toBeVisible()
    const joined = details.getByRole('list', { name: '参与用户' })
    await expect(joined).toContainText('李四')
    await expect(joined).toContainText('联系电话：13800000002')
    // A running activity cannot be deleted.
    await expect(details.getByRole('button', { name: '删除' })).toHaveCount(0)
    await expectAccessible(page)
    // Back leads to the list with 我发起的 still chosen, so the next tap needs no change of tab.
    await details.getByRole('button', { name: '返回' }).tap()

    await own.getByRole('button', { name: /E2E已结束/ }).tap()
    const gone = page.getByRole('region', { name: 'E2E已结束' })
    await gone.getByRole('button', { name: '删除' }).tap()
    await expect(page.getByRole('status').filter({ hasText: '删除成功' })).toBeVisible()
    await expect.poll(() => routeOf(page)).toBe('/mine/myactivities')
    // The entry must leave the list without a reload, and the other activity must stay, because
    // the next test opens it from the guest's side.
    await expect(own.getByRole('button', { name: /E2E已结束/ })).toHaveCount(0)
    await expect(own.getByRole('button', { name: new RegExp(title) })).toBeVisible()
  })

  test('the participant finds it among the activities he joined, with the organiser to chat with', async () => {
    const { page } = guest
    await goTo(page, '/mine/myactivities')
    // No tab is tapped here, unlike for 我发起的: this list is the one the screen opens with.
    const joined = page.getByRole('list', { name: '我参与的' })
    await joined.getByRole('button', { name: new RegExp(title) }).tap()
    await expect.poll(() => routeOf(page)).toBe('/mine/myactivities/participateDetails')
    const details = page.getByRole('region', { name: title })
    await expect(details.getByText('活动人数：1/1')).toBeVisible()
    await expect(details.getByText('户外')).toBeVisible()
    await expectAccessible(page)
    await details.getByRole('button', { name: '沟通' }).tap()
    // The chat opens under this screen's own route but holds the message sent earlier from the
    // activity tab's details, so both ways lead to one conversation.
    await expect.poll(() => routeOf(page)).toBe('/mine/myactivities/participateDetails/singlechat')
    await expect(page.getByRole('list', { name: '聊天记录' })).toContainText('请问几点集合？')
  })
})

test('the organiser’s details show the participants who joined since they were last shown', async ({
  browser,
}) => {
  const page = await (await browser.newContext()).newPage()
  const stamp = String(Date.now()).slice(-4)
  const name = (role: string) => `${role}${chineseStamp(4)}`
  const organiser = await registerUser(page.request, name('主'))
  // Publishing is for merchants, as the last test shows, so the new user is made one before the
  // release.
  await page.request.post('/dev/merchant', { data: { phone: organiser.phone } })
  const title = `E2E徒步${stamp}`
  // The release takes its times in whole seconds, while Date.now() counts milliseconds. The
  // activity starts in an hour and ends in two, so it is still open for joining.
  const now = Math.floor(Date.now() / 1000)
  const released = await call(page.request, organiser, 'Activities/release', {
    title,
    content: '山间徒步',
    username: organiser.username,
    phone: organiser.phone,
    startTime: now + 3600,
    endyonTime: now + 7200,
    Activetype: 1,
    numberlimit: 2,
    // Away from the demo data, whose map the nearby journey taps.
    center: '104.0665,30.5723',
  })
  // The answer's content is passed as the message, so a refusal shows the server's own words in
  // the report.
  expect(released.code, released.content).toBe(0)
  await startLoggedIn(page, organiser)
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: /我的/ }).tap()
  await page.getByRole('navigation', { name: '我的功能' }).getByRole('button', { name: '我的活动' }).tap()
  await page.getByRole('tab', { name: '我发起的' }).tap()
  // Locators are looked up anew at each use, so these two serve both visits to the details, before
  // and after the guests join.
  const own = page.getByRole('list', { name: '我发起的' }).getByRole('button', { name: new RegExp(title) })
  const details = page.getByRole('region', { name: title })
  await own.tap()
  await expect(details.getByRole('heading', { name: '参与用户:0/2' })).toBeVisible()
  await expect(details.getByText('还没有人参与')).toBeVisible()
  await details.getByRole('button', { name: '返回' }).tap()
  await expect.poll(() => routeOf(page)).toBe('/mine/myactivities')

  // Two people join from their own phones while the organiser looks at the list.
  const { data } = (await call(page.request, organiser, 'Activities/MyActivitieData')) as {
    data: { send: { id: number; title: string }[] }
  }
  // The id is looked up by title in the organiser's own activities, and the guests need it to
  // join.
  const id = data.send.find((activity) => activity.title === title)!.id
  const guests = [await registerUser(page.request, name('客')), await registerUser(page.request, name('宾'))]
  for (const guest of guests) {
    const joined = await call(page.request, guest, 'Activities/ActivesenateAdd', {
      active_id: id,
      username: guest.username,
      phone: guest.phone,
    })
    expect(joined.code, joined.content).toBe(0)
  }
  // The page has not been reloaded since it showed 0/2, so details kept from the first visit would
  // fail here. Both names must appear and the empty notice must go.
  await own.tap()
  await expect(details.getByRole('heading', { name: '参与用户:2/2' })).toBeVisible()
  const joined = details.getByRole('list', { name: '参与用户' })
  for (const guest of guests) await expect(joined).toContainText(guest.username)
  await expect(details.getByText('还没有人参与')).toHaveCount(0)
  await page.context().close()
})

test('a user who is no merchant is shown why he cannot publish an activity and the way to become one', async ({
  browser,
}) => {
  const page = await (await browser.newContext()).newPage()
  // Freshly registered and never passed to /dev/merchant, so this user is no merchant.
  const user = await registerUser(page.request, `新人${String(Date.now()).slice(-4)}`)
  await startLoggedIn(page, user)
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: /我的/ }).tap()
  await page.getByRole('navigation', { name: '我的功能' }).getByRole('button', { name: '我的活动' }).tap()
  await page.getByRole('link', { name: '发布活动' }).tap()
  // The link is offered to him as well and the route does open; the screen there gives the reason
  // and a link onward.
  await expect.poll(() => routeOf(page)).toBe('/mine/myactivities/release')
  const screen = page.getByRole('region', { name: '发布活动' })
  await expect(screen.getByText('抱歉，成为商家才可以发布')).toBeVisible()
  await screen.getByRole('link', { name: '成为商企' }).tap()
  await expect.poll(() => routeOf(page)).toBe('/mine/business')
  await expect(page.getByRole('region', { name: '成为商企' }).getByLabel('名称')).toBeVisible()
  await page.context().close()
})
