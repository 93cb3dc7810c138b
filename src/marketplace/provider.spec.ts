/*
 * Drives the provider's side of the marketplace through mounted screens: the order list of a
 * supply, the grab screen of one order, and the edit screen that deletes the supply. A test first
 * sets the replies of the fake server, then shows a route, acts by taps, dialog answers or socket
 * events, and finally checks the DOM, the requests sent, the socket messages and the toasts.
 * Replies are looked up when a request runs, so a test can swap one between two loads. The screens
 * share the supply store, and the list stays readable under the grab screen, which lets tests
 * check both after one action.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useNewsStore } from '@/messaging/news-store'
import { sentOf } from '@/messaging/chat.fixture'
import { requestsSettled } from '@/test-utils/screens'
import { ADDRESS, marketTests, ME, order, supplyRecord } from './orders/orders.fixture'

const market = marketTests()

const LIST = '/mine/supply/providelist'
const GRAB = '/mine/supply/providelist/grab'

type Shown = Awaited<ReturnType<typeof market.show>>

/**
 * Finds a tab's panel by its label, so tabs that are not in front can be read as well. A row
 * without a badge element gives an empty text.
 */
const rowsOf = (run: Shown, tab: string) =>
  run.wrapper.findAll(`[aria-label="${tab}的订单"] > .order-row`).map((row) => ({
    name: row.find('.order-row__name').text(),
    state: row.find('.order-row__state').text(),
    badge: row.find('.user-avatar__badge').exists() ? row.find('.user-avatar__badge').text() : '',
  }))
/** The tab heads of the screen on top: the supply home under it has tabs of its own. */
const headBadges = (run: Shown) =>
  (run.wrapper.findAll('[role="tablist"]').at(-1)?.findAll('[role="tab"]') ?? []).map((head) => {
    // A head without a badge yields '', so the result keeps one entry per tab and its positions
    // can be compared.
    const badge = head.find('.subassembly-tab__badge')
    return badge.exists() ? badge.text() : ''
  })
/** The title of the screen on top. */
const topTitle = (run: Shown) => run.wrapper.findAll('.page-title').at(-1)?.text()
/**
 * The lookup runs anew at each call, because the button may have been redrawn or removed since.
 * With no match, `exists()` is false, while reading the text would throw.
 */
const stateButton = (run: Shown) => run.wrapper.find('.action-footer__state')

