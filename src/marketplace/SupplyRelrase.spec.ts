/*
 * Follows the publishing form from typing to the published record, for needs and for supplies.
 * `showForm` opens it from the supply home with labels loaded and, by default, a position
 * reported; a test then fills it, saves, and checks the request, the supply store, the socket and
 * the route. Pictures, where chosen, are uploaded before the record is sent, and a failure at
 * either step keeps the form. The kind in the select decides the rules: 2 and 3 are needs, which
 * want a full region, while kind 1 is a supply, which wants a verified user.
 */
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { requestsSettled } from '@/test-utils/screens'
import { useAppStore } from '@/core/store/app'
import { useUserStore } from '@/core/store/user'
import { sentOf } from '@/messaging/chat.fixture'
import { useSupplyStore } from './supply-store'
import { marketTests, settledMap } from './screens.fixture'
import type { LabelRecord } from './types'

const market = marketTests()

/**
 * Entries with `pid` 0 are the categories, and the others name their category's id. 沙发 lists the
 * session user "me" in `disableid`, so it may be neither offered nor chosen. The order matters,
 * because labels found in a description are taken in this order.
 */
const LABELS: LabelRecord[] = [
  { id: 1, name: '家居', pid: 0 },
  { id: 2, name: '服务', pid: 0 },
  { id: 11, name: '冰箱', pid: 1 },
  { id: 12, name: '空调', pid: 1 },
  { id: 13, name: '沙发', pid: 1, disableid: ['me'] },
  { id: 21, name: '维修', pid: 2 },
  { id: 22, name: '搬家', pid: 2 },
  { id: 23, name: '保洁', pid: 2 },
  { id: 24, name: '安装', pid: 2 },
]
const NEED = 'needSubmitMU'
const SUPPLY = 'ProvideSubmitMU'
/**
 * Runs from the widest place to the narrowest, so a slice from the front is an unfinished choice:
 * the first two entries stop at the city.
 */
const REGION = [
  { name: '广东省', level: 'province', adcode: '440000' },
  { name: '深圳市', level: 'city', adcode: '440300' },
  { name: '南山区', level: 'district', adcode: '440305' },
  { name: '粤海街道', level: 'street' },
]

/**
 * By default the user is unverified and the map finds a place; `located: false` makes the map find
 * none.
 */
async function showForm(options: { verified?: boolean; located?: boolean } = {}) {
  settledMap(options.located === false ? null : '广东省深圳市南山区粤海街道')
  // The answers are set before the app is shown, since the supply home and the form load as soon
  // as they open.
  market.answer('label', { code: 0, data: LABELS })
  market.answer('ProvideMudata', { code: 0, provide: [], need: [] })
  const run = await market.show('/mine/supply')
  // Stored before the form opens, so choosing a supply there does not bring up the verification
  // dialog.
  if (options.verified) useUserStore().UserUserDataUserverified({ status: 3 })
  await run.router.push('/mine/supply/relrase')
  // Looked up anew on each use, so it still works after a test has left the form and come back.
  const screen = () => run.wrapper.find('[aria-label="发布"]')
  // The labels have loaded and the position picker has reported, as on a phone before the user types.
  await vi.waitFor(() => {
    expect(screen().findAll('.ladel__category')).toHaveLength(2)
    expect(screen().text()).not.toContain('正在定位请等待...')
  })
  await flushPromises()
  // Matches part of the text or the whole aria-label and takes the first hit. A missing button
  // gives undefined, which fails at the tap.
  const button = (name: string) =>
    screen()
      .findAll('button')
      .find((found) => found.text().includes(name) || found.attributes('aria-label') === name)!
  // Searches the label grid and the search results only, so a category or an entry of the chosen
  // sheet is not hit by mistake.
  const labelButton = (name: string) =>
    screen()
      .findAll('.ladel__labels .ladel__label, .ladel__found .ladel__label')
      .find((found) => found.text().startsWith(name))!
  /** Taps "保存" and waits for the publication to end: the loader goes once the server answered. */
  const save = async () => {
    await button('保存').trigger('click')
    // The longer timeout leaves room for a publication of several steps; the default is one
    // second.
    await vi.waitFor(() => expect(useAppStore().loaderStatus).toBe(false), { timeout: 3000 })
    await requestsSettled()
    await flushPromises()
  }
  // `setValue` raises an input event but no key event, so the keyup of a real keyboard is added by
  // hand.
  const typeInto = async (field: DOMWrapper<Element>, text: string) => {
    await field.setValue(text)
    await field.trigger('keyup')
  }
  /** Fills what a need needs: a description naming a label, a region and the position. */
  const fillNeed = async (content = '冰箱坏了') => {
    // The default text contains 冰箱, which selects label 11 without opening the picker.
    await screen().find('textarea').setValue(content)
    // Emits the choice straight from the district widget, so the region sheet need not be opened.
    screen().findComponent({ name: 'subassemblyDistrict' }).vm.$emit('input', REGION)
    await flushPromises()
  }
  return { ...run, screen, button, labelButton, save, typeInto, fillNeed }
}

