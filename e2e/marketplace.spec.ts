/*
 * Takes one order from published need to evaluation through the phone screens and compares what
 * the screens show with the server's records. The two grouped tests share accounts and two open
 * phones made in one hook, and the second starts on the screen where the first left the provider,
 * so they must run in order and in one worker. Where a step skips the interface, the test makes
 * the server call first and then emits the matching socket event, since the call's answer supplies
 * what the event carries. The last test stages its own accounts this way and opens a phone per
 * user just to follow a notice.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import {
  LABEL,
  NANSHAN,
  PIXEL,
  call,
  connect,
  expect,
  expectAccessible,
  phoneOf,
  registerUser,
  routeOf,
  test,
  type DemoUser,
  type Phone,
} from './fixtures'

/*
 * The marketplace road on two phones: a provider and a demander, each in a browser context of its
 * own, against the reference server. A second provider acts through the server's interface only,
 * so that the demander has two grabs to choose from and the provider can lose an order.
 */

interface Account extends DemoUser {
  /** The account's own requests, which outlive the hook that registered it. */
  request: APIRequestContext
}

/**
 * Returns the server's answer unchecked, so a caller has to assert the code 0 itself. Label and
 * area are the same constants that publishNeed sends, so a supply and a need made here agree in
 * both; the content is what the tests use to find the entry again.
 */
function publishSupply(user: Account, content: string, price: number) {
  return call(user.request, user, 'Provide/SubmitMU', {
    label: LABEL,
    content,
    price,
    quantity: 1,
    typesOf: 1,
    ...NANSHAN,
  })
}

/**
 * The price is fixed at 60 because no test compares it. Callers take mydata and match out of the
 * answer's data: the id is needed to grab the need, and match is handed on in the 'supplymatch'
 * event.
 */
function publishNeed(user: Account, content: string) {
  return call(user.request, user, 'Need/SubmitMU', {
    label: LABEL,
    content,
    price: 60,
    quantity: 1,
    typesOf: 3,
    ...NANSHAN,
  })
}

/** Opens the supply home from the message tab's add menu, as a user does. */
async function openSupplyHome(page: Page): Promise<void> {
  // The tab is found by a pattern because its badge sits inside the button, so an unread count can
  // become part of the button's name.
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: /消息/ }).tap()
  await page.getByRole('button', { name: '添加' }).tap()
  await page.getByRole('button', { name: '供需匹配' }).tap()
  // The route follows the tap with a delay, so it is polled; reading it once could still return
  // the old screen.
  await expect.poll(() => routeOf(page)).toBe('/newsupply')
}

const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text })
const messageTabBadge = (page: Page) =>
  page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: /消息/ }).locator('.badge')
/**
 * Anchored at the start but open at the end: the tab's text also carries a count, so an exact name
 * would stop matching as soon as an order arrives.
 */
const homeTab = (page: Page, name: '供给' | '需求') => page.getByRole('tab', { name: new RegExp(`^${name}`) })
const orderList = (page: Page, tab: string) => page.getByRole('list', { name: `${tab}的订单` })
/**
 * Scoped to the list of one tab, so finding a row here also proves which state group the order is
 * in.
 */
const orderRow = (page: Page, tab: string, text: string) =>
  orderList(page, tab).getByRole('listitem').filter({ hasText: text })
const grabRow = (page: Page, text: string) =>
  page.getByRole('list', { name: '抢单列表' }).getByRole('listitem').filter({ hasText: text })
/**
 * Screens stack, and a lower one can stay in the document while another lies over it. The last
 * footer belongs to the screen on top, which is the one a user could tap.
 */
const stateButton = (page: Page) => page.locator('.action-footer__state').last()