describe('the provide list', () => {
  it('sorts the orders of the supply into three tabs, with state texts and "99+" badges', async () => {
    const supply = supplyRecord({ content: '二手书出售' })
    // 甲 and 戊 differ in `status`, which turns the same `provideneedstatus` 0 into another state
    // text. 己 has the status 7, which belongs to none of the three tabs: it is expected in no
    // list, and its 5 changes must not raise the 19 of the middle tab.
    const orders = [
      order({ username: '甲', provideneedstatus: 0, news: 150 }),
      order({ username: '乙', provideneedstatus: '1', needprovidestatus: 0, news: '9' }),
      order({ username: '丙', provideneedstatus: 1, needprovidestatus: 2, news: '10' }),
      order({ username: '丁', provideneedstatus: 2, status: 2, needprovidestatus: 1 }),
      order({ username: '戊', provideneedstatus: 0, status: 0, news: 100 }),
      order({ username: '己', provideneedstatus: 7, news: 5 }),
    ]
    market.answer('provideMuorder', { code: 0, data: orders })
    const run = await market.show(LIST, { supply })
    // The tabs beside the shown one are drawn a few frames later.
    await vi.waitFor(() => expect(rowsOf(run, '已完结')).toHaveLength(1))
    // Comparing the whole array also proves that showing the list sent a single request.
    expect(market.sent('provideMuorder')).toEqual([{ provideid: supply.id }])
    expect(topTitle(run)).toBe('二手书出售')
    expect(rowsOf(run, '未处理')).toEqual([
      { name: '甲', state: '[等待抢单]', badge: '99+' },
      { name: '戊', state: '[用户已停止需要]', badge: '99+' },
    ])
    expect(rowsOf(run, '进行中')).toEqual([
      { name: '乙', state: '[等待用户选择]', badge: '9' },
      { name: '丙', state: '[抱歉抢单失败]', badge: '10' },
    ])
    expect(rowsOf(run, '已完结')).toEqual([{ name: '丁', state: '[此单已结束]', badge: '' }])
    // Counts sent as texts add up as numbers: 9 + 10, not "910".
    expect(headBadges(run)).toEqual(['99+', '19', ''])
  })

  it('opens the tapped order on the grab screen', async () => {
    const orders = [order(), order({ username: '乙' })]
    market.answer('NeedmuData', { code: 0, need: { content: 'x' } })
    const run = await market.show(LIST, { supply: supplyRecord(), orders })
    // Both rows must be drawn before the second one is tapped; index 1 would be undefined
    // otherwise.
    await vi.waitFor(() => expect(rowsOf(run, '未处理')).toHaveLength(2))
    await run.wrapper.findAll('.order-row__main')[1].trigger('click')
    await vi.waitFor(() => expect(run.router.currentRoute.value.path).toBe(GRAB))
    expect(run.supply.provideListGrab.id).toBe(orders[1].id)
  })

  it.each(['supplymatch', 'needselect'])('reloads its orders when "%s" arrives', async (event) => {
    const run = await market.show(LIST, { supply: supplyRecord() })
    // The first load has to be under way before the reply is swapped. Otherwise 新 could come from
    // that load and the test would pass without the event doing anything.
    await vi.waitFor(() => expect(market.sent('provideMuorder')).toHaveLength(1))
    market.answer('provideMuorder', { code: 0, data: [order({ username: '新' })] })
    run.socket.receive(event, { title: '通知' })
    await vi.waitFor(() => expect(rowsOf(run, '未处理').map((row) => row.name)).toEqual(['新']))
  })

  // A refusal is told in the server's own words (`content`), while a malformed answer and a server
  // error share one general text.
  it.each([
    ['a refusal', { code: 1, content: '供给不存在' }, '供给不存在'],
    ['an answer without a list', { code: 0, data: 'x' }, '获取数据失败'],
    ['a server error', () => ({ status: 500, text: 'down' }), '获取数据失败'],
  ])('keeps the orders it has and tells the user after %s', async (_case, reply, told) => {
    const supply = supplyRecord()
    market.answer('provideMuorder', { code: 0, data: [order({ username: '甲' })] })
    const run = await market.show(LIST, { supply })
    await vi.waitFor(() => expect(rowsOf(run, '未处理')).toHaveLength(1))
    // From here on a load fails, while the row 甲 of the first load is already in the list.
    market.answer('provideMuorder', reply)
    // Leaving the list for the supply home and coming back makes it load again, and that second
    // load meets the failing reply.
    await run.router.push('/mine/supply/providelist/Edit')
    await run.router.push('/mine/supply')
    await run.router.push(LIST)
    await vi.waitFor(() => expect(run.phone.toasts.map((toast) => toast.message)).toContain(told))
    expect(run.phone.vibrations).toContain(100)
    // The failed reload must not empty the list: 甲 is still there.
    expect(rowsOf(run, '未处理').map((row) => row.name)).toEqual(['甲'])
  })
})

