/*
 * Drives the demander's side of a need through mounted screens: the list of grabs, the choice of a
 * provider, the evaluation form and the need's edit screen. Tests set server answers with
 * `market.answer`, open a route with `market.show`, act on the DOM, then check requests, socket
 * messages, toasts and store state. The helpers build on each other: the form is reached through
 * the selection screen, and that through the list. An answer that matters must be set before the
 * step that requests it.
 */
import { describe, expect, it, vi } from 'vitest'
import { useAppStore } from '@/core/store/app'
import { useNewsStore } from '@/messaging/news-store'
import { sentOf } from '@/messaging/chat.fixture'
import { tap } from '@/test-utils/touch'
import { requestsSettled } from '@/test-utils/screens'
import { ADDRESS, grabEntry, marketTests, ME, needRecord } from './orders/orders.fixture'
import type { GrabEntry } from './orders/types'

/**
 * One harness serves the whole file. Many tests compare the full record of sent requests, so they
 * depend on that record starting empty for each of them.
 */
const market = marketTests()

const LIST = '/mine/supply/needlist'
const SELECT = '/mine/supply/needlist/select'
const EVALUATION = '/mine/supply/needlist/select/evaluation'

type Shown = Awaited<ReturnType<typeof market.show>>

/**
 * Reads the list as the user sees it. The badge is looked up with `exists` first because `text()`
 * on a missing element throws; a row without a badge reads as an empty string.
 */
const rows = (run: Shown) =>
  run.wrapper.findAll('[aria-label="抢单列表"] > .order-row').map((row) => ({
    name: row.find('.order-row__name').text(),
    amount: row.find('.order-row__amount').text(),
    state: row.find('.order-row__state').text(),
    rate: row.find('.order-row__extra').text(),
    badge: row.find('.user-avatar__badge').exists() ? row.find('.user-avatar__badge').text() : '',
  }))
const stateButton = (run: Shown) => run.wrapper.find('.action-footer__state')
const toasts = (run: Shown) => run.phone.toasts.map((toast) => toast.message)

/** The need list with `grabs`, then the selection screen of one of them. */
async function showSelect(grabs: GrabEntry[], at: number, status: number | string = 1, supply = {}) {
  // `status` belongs to the need, not to a grab. It may be a number or a numeral text, so a test
  // can check that the screens accept both.
  const need = needRecord({ id: 501, status })
  market.answer('NeedselectMuData', { code: 0, data: grabs })
  market.answer('ProvideMuDataselect', {
    code: 0,
    data: {
      label: [{ name: '图书' }],
      typesOf: 0,
      quantity: 2,
      center: '113.9,22.5',
      content: '旧书',
      ...supply,
    },
  })
  const run = await market.show(LIST, { need })
  // The click below picks a row by index, so every grab must be rendered first; with the list
  // still loading, `[at]` would be undefined.
  await vi.waitFor(() => expect(rows(run)).toHaveLength(grabs.length))
  await run.wrapper.findAll('.order-row__main')[at].trigger('click')
  await vi.waitFor(() => expect(run.wrapper.find('.order-details').exists()).toBe(true))
  return run
}