/** Fills the publishing form for a service need in 广东省/深圳市 and saves it. */
async function publishNeedOnPhone(page: Page, content: string): Promise<void> {
  // Expects the supply home to be open already, as openSupplyHome leaves it, and returns once the
  // form's route has been left.
  await page.getByRole('link', { name: '发布' }).tap()
  await expect.poll(() => routeOf(page)).toBe('/mine/supply/relrase')
  const form = page.getByRole('region', { name: '发布' })
  // The position is known before the form is sent: the picker locates as soon as the form opens.
  await expect(form.getByRole('button', { name: /您的位置/ })).not.toContainText('正在定位')
  // The option is chosen by its visible text, so the test does not depend on the value that the
  // form sends for it.
  await form.getByLabel('类型').selectOption('我需要服务')
  await form.getByLabel('描述').fill(content)
  // No label is picked by hand: the form derives them from the description just filled in. The
  // text passed as content therefore has to contain 水电, or this wait fails.
  await expect(form.getByRole('list', { name: '已选标签' })).toContainText('水电')
  await form.getByRole('button', { name: /请选择您所在的地区/ }).tap()
  const sheet = page.getByRole('region', { name: '请选择地址' })
  // Each tap fills the list with the next level, from province to city to district, so the order
  // is fixed. The exact names keep a longer name that contains the same words from matching too.
  await sheet.getByRole('list').getByRole('button', { name: '广东省', exact: true }).tap()
  await sheet.getByRole('list').getByRole('button', { name: '深圳市', exact: true }).tap()
  await sheet.getByRole('list').getByRole('button', { name: '南山区', exact: true }).tap()
  // Any street will do, so the first one offered is taken and the test does not depend on a
  // street's name.
  await sheet.getByRole('list').getByRole('button').first().tap()
  // A remaining 请选择 button would mean a level is still open. Waiting for none makes sure the
  // street was taken before the sheet is closed.
  await expect(sheet.getByRole('button', { name: '请选择' })).toHaveCount(0)
  await sheet.getByRole('button', { name: '关闭' }).tap()
  await expect(form.getByRole('button', { name: /请选择您所在的地区/ })).toContainText('南山区')
  await form.getByLabel('希望价格').fill('60')
  await page.getByRole('button', { name: '保存' }).tap()
  // Leaving the form is the sign that saving succeeded; a refused form would stay on this route
  // and let the poll time out.
  await expect.poll(() => routeOf(page)).not.toBe('/mine/supply/relrase')
}

/** Taps a row's main button (its pictures are buttons of their own). */
const open = (row: Locator) => row.locator('.order-row__main').tap()