describe('the grab screen', () => {
  const need = (fields: Record<string, unknown> = {}) => ({
    label: [{ name: '图书' }, { name: '教材' }],
    price: 60,
    typesOf: 2,
    quantity: 4,
    center: '113.93,22.53',
    content: '想买大学教材',
    image: ['/uploads/n1.png'],
    ...fields,
  })

  // Opens one order on the grab screen and returns once its details are drawn, so callers can tap
  // the state button at once. A second order is listed beside it, which shows whether an action
  // touches the wrong row. `fields` overrides parts of the need, and the supply's price of 80 is
  // what the quote tests expect as the default.
  async function showGrab(opened = order(), fields: Record<string, unknown> = {}) {
    const supply = supplyRecord({ price: 80 })
    market.answer('NeedmuData', { code: 0, need: need(fields) })
    const orders = [order(), opened]
    market.answer('provideMuorder', { code: 0, data: orders })
    const run = await market.show(LIST, { supply, orders })
    // As a tap on its row does: the listed record itself is opened.
    await vi.waitFor(() => expect(run.supply.providelist).toHaveLength(2))
    run.supply.SupplyProvideListGrab({
      Grab: run.supply.providelist.find((entry) => entry.id === opened.id)!,
    })
    await run.router.push(GRAB)
    await vi.waitFor(() => expect(run.wrapper.find('.order-details').exists()).toBe(true))
    return run
  }

  // `showGrab` waits until the details are there, which is past the moment tested here, so the
  // steps are written out.
  it('shows the spinner until the need of the order has arrived', async () => {
    const opened = order()
    market.answer('NeedmuData', { code: 0, need: need() })
    market.answer('provideMuorder', { code: 0, data: [opened] })
    const run = await market.show(LIST, { supply: supplyRecord(), orders: [opened] })
    run.supply.SupplyProvideListGrab({ Grab: opened })
    await run.router.push(GRAB)
    // One tick is enough to draw the new screen but not for the answer to arrive, so the spinner
    // is still visible.
    await nextTick()
    expect(run.wrapper.find('.grab__loading [role="progressbar"]').exists()).toBe(true)
    await vi.waitFor(() => expect(run.wrapper.find('.order-details').exists()).toBe(true))
    expect(run.wrapper.find('.grab__loading').exists()).toBe(false)
  })

  it('loads the need of the order, shows its facts and reads its unread changes', async () => {
    const opened = order({ news: 3, username: '张三' })
    const run = await showGrab(opened)
    // Opening the order clears its 3 unread changes, which empties the tab head of the list as
    // well.
    await vi.waitFor(() => expect(headBadges(run)).toEqual(['', '', '']))
    expect(market.sent('NeedmuData')).toEqual([{ need_id: opened.need_id, Provideordermu: opened.id }])
    const facts = () => run.wrapper.findAll('.order-details__fact').map((fact) => fact.text())
    // The address comes from the geocoder, after the need has arrived.
    await vi.waitFor(() =>
      expect(facts()).toEqual([
        '标签:图书教材',
        '希望价格:60 单位(元)',
        '数量:4 单位(件)',
        `地址:${ADDRESS}`,
        '描述:想买大学教材',
      ]),
    )
    // The geocoder was asked once, with the need's `center` text as it stands.
    expect(run.asked).toEqual(['113.93,22.53'])
    expect(run.wrapper.find('.order-details__number').text()).toBe(`编号：${opened.id}`)
    expect(topTitle(run)).toBe(`需求：${opened.content}`)
    // The list below no longer counts the changes the user has now seen.
    expect(rowsOf(run, '未处理').map((row) => row.badge)).toEqual(['', ''])
    expect(headBadges(run)).toEqual(['', '', ''])
    expect(stateButton(run).text()).toBe('抢单')
  })

  // The fields are broken in different ways: `label` is null, `image` is a text instead of a list,
  // and `center` is missing. The screen must still draw the remaining facts, and without a
  // position it must not ask the geocoder.
  it('shows no quantity for a service need and survives a need without its fields', async () => {
    const run = await showGrab(order(), { typesOf: 3, label: null, image: 'x', center: undefined })
    const facts = run.wrapper.findAll('.order-details__fact dt').map((fact) => fact.text())
    expect(facts).toEqual(['标签:', '希望价格:', '地址:', '描述:'])
    expect(run.asked).toEqual([])
  })

  it('grabs with a quote: an invalid one is refused with the alert and the prompt opens again', async () => {
    const opened = order({ provideneedstatus: 0 })
    const run = await showGrab(opened)
    // The answer carries the order's new standing under `Provideordermu`; a success without it is
    // treated as a failure, as the table of replies further down shows.
    market.answer('NeedselectAdd', {
      code: 0,
      data: { Provideordermu: { provideneedstatus: 1, update_time: '2026-12-21 09:00:00' } },
    })
    await stateButton(run).trigger('click')
    // The prompt is not open right after the tap, so pending work has to finish before the last
    // dialog is read.
    await requestsSettled()
    const prompt = run.phone.lastDialog()!
    expect(prompt).toMatchObject({
      kind: 'prompt',
      title: '均价',
      message: '给用户的初次报价，具体价格自己协商。',
    })
    // The supply's price of 80 is offered as the tip. The order of the buttons matters to the
    // tests: closing with 0 means 确定 and with 1 means 取消.
    expect(run.phone.callsOf('prompt')[0][1]).toMatchObject({ tip: '80', buttons: ['确定', '取消'] })
    // Three decimals break the limit of two, so the alert follows and no request goes out.
    prompt.close(0, '0.123')
    await requestsSettled()
    const alert = run.phone.lastDialog()!
    expect(alert).toMatchObject({
      kind: 'alert',
      message: '均价必须为合法数字(正数，最多两位小数)！',
      title: 'Vemora',
    })
    expect(market.sent('NeedselectAdd')).toEqual([])
    // Closing the alert brings the prompt back, which is why `lastDialog()` below is a new prompt.
    alert.close(0)
    await requestsSettled()
    // The reload after the grab must report the order as grabbed; the old reply would put it back
    // among the unhandled ones.
    const grabbed = { ...opened, needprovidestatus: 0, provideneedstatus: 1 }
    market.answer('provideMuorder', { code: 0, data: [grabbed] })
    // '0' is a valid quote. It has to be sent as typed and not be taken for an empty text, which
    // would send '80'.
    run.phone.lastDialog()!.close(0, '0')
    await vi.waitFor(() => expect(stateButton(run).text()).toBe('等待用户选择'))
    expect(market.sent('NeedselectAdd')).toEqual([
      {
        myid: ME,
        otherside: opened.myid,
        need_id: opened.need_id,
        provide_id: opened.provide_id,
        price: '0',
      },
    ])
    // The other side is told over the socket with the same price; after a failed grab nothing is
    // sent there.
    expect(sentOf(run.socket, 'grabasingle')).toEqual([{ otherSide: opened.myid, price: '0' }])
    // The list below learns the new standing from a reload of the supply's orders.
    await vi.waitFor(() => expect(rowsOf(run, '进行中').map((row) => row.state)).toEqual(['[等待用户选择]']))
    // Checked again once the list has reloaded, since the reload must not undo the state on the
    // open screen.
    expect(stateButton(run).text()).toBe('等待用户选择')
  })

  it('quotes the supply price for an empty text, and "取消" sends nothing', async () => {
    const run = await showGrab()
    await stateButton(run).trigger('click')
    await requestsSettled()
    // Button 1 is 取消: the typed 12 is thrown away although it would be a valid price.
    run.phone.lastDialog()!.close(1, '12')
    await requestsSettled()
    expect(market.sent('NeedselectAdd')).toEqual([])
    await stateButton(run).trigger('click')
    await requestsSettled()
    // Confirming an empty text falls back to the supply's price, sent as the text '80'.
    run.phone.lastDialog()!.close(0, '')
    await vi.waitFor(() => expect(market.sent('NeedselectAdd')).toHaveLength(1))
    expect(market.sent('NeedselectAdd')[0].price).toBe('80')
  })

  it('sends one grab for a double tap and for taps while the request runs', async () => {
    const run = await showGrab()
    market.answer('NeedselectAdd', () => ({ json: { code: 3, content: '稍后再试' } }))
    // The two taps come before any answer to the prompt, so the guard has to hold from the first
    // tap on and not just during the request.
    await stateButton(run).trigger('click')
    await stateButton(run).trigger('click')
    await requestsSettled()
    expect(run.phone.dialogs.filter((dialog) => dialog.kind === 'prompt')).toHaveLength(1)
    run.phone.lastDialog()!.close(0, '12')
    await nextTick()
    // After the prompt is confirmed the button is marked busy; the tap that follows falls into
    // this time.
    expect(stateButton(run).attributes('aria-busy')).toBe('true')
    await stateButton(run).trigger('click')
    await vi.waitFor(() => expect(stateButton(run).attributes('aria-busy')).toBe('false'))
    // Leaves time for a late second request or prompt to appear before both are ruled out.
    await requestsSettled()
    expect(market.sent('NeedselectAdd')).toHaveLength(1)
    expect(run.phone.dialogs).toEqual([])
  })

  // The last column tells whether the user is taken back to the list. Codes 4 and 5 do that; code
  // 3, a success without an order and a transport failure leave the grab screen open with the
  // button still reading 抢单, so the user can try again.
  it.each([
    ['a refusal stays on the screen', { code: 3, content: '请先完成实名认证' }, '请先完成实名认证', false],
    ['code 4 also goes back', { code: 4, content: '需求已结束' }, '需求已结束', true],
    ['code 5 also goes back', { code: 5, content: '已经抢过此单' }, '已经抢过此单', true],
    ['a success without the order counts as a failure', { code: 0, data: {} }, '抢单失败', false],
    ['a transport failure', () => ({ status: 502, text: 'bad gateway' }), '失败', false],
  ])('%s', async (_case, reply, told, back) => {
    const run = await showGrab()
    market.answer('NeedselectAdd', reply)
    await stateButton(run).trigger('click')
    await requestsSettled()
    run.phone.lastDialog()!.close(0, '12')
    // The full list of toasts is compared, so a failure that is reported twice fails the case.
    await vi.waitFor(() => expect(run.phone.toasts.map((toast) => toast.message)).toEqual([told]))
    expect(run.phone.vibrations).toEqual([100])
    // The other side must not hear of a grab that did not go through.
    expect(sentOf(run.socket, 'grabasingle')).toEqual([])
    await vi.waitFor(() => expect(run.router.currentRoute.value.path).toBe(back ? LIST : GRAB))
    if (!back) expect(stateButton(run).text()).toBe('抢单')
  })

  it('confirms for the chosen provider; the order ends', async () => {
    const opened = order({ needprovidestatus: 1, provideneedstatus: 1 })
    const run = await showGrab(opened)
    expect(stateButton(run).text()).toBe('确认对接成功')
    market.answer('NeedselectConfirm', { code: 0 })
    // Confirming asks nothing, so both taps reach the button directly; a single request may result
    // from them.
    await stateButton(run).trigger('click')
    await stateButton(run).trigger('click')
    await vi.waitFor(() => expect(stateButton(run).text()).toBe('此单已结束'))
    expect(market.sent('NeedselectConfirm')).toEqual([
      { need_id: opened.need_id, provide_id: opened.provide_id },
    ])
    expect(sentOf(run.socket, 'supplyconfirm')).toEqual([{ otherSide: opened.myid }])
    // The order moves from the middle tab to the finished one, and the check below makes sure it
    // is not listed in both.
    await vi.waitFor(() => expect(rowsOf(run, '已完结').map((row) => row.state)).toEqual(['[此单已结束]']))
    expect(rowsOf(run, '进行中')).toEqual([])
  })

  it.each([
    ['refused', { code: 2, content: '不是被选择的提供者' }, '不是被选择的提供者'],
    ['failed', () => ({ status: 500, text: '' }), '失败'],
  ])(
    'tells the user when a confirmation is %s, and the button keeps its text',
    async (_case, reply, told) => {
      const run = await showGrab(order({ needprovidestatus: 1, provideneedstatus: 1 }))
      market.answer('NeedselectConfirm', reply)
      await stateButton(run).trigger('click')
      await vi.waitFor(() => expect(run.phone.toasts.map((toast) => toast.message)).toEqual([told]))
      expect(run.phone.vibrations).toEqual([100])
      // The order still counts as chosen but not confirmed, so the confirmation can be tried
      // again.
      expect(stateButton(run).text()).toBe('确认对接成功')
      expect(sentOf(run.socket, 'supplyconfirm')).toEqual([])
    },
  )

  // In the last two cases `needprovidestatus` is 1, which alone would give 确认对接成功. The `status` 2
  // or 0 takes precedence, so the button must not send a confirmation.
  it.each([
    ['等待用户选择', { needprovidestatus: 0 }],
    ['此单已结束', { status: 2, needprovidestatus: 1 }],
    ['用户已停止需要', { status: 0, needprovidestatus: 1 }],
  ])('a button reading "%s" does nothing', async (text, fields) => {
    const run = await showGrab(order(fields))
    expect(stateButton(run).text()).toBe(text)
    await stateButton(run).trigger('click')
    // Nothing is expected to happen, so there is no event to wait for; letting all work settle
    // first gives a wrong dialog or request the chance to show up.
    await requestsSettled()
    expect(run.phone.dialogs).toEqual([])
    expect(market.sent('NeedselectAdd')).toEqual([])
    expect(market.sent('NeedselectConfirm')).toEqual([])
  })

  it('removes a lost order when the user leaves it, but not when the chat opens over it', async () => {
    // `needprovidestatus` 2 marks the order as lost, the state that makes leaving the screen
    // delete it.
    const lost = order({
      needprovidestatus: 2,
      provideneedstatus: 1,
      username: '李四',
      avatar: '/uploads/l.png',
    })
    const run = await showGrab(lost)
    market.answer('ProvideordermuDelete', { code: 0 })
    await run.wrapper.find('.action-footer__chat').trigger('click')
    // The chat's route lies below the grab route, so opening it changes the path without leaving
    // the order.
    await vi.waitFor(() => expect(run.router.currentRoute.value.path).toBe(`${GRAB}/singlechat`))
    // `key` is the user's own key and `otherSide` the other person's, the latter as a text.
    expect(useNewsStore().params).toEqual({
      avatar: '/uploads/l.png',
      key: ME,
      news: 0,
      otherSide: String(lost.myid),
      typesOf: '需求',
      username: '李四',
    })
    run.router.back()
    await vi.waitFor(() => expect(run.router.currentRoute.value.path).toBe(GRAB))
    await requestsSettled()
    // Neither opening the chat nor returning from it counts as leaving. The next step back does,
    // and it sends the one deletion.
    expect(market.sent('ProvideordermuDelete')).toEqual([])
    run.router.back()
    await vi.waitFor(() => expect(market.sent('ProvideordermuDelete')).toEqual([{ id: lost.id }]))
    await vi.waitFor(() => expect(rowsOf(run, '进行中')).toEqual([]))
  })

  it('says so when a reload no longer holds the open order, and offers no buttons', async () => {
    const run = await showGrab()
    market.answer('provideMuorder', { code: 0, data: [] })
    // The event triggers a reload, and its empty answer takes the open order out of the list under
    // the user.
    run.socket.receive('needselect', {})
    await vi.waitFor(() => expect(run.wrapper.text()).toContain('此订单已不存在'))
    expect(run.wrapper.find('.action-footer').exists()).toBe(false)
    expect(run.wrapper.find('.order-details').exists()).toBe(false)
  })

  it('offers no state button for a state without a text', async () => {
    // 7 is a value without a state text. The footer stays, with the chat button alone.
    const run = await showGrab(order({ needprovidestatus: 7 }))
    expect(run.wrapper.find('.action-footer__chat').exists()).toBe(true)
    expect(stateButton(run).exists()).toBe(false)
  })

  it('keeps an order that is not lost when the user leaves it', async () => {
    const run = await showGrab(order({ needprovidestatus: 0 }))
    // The same way back that deletes a lost order; one that still waits for the user's choice must
    // survive it.
    run.router.back()
    await vi.waitFor(() => expect(run.router.currentRoute.value.path).toBe(LIST))
    await requestsSettled()
    expect(market.sent('ProvideordermuDelete')).toEqual([])
  })
})