describe('the need list', () => {
  it('lists the grabs of the need with quote, state, good-evaluation rate and badge', async () => {
    const need = needRecord({ id: 501, content: '求购教材' })
    // The expected rates follow from these entries. 甲 has codes 0 and "1", so one of two is good:
    // 50%. 丙 has a single code 2: 0%. 乙 has no evaluations, which reads as 暂无评价 and not as 0%. The
    // 101 unread changes of 甲 are capped to "99+".
    const grabs = [
      grabEntry({
        username: '甲',
        price: 70,
        news: 101,
        evaluation: [{ evaluation: 0 }, { evaluation: '1' }],
      }),
      grabEntry({ username: '乙', price: '65.5', needprovidestatus: 2 }),
      grabEntry({ username: '丙', needprovidestatus: 1, evaluation: [{ evaluation: 2 }] }),
    ]
    market.answer('NeedselectMuData', { code: 0, data: grabs })
    const run = await market.show(LIST, { need })
    await vi.waitFor(() => expect(rows(run)).toHaveLength(3))
    expect(market.sent('NeedselectMuData')).toEqual([{ need_id: 501 }])
    expect(rows(run)).toEqual([
      { name: '甲', amount: '初次报价：70元', state: '[选择]', rate: '好评率：50%', badge: '99+' },
      { name: '乙', amount: '初次报价：65.5元', state: '[未选择]', rate: '好评率：暂无评价', badge: '' },
      { name: '丙', amount: '初次报价：70元', state: '[已选择]', rate: '好评率：0%', badge: '' },
    ])
  })

  it.each(['grabasingle', 'supplyconfirm'])('reloads the grabs when "%s" arrives', async (event) => {
    const run = await market.show(LIST, { need: needRecord({ id: 501 }) })
    // The first load must be out before the answer is replaced. Otherwise it could fetch the new
    // grab itself, and the test would pass without any reload.
    await vi.waitFor(() => expect(market.sent('NeedselectMuData')).toHaveLength(1))
    market.answer('NeedselectMuData', { code: 0, data: [grabEntry({ username: '新' })] })
    // The event carries an empty body, so the reload has to take the need's id from the open
    // screen.
    run.socket.receive(event, {})
    await vi.waitFor(() => expect(rows(run).map((row) => row.name)).toEqual(['新']))
  })

  it('shows the empty list of a need nobody grabbed yet', async () => {
    const run = await market.show(LIST, { need: needRecord({ id: 501 }) })
    await vi.waitFor(() => expect(run.wrapper.text()).toContain('还没有人抢单'))
  })
})