// These variables carry state from one test to the next: after the first test the provider's phone
// still shows the finished order, and the second test begins with its back button.
test.describe('the marketplace road', () => {
  let provider: Account
  let rival: Account
  let demander: Account
  let p: Phone
  let d: Phone
  // The last six digits of the millisecond clock, so a time ending in 123456 gives '123456'. They
  // mark this run's names and texts apart from entries already on the server; the digits repeat
  // after 1,000,000 ms, a little under 17 minutes.
  const stamp = String(Date.now()).slice(-6)
  const supplyText = `上门修水电 ${stamp}`
  // Has to contain 水电, because the form takes the label from this text. The stamp makes it unique
  // enough to find the need's id later by comparing content.
  const needText = `厨房水管漏水，请水电师傅上门 ${stamp}`
  const lostText = `卫生间换龙头 ${stamp}`

  test.beforeAll(async ({ browser, playwright }) => {
    // Every account gets a request context of its own, so cookies from one registration cannot mix
    // with another's. The base address is passed in because the paths used later are relative.
    const register = async (username: string): Promise<Account> => {
      const request = await playwright.request.newContext({ baseURL: test.info().project.use.baseURL })
      return { ...(await registerUser(request, username)), request }
    }
    provider = await register(`修理${stamp}`)
    rival = await register(`对手${stamp}`)
    demander = await register(`业主${stamp}`)
    // The two accounts that offer services are verified before they publish; the demander is left
    // as registered and still publishes and chooses.
    for (const user of [provider, rival]) {
      await user.request.post('/dev/verify', { data: { phone: user.phone } })
    }
    // Both supplies have to exist before the demander publishes, because the match is made against
    // the supplies present at that moment. Each account publishes one, which later lets the tests
    // take the first entry of its list.
    expect((await publishSupply(provider, supplyText, 80)).code).toBe(0)
    expect((await publishSupply(rival, `水电维修 ${stamp}`, 90)).code).toBe(0)
    // The rival gets no phone: he acts through server calls and a socket.
    p = await phoneOf(browser, provider)
    d = await phoneOf(browser, demander)
  })
  test.afterAll(async () => {
    // The phones are assigned last in the setup, so they are undefined if a registration or supply
    // failed. The optional call keeps that first error from being covered by one from here.
    await p?.context.close()
    await d?.context.close()
  })

  test('a need is matched, grabbed twice, chosen, confirmed and evaluated', async ({ baseURL }) => {
    // One test walks two phones through the whole order, so it gets 90 seconds in all.
    test.setTimeout(90_000)
    // Empties the record of speech requests, so that the poll further down cannot be satisfied by
    // a notice from an earlier test.
    await p.page.request.delete('/dev/speech-requests')

    // The demander publishes the need on his phone; the labels come from its description.
    await openSupplyHome(d.page)
    await publishNeedOnPhone(d.page, needText)
    // The form does not hand back the id of the new need, so it is looked up in the demander's own
    // list by its stamped text. The id is needed for the rival's grab and for the evaluation check
    // at the end.
    const published = await call(demander.request, demander, 'Provide/ProvideMudata')
    const mydata = (published.need as { id: number; content: string }[]).find(
      (need) => need.content === needText,
    )!

    // The provider hears the notice, read aloud with its title, and sees the message tab's badge.
    await expect(messageTabBadge(p.page)).toHaveText('1')
    await expect
      .poll(async () => {
        // The server's record is read again on each poll, since the phone asks for speech some
        // time after the notice arrives.
        const answer = await p.page.request.get('/dev/speech-requests')
        const { data } = (await answer.json()) as { data: { text: string }[] }
        return data.map((request) => request.text)
      })
      .toContainEqual(expect.stringContaining(`有新的需求与你的供给匹配：${needText}`))

    // The supply home counts the new order on the supply and its tab.
    await openSupplyHome(p.page)
    await expect(homeTab(p.page, '供给')).toContainText('1')
    const mySupply = p.page
      .getByRole('list', { name: '我的供给' })
      .getByRole('listitem')
      .filter({ hasText: supplyText })
    await expect(mySupply.locator('.market-entry__badge')).toHaveText('1')
    await mySupply.getByRole('button').first().tap()
    await expect.poll(() => routeOf(p.page)).toBe('/mine/supply/providelist')
    await expect(p.page.getByRole('tab', { name: /未处理/ })).toContainText('1')
    // Before the grab the order sits under 未处理. The same row is later looked for under 进行中 and
    // then 已完结, which follows it through its states.
    await expect(orderRow(p.page, '未处理', needText)).toContainText('[等待抢单]')
    await expectAccessible(p.page)

    // The provider opens the order and grabs it with a quote; an invalid one is refused first.
    await open(orderRow(p.page, '未处理', needText))
    await expect.poll(() => routeOf(p.page)).toBe('/mine/supply/providelist/grab')
    await expect(stateButton(p.page)).toHaveText('抢单')
    await expect(p.page.getByRole('region', { name: '详情' })).toContainText(needText)
    await expectAccessible(p.page)
    await stateButton(p.page).tap()
    const prompt = p.page.getByRole('dialog', { name: '均价' })
    await expect(prompt).toContainText('给用户的初次报价，具体价格自己协商。')
    // Three decimals break the rule of at most two, while 75.5 below passes. The refused value
    // comes first to show that no grab is sent for it.
    await prompt.getByRole('textbox').fill('1.234')
    await prompt.getByRole('button', { name: '确定' }).tap()
    const refusal = p.page.getByRole('alertdialog')
    await expect(refusal).toContainText('均价必须为合法数字(正数，最多两位小数)！')
    await refusal.getByRole('button', { name: '确定' }).tap()
    // The refusal closes without closing the prompt, so the second quote can be typed into the
    // same field.
    await expect(prompt).toBeVisible()
    await prompt.getByRole('textbox').fill('75.5')
    await prompt.getByRole('button', { name: '确定' }).tap()
    await expect(stateButton(p.page)).toHaveText('等待用户选择')
    // The order is still open on top, yet the list below it has already moved the row to 进行中,
    // without going back or loading again.
    await expect(orderRow(p.page, '进行中', needText)).toContainText('[等待用户选择]')

    // A second provider grabs the same need from his own phone.
    const rivalGrab = await call(rival.request, rival, 'Provideordermu/NeedselectAdd', {
      need_id: mydata.id,
      provide_id: ((await call(rival.request, rival, 'Provide/ProvideMudata')).provide as { id: number }[])[0]
        .id,
      price: 99,
    })
    expect(rivalGrab.code).toBe(0)
    const rivalSocket = await connect(baseURL!, rival)
    // The call stored the grab; this event tells the demander's phone about it. It is addressed
    // with the myid from the call's answer, and its price repeats the 99 just stored.
    rivalSocket.emit('grabasingle', {
      otherSide: (rivalGrab.data as { Provideordermu: { myid: string } }).Provideordermu.myid,
      price: 99,
    })

    // The demander sees two grabs, chooses the first provider; the other reads "未选择".
    await homeTab(d.page, '需求').tap()
    // One grab from each provider makes 2, so this also waits until the second notice has arrived
    // before the need is opened.
    await expect(homeTab(d.page, '需求')).toContainText('2')
    const myNeed = d.page
      .getByRole('list', { name: '我的需求' })
      .getByRole('listitem')
      .filter({ hasText: needText })
    await myNeed.getByRole('button').first().tap()
    await expect.poll(() => routeOf(d.page)).toBe('/mine/supply/needlist')
    await expect(grabRow(d.page, provider.username)).toContainText('[选择]')
    // This is the 75.5 typed on the other phone, now read from the demander's side.
    await expect(grabRow(d.page, provider.username)).toContainText('初次报价：75.5元')
    await expect(grabRow(d.page, rival.username)).toContainText('[选择]')
    // Nobody rated either provider yet: no rate rather than a perfect one.
    await expect(grabRow(d.page, provider.username)).toContainText('好评率：暂无评价')
    await expectAccessible(d.page)
    await open(grabRow(d.page, provider.username))
    await expect.poll(() => routeOf(d.page)).toBe('/mine/supply/needlist/select')
    await expect(stateButton(d.page)).toHaveText('选择')
    // The starting point for the count: the same button reads 1 after the evaluation.
    await expect(d.page.getByRole('button', { name: '好评（0）' })).toBeVisible()
    await expectAccessible(d.page)
    await stateButton(d.page).tap()
    await expect(stateButton(d.page)).toHaveText('已选择')
    // The list below has a back button of its own, so the last one is taken to leave the screen on
    // top.
    await d.page.getByRole('button', { name: '返回' }).last().tap()
    await expect(grabRow(d.page, provider.username)).toContainText('[已选择]')
    await expect(grabRow(d.page, rival.username)).toContainText('[未选择]')

    // The chosen provider's open order follows the notice; he confirms and the order ends.
    await expect(stateButton(p.page)).toHaveText('确认对接成功')
    // The confirmation ends the order, and the demander's row offers 立即评价 only after it, so the
    // steps cannot be swapped.
    await stateButton(p.page).tap()
    await expect(stateButton(p.page)).toHaveText('此单已结束')
    await expect(orderRow(p.page, '已完结', needText)).toContainText('[此单已结束]')

    // The demander may now evaluate, with a picture, once: the form and the screens below it show
    // the rating at once.
    await expect(grabRow(d.page, provider.username)).toContainText('[立即评价]')
    await open(grabRow(d.page, provider.username))
    await expect(stateButton(d.page)).toHaveText('立即评价')
    await stateButton(d.page).tap()
    await expect.poll(() => routeOf(d.page)).toBe('/mine/supply/needlist/select/evaluation')
    // A name matches by substring unless exact is set, and 评价 is also the beginning of 评价描述.
    // Without it the lookup could find more than one element.
    const form = d.page.getByRole('region', { name: '评价', exact: true })
    await form.getByLabel('评价', { exact: true }).selectOption('好评')
    await form.getByLabel('评价描述').fill('来得快，修得好')
    // The wait has to begin before the tap that opens the chooser; started afterwards, it could
    // miss the event and hang.
    const chooser = d.page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).tap()
    await d.page.getByRole('dialog', { name: '选择操作' }).getByRole('button', { name: '从相册选择' }).tap()
    await (await chooser).setFiles([{ name: 'done.png', mimeType: 'image/png', buffer: PIXEL }])
    await expect(form.getByRole('button', { name: /查看第1张图片/ })).toBeVisible()
    await expectAccessible(d.page)
    await form.getByRole('button', { name: '提交' }).tap()
    await expect(toast(d.page, '提交成功')).toBeVisible()
    await expect(form.getByText('已评价')).toBeVisible()
    // Once the rating is stored, the same form turns into a read-only view: the submit button
    // goes, the choice is disabled and the text cannot be edited.
    await expect(form.getByRole('button', { name: '提交' })).toHaveCount(0)
    await expect(form.getByLabel('评价', { exact: true })).toBeDisabled()
    await expect(form.getByLabel('评价描述')).not.toBeEditable()
    await form.getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => routeOf(d.page)).toBe('/mine/supply/needlist/select')
    await expect(stateButton(d.page)).toHaveText('已评价')
    // The count went from 0 to 1 without a reload of the page.
    await expect(d.page.getByRole('button', { name: '好评（1）' })).toBeVisible()
    await d.page.getByRole('button', { name: '返回' }).last().tap()
    await expect(grabRow(d.page, provider.username)).toContainText('[已评价]')
    // One good rating out of one gives 100%, where the row said 暂无评价 before.
    await expect(grabRow(d.page, provider.username)).toContainText('好评率：100%')
    // Opened again, the form shows what was given, still without a way to change it.
    await open(grabRow(d.page, provider.username))
    await stateButton(d.page).tap()
    // A locator is resolved anew at each use, so form now refers to the screen just opened and not
    // to the one that was left.
    await expect(form.getByLabel('评价描述')).toHaveValue('来得快，修得好')
    await expect(form.getByRole('button', { name: '提交' })).toHaveCount(0)

    // Asks the server for the stored rating, so the test does not rest on the screens alone. A
    // rating is addressed by need and supply together, hence the lookup of the supply that made
    // the grab.
    const saved = await call(demander.request, demander, 'Provideevaluation/EvaluationMuData', {
      need_id: mydata.id,
      provide_id: grabProvideId(
        await call(demander.request, demander, 'Need/NeedselectMuData', { need_id: mydata.id }),
        provider,
      ),
    })
    // The option 好评 is stored as evaluation 0, so a check for a truthy value would be wrong here.
    expect(saved.data).toMatchObject({ evaluation: 0, content: '来得快，修得好' })
    expect((saved.data as { image: unknown[] }).image).toHaveLength(1)
    rivalSocket.disconnect()
  })

  test('an order another provider won is removed when the provider leaves it', async ({ baseURL }) => {
    // Published by a server call, so the demander's phone plays no part; the event below does the
    // announcing that his app would otherwise do.
    const published = await publishNeed(demander, lostText)
    const { mydata, match } = published.data as { mydata: { id: number }; match: unknown[] }
    const demanderSocket = await connect(baseURL!, demander)
    // The provider's phone is open during this, so the new order has to show up there through the
    // event, without a reload.
    demanderSocket.emit('supplymatch', { mydata, match })

    // The provider is back on his provide list; the new order arrives there.
    await p.page.getByRole('button', { name: '返回' }).last().tap()
    await expect.poll(() => routeOf(p.page)).toBe('/mine/supply/providelist')
    await expect(orderRow(p.page, '未处理', lostText)).toContainText('[等待抢单]')

    // Both providers grab it; the demander chooses the other one.
    const supplies = async (user: Account) =>
      ((await call(user.request, user, 'Provide/ProvideMudata')).provide as { id: number }[])[0].id
    // The grabs are made one after the other and with the same price, so the outcome depends on
    // the demander's choice below and not on the quote.
    for (const user of [provider, rival]) {
      const grabbed = await call(user.request, user, 'Provideordermu/NeedselectAdd', {
        need_id: mydata.id,
        provide_id: await supplies(user),
        price: 50,
      })
      expect(grabbed.code).toBe(0)
    }
    const chosen = await call(demander.request, demander, 'Needselect/NeedMuselect', {
      need_id: mydata.id,
      provide_id: await supplies(rival),
    })
    expect(chosen.code).toBe(0)
    // The choice is already stored; passing the answer on unchanged is what lets the provider's
    // open phone learn that he lost.
    demanderSocket.emit('needselect', chosen.data)

    await p.page.getByRole('tab', { name: /进行中/ }).tap()
    // Kept as a variable because it is used twice: first to open the row and, after leaving, to
    // show that it is gone.
    const lost = orderRow(p.page, '进行中', lostText)
    await expect(lost).toContainText('[抱歉抢单失败]')
    await open(lost)
    await expect(stateButton(p.page)).toHaveText('抱歉抢单失败')
    // Opening the chat over the order does not count as leaving it.
    await p.page.getByRole('button', { name: '沟通' }).last().tap()
    // The chat's route lies below the order's, so the order stays open underneath and must still
    // show its state after the way back.
    await expect.poll(() => routeOf(p.page)).toBe('/mine/supply/providelist/grab/singlechat')
    await p.page.getByRole('button', { name: '返回' }).last().tap()
    await expect(stateButton(p.page)).toHaveText('抱歉抢单失败')
    // This second way back leaves the order itself, and that removes the lost row.
    await p.page.getByRole('button', { name: '返回' }).last().tap()
    await expect(lost).toHaveCount(0)
    // Checks the server's list too: a row hidden on the phone but kept on the server would come
    // back with the next load.
    const orders = await call(provider.request, provider, 'Provide/provideMuorder', {
      provideid: await supplies(provider),
    })
    expect((orders.data as unknown as { content: string }[]).map((order) => order.content)).not.toContain(
      lostText,
    )
    demanderSocket.disconnect()
  })
})