/**
 * Toasts are recorded apart from dialogs, so this sees only alerts and gives undefined when there
 * was none.
 */
const lastAlert = (run: { phone: { dialogs: { kind: string; message: string }[] } }) =>
  run.phone.dialogs.filter((dialog) => dialog.kind === 'alert').at(-1)?.message

describe('validation', () => {
  it.each([
    [
      'a description of spaces',
      async (form: Awaited<ReturnType<typeof showForm>>) => {
        // Three spaces count as no description, although the field is not empty.
        await form.screen().find('textarea').setValue('   ')
      },
      '请填写 -- (描述)',
    ],
    [
      'no label',
      async (form: Awaited<ReturnType<typeof showForm>>) => {
        // Names none of the labels. The region is missing too, so the alert also shows that labels
        // are checked before the region.
        await form.screen().find('textarea').setValue('随便')
      },
      '请选择标签',
    ],
    [
      'no region for a need',
      async (form: Awaited<ReturnType<typeof showForm>>) => {
        // 冰箱 supplies the label, which leaves the region as the first thing missing.
        await form.screen().find('textarea').setValue('冰箱')
      },
      '请选择您所在的地区',
    ],
  ])('refuses %s with its alert and a vibration, sending nothing', async (_case, fill, message) => {
    const form = await showForm()
    await fill(form)
    await form.save()
    expect(lastAlert(form)).toBe(message)
    expect(form.phone.vibrations).toContain(100)
    expect(market.sent(NEED)).toEqual([])
  })

  it('refuses to publish without a position', async () => {
    const form = await showForm({ located: false })
    // Description, label and region are all present, so only the position can stop the
    // publication.
    await form.fillNeed()
    await form.save()
    expect(lastAlert(form)).toBe('目前无法操作 (获取位置)')
  })
})

describe('the region sheet', () => {
  it('keeps a need’s sheet open until a place without sub-places is chosen', async () => {
    const form = await showForm()
    await form.button('请选择您所在的地区').trigger('click')
    // The layer stays in the page and is hidden by its style, so an empty `display` means open and
    // "none" means closed.
    const layer = () => form.screen().find('.relrase-sheet-layer').element as HTMLElement
    const sheet = form.screen().findComponent({ name: 'subassemblyDistrict' })
    expect(layer().style.display).toBe('')
    sheet.vm.$emit('input', REGION.slice(0, 2))
    // `endfalse` reports that the chosen place still has places below it; for a need the sheet
    // then refuses to close.
    sheet.vm.$emit('endfalse')
    await form.button('关闭地区选择').trigger('click')
    await requestsSettled()
    expect(lastAlert(form)).toBe('请选择正确的地址')
    expect(layer().style.display).toBe('')
    sheet.vm.$emit('input', REGION)
    // `endtrue` marks the street as the last level, and the same button now closes the sheet.
    sheet.vm.$emit('endtrue')
    await form.button('关闭地区选择').trigger('click')
    expect(layer().style.display).toBe('none')
    expect(form.button('请选择您所在的地区').text()).toContain('广东省/深圳市/南山区/粤海街道')
  })

  it('accepts a province alone for a supply', async () => {
    const form = await showForm({ verified: true })
    // Kind 1 is a supply, whose range is asked for by a dialog before any sheet appears.
    await form.screen().find('select').setValue('1')
    await form.button('请选择服务范围').trigger('click')
    await requestsSettled()
    // Button 2 leads on to the region sheet; button 1 chooses the whole country.
    form.phone.lastDialog()!.close(2)
    await flushPromises()
    const sheet = form.screen().findComponent({ name: 'subassemblyDistrict' })
    // The same unfinished choice that a need refuses is enough for a supply's range.
    sheet.vm.$emit('input', REGION.slice(0, 1))
    sheet.vm.$emit('endfalse')
    await form.button('关闭地区选择').trigger('click')
    expect((form.screen().find('.relrase-sheet-layer').element as HTMLElement).style.display).toBe('none')
    expect(form.button('请选择服务范围').text()).toContain('广东省')
  })
})