describe('the selection screen', () => {
  it('shows the provider, the supply and its evaluations by code, and reads its unread changes', async () => {
    const grabs = [grabEntry({ news: 4, username: '王五', price: 70, content: '出售旧书' })]
    // Code 0 comes once as a number and once as text; both must land in the same group, which
    // gives the counts 2, 1 and 0.
    const evaluations = [
      { evaluation: 0, username: '甲', content: '很好' },
      { evaluation: '0', username: '乙', content: '不错' },
      { evaluation: 1, username: '丙', content: '一般' },
    ]
    const run = await showSelect(grabs, 0, 1, { evaluation: evaluations })
    expect(market.sent('ProvideMuDataselect')).toEqual([
      { needselectmuid: grabs[0].id, provide_id: grabs[0].provide_id },
    ])
    // The last title is the one wanted, because the need list lies beneath the selection screen
    // and may have a title of its own.
    expect(run.wrapper.findAll('.page-title').at(-1)?.text()).toBe('提供：出售旧书')
    // The address comes from the geocoder, after the need has arrived.
    await vi.waitFor(() =>
      expect(run.wrapper.findAll('.order-details__fact').map((fact) => fact.text())).toEqual([
        '标签:图书',
        '初次报价:70单位(元)',
        '数量:2 单位(件)',
        `地址:${ADDRESS}`,
        '描述:旧书',
      ]),
    )
    const heads = run.wrapper.findAll('.evaluation-list__head')
    expect(heads.map((head) => head.text())).toEqual(['好评（2）', '中评（1）', '差评（0）'])
    // A function, not a value, so that the contents are read again after the click on another
    // group.
    const shown = () => run.wrapper.findAll('.evaluation-list__content').map((item) => item.text())
    expect(shown()).toEqual(['很好', '不错'])
    await heads[1].trigger('click')
    expect(shown()).toEqual(['一般'])
    // The grab started with 4 unread changes; opening its selection screen has to clear them in
    // the store as well.
    expect(run.supply.needlist[0].news).toBe(0)
  })

  it('shows no quantity for a service supply', async () => {
    // Overrides the helper's `typesOf: 0`, under which the quantity is shown. The answer still
    // contains a quantity, so leaving it out is the screen's decision.
    const run = await showSelect([grabEntry()], 0, 1, { typesOf: 1 })
    const facts = run.wrapper.findAll('.order-details__fact dt').map((fact) => fact.text())
    expect(facts).not.toContain('数量:')
  })

  it('chooses one provider once: it reads "已选择" and every other grab "未选择"', async () => {
    const grabs = [
      grabEntry({ username: '甲' }),
      grabEntry({ username: '乙' }),
      grabEntry({ username: '丙' }),
    ]
    const run = await showSelect(grabs, 1)
    market.answer('NeedMuselect', { code: 0, data: { otherSide: [grabs[1].myid], need_id: 501 } })
    await stateButton(run).trigger('click')
    // The second click follows without waiting for the answer to the first. The single entries
    // expected below, one request and one socket message, show that it has no effect.
    await stateButton(run).trigger('click')
    await vi.waitFor(() => expect(stateButton(run).text()).toBe('已选择'))
    expect(market.sent('NeedMuselect')).toEqual([{ myid: ME, need_id: 501, provide_id: grabs[1].provide_id }])
    // The socket message has the same content as the `data` of the server's answer, so the other
    // side is told only what the server returned.
    expect(sentOf(run.socket, 'needselect')).toEqual([{ otherSide: [grabs[1].myid], need_id: 501 }])
    run.router.back()
    await vi.waitFor(() => expect(run.router.currentRoute.value.path).toBe(LIST))
    // No new list answer is set before going back, so these states have to come from what the
    // choice changed on the client.
    expect(rows(run).map((row) => row.state)).toEqual(['[未选择]', '[已选择]', '[未选择]'])
  })

  // A refusal is an answer with a code other than 0, and its `content` is shown to the user. The
  // failure is a function that yields a bare HTTP status 500; there is no text to show, so a fixed
  // message appears.
  it.each([
    ['refused', { code: 3, content: '已经选择过了' }, '已经选择过了'],
    ['failed', () => ({ status: 500, text: '' }), '选择失败'],
  ])('tells the user when a choice is %s; the grab still offers "选择"', async (_case, reply, told) => {
    const run = await showSelect([grabEntry()], 0)
    market.answer('NeedMuselect', reply)
    await stateButton(run).trigger('click')
    await vi.waitFor(() => expect(toasts(run)).toEqual([told]))
    expect(run.phone.vibrations).toEqual([100])
    expect(stateButton(run).text()).toBe('选择')
    // The other side must not hear of a choice that did not succeed.
    expect(sentOf(run.socket, 'needselect')).toEqual([])
  })

  it('offers the evaluation once the chosen provider confirmed', async () => {
    // Both values are needed for the evaluation: the grab's status 1 marks it as chosen, and the
    // need has status 2, given here as text.
    const run = await showSelect([grabEntry({ needprovidestatus: 1 })], 0, '2')
    expect(stateButton(run).text()).toBe('立即评价')
    await stateButton(run).trigger('click')
    await vi.waitFor(() => expect(run.router.currentRoute.value.path).toBe(EVALUATION))
  })

  it('opens the chat with the provider', async () => {
    const entry = grabEntry({ username: '王五', avatar: '/uploads/w.png' })
    const run = await showSelect([entry], 0)
    await run.wrapper.find('.action-footer__chat').trigger('click')
    await vi.waitFor(() => expect(run.router.currentRoute.value.path).toBe(`${SELECT}/singlechat`))
    // `otherSide` is expected as text although it is built from the grab's `myid`, which is why
    // the comparison converts it.
    expect(useNewsStore().params).toEqual({
      avatar: '/uploads/w.png',
      key: ME,
      news: 0,
      otherSide: String(entry.myid),
      typesOf: '需求',
      username: '王五',
    })
  })
})