describe('the provide edit screen', () => {
  const EDIT = '/mine/supply/providelist/Edit'
  // Pairs each row's term with its value, so the comparison covers wording, order and the absence
  // of further rows.
  const rows = (run: Shown) =>
    run.wrapper.findAll('.record-sheet__row').map((row) => [row.find('dt').text(), row.find('dd').text()])

  // `across` stands for the whole country. When it is empty, the range is built from the region's
  // levels, and empty levels add nothing to the text.
  it.each([
    ['a nationwide range', { across: '全国' }, '全国'],
    ['a region', { across: '', province: '广东省', city: '', district: '', street: '' }, '广东省'],
  ])('shows the supply with %s', async (_case, fields, range) => {
    const supply = supplyRecord({ content: '修电脑', price: 50, quantity: 2, ...fields })
    const run = await market.show(EDIT, { supply })
    expect(rows(run)).toEqual([
      ['标签', '图书'],
      ['描述', '修电脑'],
      ['请选择服务范围', range],
      ['均价', '50'],
      ['数量', '2'],
    ])
  })

  it('deletes the supply once and goes back to the supply home', async () => {
    const supply = supplyRecord()
    market.answer('ProvidemuDelete', { code: 0 })
    // Starts at the supply home and walks down to the edit screen, so the history holds the page
    // the deletion has to return to.
    const run = await market.show('/mine/supply', { supply })
    await run.router.push(LIST)
    await run.router.push(EDIT)
    await requestsSettled()
    const button = run.wrapper.find('.delete-footer__button')
    // Both taps come before the first request is answered; one request and one toast are expected
    // from them.
    await button.trigger('click')
    await button.trigger('click')
    await vi.waitFor(() => expect(run.router.currentRoute.value.path).toBe('/mine/supply'))
    expect(market.sent('ProvidemuDelete')).toEqual([{ myid: ME, id: supply.id }])
    expect(run.phone.toasts.map((toast) => toast.message)).toEqual(['删除成功'])
    // The record also leaves the store, so the supply home no longer lists it.
    expect(run.supply.provide).toEqual([])
  })

  it('shows the refusal and keeps the supply', async () => {
    const supply = supplyRecord()
    market.answer('ProvidemuDelete', { code: 3, content: '不能删除他人的供给' })
    const run = await market.show(EDIT, { supply })
    await run.wrapper.find('.delete-footer__button').trigger('click')
    await vi.waitFor(() =>
      expect(run.phone.toasts.map((toast) => toast.message)).toEqual(['不能删除他人的供给']),
    )
    // A refusal removes nothing: the supply stays in the store and the screen stays open.
    expect(run.supply.provide).toHaveLength(1)
    expect(run.router.currentRoute.value.path).toBe(EDIT)
  })
})