describe('the price and quantity fields', () => {
  it('shows and sends the corrected values', async () => {
    const form = await showForm()
    // Kind 2 shows a quantity next to the price; the default kind 3 has only the price.
    await form.screen().find('select').setValue('2')
    const [price, quantity] = form.screen().findAll('.relrase-amount')
    await form.typeInto(price, '1234567')
    // The value is capped, not cut: dropping the last digit of 1234567 would give 123456, but
    // 999999 is expected.
    expect((price.element as HTMLInputElement).value).toBe('999999')
    await form.typeInto(quantity, '')
    // An emptied quantity falls back to 1, so it cannot be sent blank.
    expect((quantity.element as HTMLInputElement).value).toBe('1')
    // A fraction is left as typed and is sent as the number 2.5.
    await form.typeInto(quantity, '2.5')
    await form.fillNeed()
    market.answer(NEED, { code: 0, data: { mydata: { id: 9, content: '冰箱坏了', label: [] }, match: [] } })
    await form.save()
    expect(market.sent(NEED)[0]).toMatchObject({ price: 999999, quantity: 2.5, typesOf: 2 })
  })

  it('hides the quantity row for services and still sends the quantity', async () => {
    const form = await showForm()
    // The one amount field left is the price.
    expect(form.screen().findAll('.relrase-amount')).toHaveLength(1)
    await form.fillNeed()
    market.answer(NEED, { code: 0, data: { mydata: { id: 9 }, match: [] } })
    await form.save()
    // The hidden quantity keeps its starting value of 1 and still goes out with kind 3.
    expect(market.sent(NEED)[0]).toMatchObject({ quantity: 1, typesOf: 3 })
  })
})