describe('the evaluation form', () => {
  // A function, so each test gets a fresh grab; submitting an evaluation changes the state shown
  // for it.
  const entry = () => grabEntry({ needprovidestatus: 1, need_id: 501 })

  // Without `saved` the server reports no evaluation and the form stays editable; with it the form
  // opens filled in and locked.
  async function showForm(saved: unknown = undefined) {
    const chosen = entry()
    market.answer('ProviMuEvaluationMuData', { code: 0, data: saved })
    const run = await showSelect([chosen], 0, 2)
    await stateButton(run).trigger('click')
    await vi.waitFor(() => expect(run.router.currentRoute.value.path).toBe(EVALUATION))
    await vi.waitFor(() => expect(market.sent('ProviMuEvaluationMuData')).toHaveLength(1))
    // The request being sent is not enough: its answer must also have been applied, or it could
    // arrive while a test is already typing or reading the fields.
    await requestsSettled()
    return { ...run, chosen }
  }
  const submit = (run: Shown) => run.wrapper.find('.evaluation__submit')
  const kind = (run: Shown) => run.wrapper.find<HTMLSelectElement>('select')
  const text = (run: Shown) => run.wrapper.find<HTMLTextAreaElement>('textarea')

  it('submits the defaults: code 0 and an empty text, no pictures', async () => {
    const run = await showForm()
    expect(market.sent('ProviMuEvaluationMuData')).toEqual([
      { myid: ME, need_id: 501, provide_id: run.chosen.provide_id },
    ])
    market.answer('ProvideevaluationSubmitMu', { code: 0 })
    await submit(run).trigger('click')
    // A second click before the first has finished must not send the evaluation twice; one toast
    // and one request are expected.
    await submit(run).trigger('click')
    await vi.waitFor(() => expect(toasts(run)).toEqual(['提交成功']))
    expect(run.phone.vibrations).toEqual([100])
    // `toEqual` fails on any extra key with a value, so this also proves that no `image` is sent
    // when no picture was chosen.
    expect(market.sent('ProvideevaluationSubmitMu')).toEqual([
      { myid: ME, need_id: 501, provide_id: run.chosen.provide_id, evaluation: 0, content: '' },
    ])
    expect(useAppStore().loaderStatus).toBe(false)
  })

  // The two fields are locked in different ways: a select has no read-only state in HTML and must
  // be disabled, while a textarea can be read-only.
  const readOnly = (run: Shown) => ({
    submit: submit(run).exists(),
    done: run.wrapper.find('.evaluation__done').exists(),
    kind: kind(run).element.disabled,
    text: text(run).element.readOnly,
  })
  const SHOWN_AS_GIVEN = { submit: false, done: true, kind: true, text: true }

  it('shows a saved evaluation as it stands, with no way to send it again', async () => {
    // The pictures are saved as the JSON text of an array, so the form has to parse it to get the
    // image addresses.
    const run = await showForm({ evaluation: '2', content: '太慢了', image: '["/uploads/e1.png"]' })
    expect(kind(run).element.value).toBe('2')
    expect(text(run).element.value).toBe('太慢了')
    expect(run.wrapper.findAll('.select-image img').map((img) => img.attributes('src'))).toEqual([
      '/uploads/e1.png',
    ])
    expect(readOnly(run)).toEqual(SHOWN_AS_GIVEN)
    expect(run.wrapper.find('button[aria-label="添加图片"]').exists()).toBe(false)
  })

  it('after the submission the form and the selection screen beneath show the rating at once', async () => {
    const run = await showForm()
    expect(readOnly(run)).toEqual({ submit: true, done: false, kind: false, text: false })
    market.answer('ProvideevaluationSubmitMu', { code: 0 })
    // This replaces the supply answer used when the selection screen opened. The screen must
    // request it again after the submission, hence two requests below and the count 好评（1）.
    market.answer('ProvideMuDataselect', { code: 0, data: { typesOf: 1, evaluation: [{ evaluation: 0 }] } })
    await submit(run).trigger('click')
    await vi.waitFor(() => expect(toasts(run)).toEqual(['提交成功']))
    expect(readOnly(run)).toEqual(SHOWN_AS_GIVEN)
    await vi.waitFor(() => expect(market.sent('ProvideMuDataselect')).toHaveLength(2))
    run.router.back()
    await vi.waitFor(() => expect(run.router.currentRoute.value.path).toBe(SELECT))
    await vi.waitFor(() => expect(run.wrapper.find('.evaluation-list__head').text()).toBe('好评（1）'))
    expect(stateButton(run).text()).toBe('已评价')
    run.router.back()
    await vi.waitFor(() => expect(run.router.currentRoute.value.path).toBe(LIST))
    // The grab had no evaluations before, so the new one with code 0 makes one good out of one:
    // 100%.
    expect(rows(run)[0]).toMatchObject({ state: '[已评价]', rate: '好评率：100%' })
  })

  it('a submission refused as given already (on another phone) shows the evaluation that stands', async () => {
    const run = await showForm()
    // Code 2 is handled apart from other refusals: the toast is a fixed sentence, not the server's
    // `content`, and the form loads the evaluation again and locks itself.
    market.answer('ProvideevaluationSubmitMu', { code: 2, content: '已评价' })
    market.answer('ProviMuEvaluationMuData', { code: 0, data: { evaluation: 1, content: '还行' } })
    await submit(run).trigger('click')
    await vi.waitFor(() => expect(toasts(run)).toEqual(['抱歉， 不能再次修改 哦！']))
    expect(run.phone.vibrations).toEqual([100])
    await vi.waitFor(() => expect(text(run).element.value).toBe('还行'))
    expect(readOnly(run)).toEqual(SHOWN_AS_GIVEN)
  })

  // The picker's result is queued before the tap that opens it. The wait before `lastDialog`
  // matters, since closing needs the dialog to be open already.
  async function addPictures(run: Shown, files: string[]) {
    run.phone.picks.push({ ok: { files } })
    tap(run.wrapper.find('button[aria-label="添加图片"]').element)
    await requestsSettled()
    run.phone.lastDialog()!.close(2)
    await requestsSettled()
  }

  it('uploads the chosen pictures in one request, in order, then sends their addresses', async () => {
    const run = await showForm()
    await addPictures(run, ['gallery/a.jpg', 'gallery/b.jpg'])
    await kind(run).setValue('1')
    await text(run).setValue('还可以')
    const shown = run.wrapper
      .findAll('.select-image img')
      .map((img) => img.attributes('src')!.replace('memory://', ''))
    expect(shown).toHaveLength(2)
    market.answer('ProvideevaluationSubmitMu', { code: 0 })
    await submit(run).trigger('click')
    await vi.waitFor(() => expect(run.phone.uploads).toHaveLength(1))
    // The upload stays pending until the test completes it, so the loader can be observed in
    // between.
    expect(useAppStore().loaderStatus).toBe(true)
    const upload = run.phone.uploads[0]
    expect(upload.files).toEqual(shown.map((path, index) => ({ path, key: `image[${index}]` })))
    upload.complete(200, JSON.stringify({ code: 0, data: ['/uploads/1.jpg', '/uploads/2.jpg'] }))
    await vi.waitFor(() => expect(toasts(run)).toEqual(['提交成功']))
    // The select holds the text "1", yet the code is sent as a number, and the uploaded addresses
    // go out as JSON text in the order of the pictures.
    expect(market.sent('ProvideevaluationSubmitMu')[0]).toMatchObject({
      evaluation: 1,
      content: '还可以',
      image: '["/uploads/1.jpg","/uploads/2.jpg"]',
    })
    expect(useAppStore().loaderStatus).toBe(false)
  })

  // The second case is a successful answer with code 0 but no address for the one picture sent. It
  // must count as a failure too, or the evaluation would go out without its picture.
  it.each([
    ['a failed upload', 500, ''],
    ['an upload answer without one address per picture', 200, JSON.stringify({ code: 0, data: [] })],
  ])('stops with the alert after %s and keeps the form', async (_case, status, answer) => {
    const run = await showForm()
    await addPictures(run, ['gallery/a.jpg'])
    await text(run).setValue('好')
    await submit(run).trigger('click')
    await vi.waitFor(() => expect(run.phone.uploads).toHaveLength(1))
    run.phone.uploads[0].complete(status, answer)
    await vi.waitFor(() => expect(run.phone.lastDialog()?.message).toBe('图片上传失败'))
    expect(market.sent('ProvideevaluationSubmitMu')).toEqual([])
    expect(useAppStore().loaderStatus).toBe(false)
    expect(text(run).element.value).toBe('好')
    expect(run.wrapper.findAll('.select-image img')).toHaveLength(1)
  })

  it.each([
    ['a transport failure', () => ({ status: 500, text: '' }), '上传失败'],
    ['another refusal', { code: 3, content: '只能评价被选择的提供者' }, '只能评价被选择的提供者'],
  ])('tells the user of %s', async (_case, reply, told) => {
    const run = await showForm()
    market.answer('ProvideevaluationSubmitMu', reply)
    await submit(run).trigger('click')
    await vi.waitFor(() => expect(toasts(run)).toEqual([told]))
    expect(useAppStore().loaderStatus).toBe(false)
  })
})