/**
 * Picks the provider's entry out of all grabs on a need by his user name. With entries from
 * provider and rival, it returns the provide_id of the first. A missing entry is not handled:
 * reading the property would throw and fail the test.
 */
function grabProvideId(answer: { data?: unknown }, provider: Account): number {
  const entries = answer.data as { provide_id: number; username: string }[]
  return entries.find((entry) => entry.username === provider.username)!.provide_id
}

test('a notice opens the marketplace on the list it is about', async ({ browser, playwright, baseURL }) => {
  const stamp = String(Date.now()).slice(-6)
  const register = async (username: string): Promise<Account> => {
    const request = await playwright.request.newContext({ baseURL })
    return { ...(await registerUser(request, username)), request }
  }
  const provider = await register(`师傅${stamp}`)
  const demander = await register(`房东${stamp}`)
  await provider.request.post('/dev/verify', { data: { phone: provider.phone } })
  const supplyText = `水电上门 ${stamp}`
  const needText = `水电漏水急修 ${stamp}`
  // The supply comes first, or the need would find nothing to match and the event below would have
  // no receiver for it.
  expect((await publishSupply(provider, supplyText, 80)).code).toBe(0)
  const published = await publishNeed(demander, needText)
  expect(published.code).toBe(0)
  const { mydata, match } = published.data as { mydata: { id: number; content: string }; match: unknown[] }
  // What the demander's phone announces after publishing, and the provider's after grabbing.
  const demanderSocket = await connect(baseURL!, demander)
  // Only the content is sent along with the match list, which is enough for a notice that quotes
  // the need's text.
  demanderSocket.emit('supplymatch', { mydata: { content: mydata.content }, match })
  const supplies = (await call(provider.request, provider, 'Provide/ProvideMudata')).provide as {
    id: number
    content: string
  }[]
  const grabbed = await call(provider.request, provider, 'Provideordermu/NeedselectAdd', {
    need_id: mydata.id,
    provide_id: supplies.find((supply) => supply.content === supplyText)!.id,
    price: 88,
  })
  // The second argument is the failure message, so a refused grab reports the server's own words
  // beside the code.
  expect(grabbed.code, grabbed.content).toBe(0)
  const providerSocket = await connect(baseURL!, provider)
  providerSocket.emit('grabasingle', {
    otherSide: (grabbed.data as { Provideordermu: { myid: string } }).Provideordermu.myid,
    price: 88,
  })

  // Each row gives who opens the app, the notice he taps, the tab it must open and the entry it
  // must show. The 88 in the first notice is the price emitted above, so the two have to change
  // together.
  for (const [user, notice, tab, entry] of [
    [demander, '有服务商抢单了你的需求，报价88元', '需求', needText],
    [provider, `有新的需求与你的供给匹配：${needText}`, '供给', supplyText],
  ] as const) {
    const { page, context } = await phoneOf(browser, user, { until: 'message-tab' })
    await page.getByRole('list', { name: '聊天列表' }).getByRole('button').filter({ hasText: 'Vemora' }).tap()
    await expect.poll(() => routeOf(page)).toBe('/singlechat')
    await page.getByRole('list', { name: '聊天记录' }).getByRole('button', { name: notice }).tap()
    // The word boundary allows something after the path, such as a query, but refuses a longer
    // word like supplylist.
    await expect.poll(() => routeOf(page)).toMatch(/^\/singlechat\/supply\b/)
    const home = page.getByRole('region', { name: '供需匹配', exact: true })
    await expect(home.getByRole('heading', { level: 1 })).toHaveText('供需匹配')
    await expect(home.getByRole('tab', { name: new RegExp(`^${tab}`) })).toHaveAttribute(
      'aria-selected',
      'true',
    )
    // Being in the document is not enough: the entry must be scrolled into view, so the user lands
    // on what the notice is about.
    await expect(home.getByRole('tabpanel').getByText(entry)).toBeInViewport()
    await context.close()
  }
  demanderSocket.disconnect()
  providerSocket.disconnect()
})