describe('publishing a need', () => {
  it('puts it first, tells each matched provider, resets the form and goes back', async () => {
    const form = await showForm()
    // Two label names in one description select both labels, 11 and 12.
    await form.fillNeed('冰箱和空调都坏了')
    const mydata = { id: 9, content: '冰箱和空调都坏了', label: [{ id: 11, name: '冰箱' }], needselectmu: [] }
    market.answer(NEED, { code: 0, data: { mydata, match: [{ myid: 'p1' }, { myid: 'p2' }] } })
    await form.save()
    // Labels travel as a JSON string holding only id and name. `across` is empty because a need
    // has a region of its own.
    expect(market.sent(NEED)[0]).toMatchObject({
      myid: 'me',
      label: '[{"id":11,"name":"冰箱"},{"id":12,"name":"空调"}]',
      across: '',
      province: '广东省',
      street: '粤海街道',
      center: '113.94,22.52',
    })
    // Without pictures the key is left out altogether; an empty list would fail here.
    expect(market.sent(NEED)[0]).not.toHaveProperty('image')
    expect(useSupplyStore().need[0]).toMatchObject({ id: 9 })
    // A single socket message covers all providers: each `myid` in the answer's `match` becomes an
    // `otherSide` entry with the label and text of the stored need.
    expect(sentOf(form.socket, 'supplymatch')).toEqual([
      {
        mydata: { content: mydata.content },
        match: ['p1', 'p2'].map((otherSide) => ({ otherSide, label: mydata.label, content: mydata.content })),
      },
    ])
    await vi.waitFor(() => expect(form.router.currentRoute.value.path).toBe('/mine/supply'))
    expect(useAppStore().loaderStatus).toBe(false)
    // Opening the form again shows that the reset reached both the text and the chosen labels.
    await form.router.push('/mine/supply/relrase')
    await flushPromises()
    expect((form.screen().find('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(form.screen().findAll('.relrase-chip')).toHaveLength(0)
  })

  // The toast depends on the failure: the server's own words for a refusal, a fixed text when code
  // 0 comes without `mydata`, and another when the request itself fails.
  it.each([
    ['a refusal', { code: 2, content: '价格必须是数字' }, '价格必须是数字'],
    ['an answer without the new need', { code: 0, data: { match: [] } }, '发布失败'],
    ['a transport failure', () => ({ status: 502, text: 'bad gateway' }), '上传失败'],
  ])('after %s keeps the form, adds nothing and tells no provider', async (_case, answer, toast) => {
    const form = await showForm()
    await form.fillNeed()
    market.answer(NEED, answer)
    await form.save()
    expect(form.phone.toasts.at(-1)?.message).toBe(toast)
    expect(useSupplyStore().need).toEqual([])
    expect(sentOf(form.socket, 'supplymatch')).toEqual([])
    expect(useAppStore().loaderStatus).toBe(false)
    expect(form.router.currentRoute.value.path).toBe('/mine/supply/relrase')
    expect((form.screen().find('textarea').element as HTMLTextAreaElement).value).toBe('冰箱坏了')
    // The label found in the description is kept too, so the user can save again without choosing
    // anew.
    expect(form.screen().findAll('.relrase-chip')).toHaveLength(1)
  })

  it('takes no step back for a form the user left while it was being published', async () => {
    const form = await showForm()
    await form.fillNeed()
    market.answer(NEED, { code: 0, data: { mydata: { id: 9 }, match: [] } })
    // A picture makes the publication wait: its upload ends only when the test completes it, which
    // leaves time to walk away.
    form.phone.files.set('gallery/a.jpg', 'photo')
    // The gallery's reply is queued before the tap that asks for it.
    form.phone.picks.push({ ok: { files: ['gallery/a.jpg'] } })
    await form.screen().find('button[aria-label="添加图片"]').trigger('click')
    await requestsSettled()
    form.phone.lastDialog()!.close(2)
    await vi.waitFor(() =>
      expect(form.screen().findComponent({ name: 'subassemblySelectImage' }).props('value')).toHaveLength(1),
    )
    await form.button('保存').trigger('click')
    await vi.waitFor(() => expect(form.phone.uploads).toHaveLength(1))
    // Leaves the form in two steps, so a late step back would show as a change from the tag wall.
    await form.router.push('/mine/supply')
    await form.router.push('/mine/tagwall')
    await flushPromises()
    // The publication goes on without its screen: the need still reaches the store, but the route
    // has to stay where the user went.
    form.phone.uploads[0].complete(200, JSON.stringify({ code: 0, data: ['/uploads/a.jpg'] }))
    await vi.waitFor(() => expect(useSupplyStore().need).toHaveLength(1))
    await requestsSettled()
    expect(form.router.currentRoute.value.path).toBe('/mine/tagwall')
  })

  it('sends one publication for a double tap', async () => {
    const form = await showForm()
    await form.fillNeed()
    market.answer(NEED, { code: 0, data: { mydata: { id: 9 }, match: [] } })
    await form.button('保存').trigger('click')
    // The second tap comes while the first publication is still running and has to be ignored, not
    // queued.
    await form.button('保存').trigger('click')
    await vi.waitFor(() => expect(useAppStore().loaderStatus).toBe(false))
    await requestsSettled()
    expect(market.sent(NEED)).toHaveLength(1)
  })
})

describe('pictures', () => {
  // Returns a form that is ready to save, with six pictures in the picker and a need filled in.
  async function withSixPictures() {
    const form = await showForm()
    const files = Array.from({ length: 6 }, (_, index) => `gallery/${index}.jpg`)
    files.forEach((file) => form.phone.files.set(file, 'photo'))
    form.phone.picks.push({ ok: { files } })
    await form.screen().find('button[aria-label="添加图片"]').trigger('click')
    await requestsSettled()
    // Button 2 of the picture dialog opens the gallery, which hands over the queued files.
    form.phone.lastDialog()!.close(2)
    const images = () =>
      form.screen().findComponent({ name: 'subassemblySelectImage' }).props('value') as string[]
    await vi.waitFor(() => expect(images()).toHaveLength(6))
    await form.fillNeed()
    return form
  }

  it('uploads six in one request in the order shown and sends the stored addresses in that order', async () => {
    const form = await withSixPictures()
    // The expected order is read from the picker, not from the gallery paths, because what the
    // user sees is what counts.
    const shown = form.screen().findComponent({ name: 'subassemblySelectImage' }).props('value') as string[]
    expect(shown).toHaveLength(6)
    await form.button('保存').trigger('click')
    await vi.waitFor(() => expect(form.phone.uploads).toHaveLength(1))
    const upload = form.phone.uploads[0]
    expect(upload.files.map((file) => file.path)).toEqual(shown)
    // The keys carry the position, from image[0] to image[5], which ties each file to its place.
    expect(upload.files.map((file) => file.key)).toEqual(shown.map((_, index) => `image[${index}]`))
    expect(form.screen().find('[role="status"]').text()).toBe('正在上传6张图片…')
    const stored = shown.map((_, index) => `/uploads/s${index}.jpg`)
    // Set before the upload completes, since the need is sent as soon as the addresses are back.
    market.answer(NEED, { code: 0, data: { mydata: { id: 9 }, match: [] } })
    upload.complete(200, JSON.stringify({ code: 0, data: stored }))
    // The stored addresses go out as one JSON string, in the order of the pictures.
    await vi.waitFor(() => expect(market.sent(NEED)[0]?.image).toBe(JSON.stringify(stored)))
  })

  // One address for six pictures counts as a failure even with code 0; otherwise the need would go
  // out with five pictures lost.
  it.each([
    ['a failed upload', 500, 'x'],
    ['an answer missing pictures', 200, JSON.stringify({ code: 0, data: ['/uploads/a.jpg'] })],
  ])('after %s publishes nothing and keeps the form and its pictures', async (_case, status, text) => {
    const form = await withSixPictures()
    await form.button('保存').trigger('click')
    await vi.waitFor(() => expect(form.phone.uploads).toHaveLength(1))
    form.phone.uploads[0].complete(status, text)
    await vi.waitFor(() => expect(useAppStore().loaderStatus).toBe(false))
    await requestsSettled()
    expect(lastAlert(form)).toBe('图片上传失败')
    expect(market.sent(NEED)).toEqual([])
    expect(useAppStore().loaderStatus).toBe(false)
    expect(form.screen().findComponent({ name: 'subassemblySelectImage' }).props('value')).toHaveLength(6)
  })
})

describe('supplies', () => {
  // The buttons of this dialog count from 0: 0 is 实名认证 and leads to the verification, 1 is 取消 and
  // stays on the form.
  it.each([
    ['cancelled', 1, '/mine/supply/relrase'],
    ['taken to the verification', 0, '/mine/verified'],
  ])(
    'asks for verification first, offers it, and returns to "我需要服务" when %s',
    async (_case, button, path) => {
      const form = await showForm()
      await form.screen().find('select').setValue('1')
      await requestsSettled()
      const dialog = form.phone.lastDialog()!
      expect([dialog.kind, dialog.message, dialog.buttons]).toEqual([
        'confirm',
        '目前无法操作 (您没有实名制认证)',
        ['实名认证', '取消'],
      ])
      dialog.close(button)
      await flushPromises()
      // The kind goes back to 3 on both ways out, so an unverified user never keeps a supply
      // selected.
      expect((form.screen().find('select').element as HTMLSelectElement).value).toBe('3')
      await vi.waitFor(() => expect(form.router.currentRoute.value.path).toBe(path))
    },
  )

  it('publishes a verified supply for the whole country', async () => {
    const form = await showForm({ verified: true })
    await form.screen().find('select').setValue('1')
    await form.screen().find('textarea').setValue('上门维修')
    await form.button('请选择服务范围').trigger('click')
    await requestsSettled()
    // Button 1 sets the range to the whole country at once, with no region sheet to fill in.
    form.phone.lastDialog()!.close(1)
    await flushPromises()
    expect(form.screen().find('.relrase-row__value').text()).toBe('全国')
    const record = { id: 4, typesOf: 1, content: '上门维修', provideordermu: [] }
    market.answer(SUPPLY, { code: 0, data: record })
    await form.save()
    // `across` takes the place of the region, whose fields are sent empty.
    expect(market.sent(SUPPLY)[0]).toMatchObject({
      across: '全国',
      province: '',
      city: '',
      street: '',
      typesOf: 1,
    })
    // A supply's answer is the record itself, without the `mydata` and `match` that come with a
    // need.
    expect(useSupplyStore().provide).toEqual([record])
    // No matches come back for a supply, so no provider is told.
    expect(sentOf(form.socket, 'supplymatch')).toEqual([])
  })
})

describe('the label picker', () => {
  it('chooses from the description, five at most in list order, and leaves the choice when text is deleted', async () => {
    const form = await showForm()
    const field = form.screen().find('textarea')
    // Names all seven labels, roughly against the list order. 沙发 is disabled for this user, and 安装
    // would be the sixth in list order, so the other five are chosen.
    await field.setValue('安装 保洁 搬家 维修 空调 冰箱 沙发')
    const chips = () =>
      form
        .screen()
        .findAll('.relrase-chip')
        .map((chip) => chip.text().replace('×', '').trim())
    expect(chips()).toEqual(['冰箱', '空调', '维修', '搬家', '保洁'])
    // Deleting words removes no label, and 安装 is not added because five are already chosen.
    await field.setValue('安装')
    expect(chips()).toEqual(['冰箱', '空调', '维修', '搬家', '保洁'])
  })

  it('toggles labels, refuses a sixth, searches, and shows the chosen sheet', async () => {
    const form = await showForm()
    await form.button('选择标签').trigger('click')
    const picker = () => form.screen().find('.ladel')
    // The first category is open from the start, and the disabled 沙发 is missing from it.
    expect(
      picker()
        .findAll('.ladel__labels .ladel__label')
        .map((label) => label.text()),
    ).toEqual(['冰箱', '空调'])
    await form.labelButton('冰箱').trigger('click')
    await picker().findAll('.ladel__category')[1].trigger('click')
    // One label from the first category and four from the second reach the limit of five.
    for (const name of ['维修', '搬家', '保洁', '安装']) await form.labelButton(name).trigger('click')
    expect(picker().find('.ladel__chosen-link').text()).toBe('标签(查看已选标签5)')
    expect(
      picker()
        .findAll('.ladel__category')
        .map((category) => category.text()),
    ).toEqual(['家居（1）', '服务（4）'])
    await picker().findAll('.ladel__category')[0].trigger('click')
    // The sixth choice is refused with a toast; the five already chosen stay, as the sheet below
    // shows.
    await form.labelButton('空调').trigger('click')
    await requestsSettled()
    expect(form.phone.toasts.at(-1)?.message).toBe('最多只能选五个')

    await form.button('查找标签').trigger('click')
    await picker().find('input[type="search"]').setValue('冰')
    // Search covers labels outside the open category's grid and marks those already chosen, here
    // 冰箱.
    expect(
      picker()
        .findAll('.ladel__found .ladel__label')
        .map((label) => [label.text(), label.find('.ladel__check').exists()]),
    ).toEqual([['冰箱', true]])
    // The label exists but is disabled, so the search reports nothing usable.
    await picker().find('input[type="search"]').setValue('沙发')
    expect(picker().text()).toContain('暂无可用标签')
    await form.button('取消').trigger('click')

    await picker().find('.ladel__chosen-link').trigger('click')
    const sheet = () => picker().find('.ladel__sheet')
    expect(sheet().findAll('button')).toHaveLength(5)
    // Each tap removes the first remaining label. The button is looked up again every time because
    // the list shrinks, and the sheet closes by itself after the fifth.
    for (let left = 5; left > 0; left--) await sheet().find('button').trigger('click')
    expect(sheet().exists()).toBe(false)
  })

  it('closes the overlays in order with the back key, then leaves', async () => {
    const form = await showForm()
    await form.button('选择标签').trigger('click')
    await form.button('查找标签').trigger('click')
    const press = async () => {
      // Waits until the app is ready for the key before each press, then reads the handler afresh.
      await form.backKeyReady()
      form.phone.backKeyHandler!()
      await flushPromises()
    }
    const picker = () => form.screen().find('.ladel').element as HTMLElement
    // One press closes one layer: the search goes first while the picker beneath stays open.
    await press()
    expect(form.screen().find('.ladel__search').exists()).toBe(false)
    expect(picker().style.display).toBe('')
    await press()
    expect(picker().style.display).toBe('none')
    // With no overlay left, the same key leaves the form for the supply home.
    await press()
    await vi.waitFor(() => expect(form.router.currentRoute.value.path).toBe('/mine/supply'))
  })
})