describe('the need edit screen', () => {
  const EDIT = '/mine/supply/needlist/Edit'

  it('shows the need with its region and deletes it while it is open', async () => {
    // Empty parts of the region are left out of the address, while equal ones are kept: province
    // and city both read 北京市, so the row shows 北京市/北京市.
    const need = needRecord({ content: '求购', province: '北京市', city: '北京市', district: '', street: '' })
    market.answer('NeedDelete', { code: 0 })
    // The history is built step by step because the deletion must lead back past the need list,
    // which would otherwise show a need that no longer exists.
    const run = await market.show('/mine/supply', { need })
    await run.router.push(LIST)
    await run.router.push(EDIT)
    await requestsSettled()
    const place = run.wrapper.findAll('.record-sheet__row').find((row) => row.find('dt').text() === '地址')
    expect(place?.find('dd').text()).toBe('北京市/北京市')
    await run.wrapper.find('.delete-footer__button').trigger('click')
    await vi.waitFor(() => expect(run.router.currentRoute.value.path).toBe('/mine/supply'))
    expect(market.sent('NeedDelete')).toEqual([{ myid: ME, id: need.id }])
    expect(toasts(run)).toEqual(['删除成功'])
    expect(run.supply.need).toEqual([])
  })

  it('shows the refusal and keeps the need', async () => {
    const need = needRecord()
    market.answer('NeedDelete', { code: 2, content: '只能删除进行中的需求' })
    const run = await market.show(EDIT, { need })
    await run.wrapper.find('.delete-footer__button').trigger('click')
    await vi.waitFor(() => expect(toasts(run)).toEqual(['只能删除进行中的需求']))
    expect(run.phone.vibrations).toEqual([100])
    // The need leaves the store only after the server agreed, so a refusal changes neither the
    // store nor the route.
    expect(run.supply.need).toHaveLength(1)
    expect(run.router.currentRoute.value.path).toBe(EDIT)
  })

  // `%j` prints the values as JSON, which keeps the number 2 and the text "2" apart in the test
  // names.
  it.each([0, 2, '2'])('offers no deletion for a need of status %j', async (status) => {
    const run = await market.show(EDIT, { need: needRecord({ status }) })
    expect(run.wrapper.find('.delete-footer__button').exists()).toBe(false)
  })
})
