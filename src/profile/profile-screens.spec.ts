/*
 * Runs the personal home, base information, work record and identity verification screens against
 * given server answers. The user record passed to screens.show serves both as the starting state
 * and as the UserData answer, so tests choose a verification state or an address through it. Edit
 * screens take their record from the personal store. Most tests then act on the page and compare
 * the drawn text, the recorded requests and the store.
 */
import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { useUserStore } from '@/core/store/user'
import { requestsSettled } from '@/test-utils/screens'
import { usePersonalStore } from './personal-store'
import { profileScreens } from './screens.fixture'

const screens = profileScreens()
const beijing = [{ name: '北京市', level: 'province' }]

describe('the personal home', () => {
  // Only status 3 counts as verified, and it also counts as the string "3". A missing, waiting or
  // refused verification gives the same tag.
  it.each([
    ['no verification', undefined, '未实名'],
    ['a waiting one', { status: 2 }, '未实名'],
    ['a refused one', { status: 4 }, '未实名'],
    ['a passed one', { status: '3' }, '已实名'],
  ])('with %s: the tag', async (_case, userverified, tag) => {
    const { wrapper } = await screens.show('/mine/personal', {}, { username: '张三', userverified })
    expect(wrapper.find('.personal-tag').text()).toBe(tag)
  })

  it('shows the first education and work record, and bare separators without any', async () => {
    const school = {
      id: 1,
      name: '北京大学',
      yuanxi: '法学院',
      education: 6,
      ruxue: '2015-09',
      biye: '2019-06',
    }
    const work = { id: 2, name: '四海物流', industry: 0, position: 0, ruxue: '2019-07', biye: '2024-01' }
    // Two schools are given so that the card has to pick: the first supplies the name, while the
    // second differs only in being called "清华".
    const { wrapper } = await screens.show('/mine/personal', {
      ExperienceData: { code: 0, data: [school, { ...school, name: '清华' }] },
      UserworkData: { code: 0, data: [work] },
    })
    const cards = wrapper.findAll('.card').map((card) => card.text())
    // Codes are drawn as words: education 6 reads "本科", and industry 0 with position 0 reads
    // "销售代表".
    expect(cards[2]).toContain('北京大学 法学院 本科')
    expect(cards[2]).toContain('2015-09 -- 2019-06')
    expect(cards[3]).toContain('四海物流 销售代表')
    expect(cards[3]).toContain('2019-07 --- 2024-01')

    // The work answer is a string and not a list. The store turns it into an empty list, so the
    // card looks the same as for a person without records.
    const empty = await screens.show('/mine/personal', {
      ExperienceData: { code: 0, data: [] },
      UserworkData: { code: 0, data: 'nonsense' },
    })
    // Uses textContent because text() trims, and the spaces around the bare separators are part of
    // what is checked.
    const lines = empty.wrapper.findAll('.card-line').map((line) => line.element.textContent)
    expect(lines).toContain(' -- ')
    expect(lines).toContain(' --- ')
  })

  it('leaves out entries of the lists that are no records', async () => {
    const work = { id: 2, name: '四海物流', industry: 0, position: 0, ruxue: '2019-07', biye: '2024-01' }
    // Null, a number, a string and an array all fail the record check, the array included. In the
    // work list the one real record has to survive beside a null.
    await screens.show('/mine/personal', {
      ExperienceData: { code: 0, data: [null, 7, 'x', []] },
      UserworkData: { code: 0, data: [null, work] },
    })
    expect(usePersonalStore().ExperienceData).toEqual([])
    expect(usePersonalStore().Userwork).toEqual([work])
  })
})

describe('the base information', () => {
  it('derives sex, age and birthday from a passed verification only', async () => {
    const passed = { status: 3, realname: '赵小明', licensenumder: '110101199003071234' }
    const { wrapper } = await screens.show('/mine/personal/base', {}, { userverified: passed })
    const values = wrapper
      .findAll('input[readonly]')
      .map((input) => (input.element as HTMLInputElement).value)
    // Everything here is read from the card number: digits 7 to 14 are 19900307, giving
    // 1990-03-07, and the 17th digit is 3, which is odd and means "男". The age depends on the day
    // of the run, so only its digits are checked. The first readonly input is none of these values
    // and is skipped.
    expect(values.slice(1)).toEqual(['赵小明', '男', expect.stringMatching(/^\d+$/), '1990-03-07'])
    // The same name and number with status 2 must leave all four fields empty, so it is the status
    // that decides and not the presence of the data.
    const waiting = await screens.show('/mine/personal/base', {}, { userverified: { ...passed, status: 2 } })
    expect(waiting.wrapper.text()).toContain('未实名')
    const shown = waiting.wrapper.findAll('input[readonly]').slice(1)
    expect(shown.map((input) => (input.element as HTMLInputElement).value)).toEqual(['', '', '', ''])
  })

  // Finds an input by the text of its row's label. A label that does not exist makes the lookup
  // throw instead of passing quietly.
  const field = (wrapper: VueWrapper, name: string) =>
    wrapper
      .findAll('label.form-row')
      .find((row) => row.find('.form-label').text() === name)!
      .find('input')
  const valuesOf = (wrapper: VueWrapper) =>
    ['地址', '身高', '体重'].map((name) => (field(wrapper, name).element as HTMLInputElement).value)

  it('shows the stored address and measures, saves what was typed, and the personal home shows the address', async () => {
    // The stored values differ from the save answer below, so the checks can tell which one is on
    // screen. The null weight has to show as an empty field, not as "null".
    const stored = { username: '张三', phone: '13800000001', address: '旧地址', height: '172', weight: null }
    const run = await screens.show(
      '/mine/personal/base',
      {
        UserBase: { code: 0, data: { address: '东长安街1号', height: 175, weight: null } },
      },
      stored,
    )
    expect(valuesOf(run.wrapper)).toEqual(['旧地址', '172', ''])
    // The spaces around the address are typed on purpose; the request below must carry it without
    // them.
    await field(run.wrapper, '地址').setValue(' 东长安街1号 ')
    await field(run.wrapper, '身高').setValue('175')
    const save = run.wrapper.findAll('button').find((button) => button.text() === '保存')!
    await save.trigger('click')
    await save.trigger('click')
    await requestsSettled()
    // Two taps give one request. The height is sent as the typed text, and the untouched null
    // weight as an empty string.
    expect(screens.sent('UserBase')).toEqual([
      expect.objectContaining({ address: '东长安街1号', height: '175', weight: '' }),
    ])
    expect(run.phone.toasts.at(-1)?.message).toBe('保存成功')
    // The answer has the height as the number 175 and the weight as null; the fields must show
    // "175" and nothing.
    expect(valuesOf(run.wrapper)).toEqual(['东长安街1号', '175', ''])
    // Changes the route inside the same app and not through a new show, so the home page has to
    // work with what the save left behind.
    await run.router.push('/mine/personal')
    await requestsSettled()
    expect(run.wrapper.findAll('.card')[1].text()).toContain('东长安街1号')
  })

  it('keeps what was typed and tells the server’s words when the save is refused', async () => {
    const run = await screens.show('/mine/personal/base', {
      UserBase: { code: 1, content: '身高应为 50 到 250 之间的整数（厘米）' },
    })
    // The form sends 17 although it is below the 50 named in the answer: the range is the server's
    // to judge, and its words are shown as they are.
    await field(run.wrapper, '身高').setValue('17')
    await run.wrapper
      .findAll('button')
      .find((button) => button.text() === '保存')!
      .trigger('click')
    await requestsSettled()
    expect(run.phone.toasts.at(-1)?.message).toBe('身高应为 50 到 250 之间的整数（厘米）')
    expect(valuesOf(run.wrapper)).toEqual(['', '17', ''])
    // The height stays unset in the user store, so a refused value never reaches the pages that
    // read that record.
    expect(useUserStore().userData.height).toBeUndefined()
  })

  // The lines are compared as a whole list, so without an address the card must end after the
  // phone, with no empty or substitute line.
  it.each([
    ['no address saved', {}, ['13800000001']],
    ['an address saved', { address: '人民路8号' }, ['13800000001', '人民路8号']],
  ])(
    'the personal home card with %s shows the phone and only the own address',
    async (_case, record, lines) => {
      const { wrapper } = await screens.show(
        '/mine/personal',
        {},
        { username: '张三', phone: '13800000001', ...record },
      )
      expect(
        wrapper
          .findAll('.card')[1]
          .findAll('.card-line')
          .map((line) => line.text()),
      ).toEqual(lines)
    },
  )
})

describe('the work form', () => {
  // Leaves the region out on purpose: one test checks that it is demanded, and the others add it
  // through the district panel. The first month input is the start and the second the end.
  const fill = async (
    wrapper: Awaited<ReturnType<typeof screens.show>>['wrapper'],
    months: [string, string],
  ) => {
    await wrapper.find('input[placeholder="请输入完整公司名称"]').setValue('四海物流')
    const [start, end] = wrapper.findAll('input[type="month"]')
    await start.setValue(months[0])
    await end.setValue(months[1])
  }

  it('resets the position when the industry changes', async () => {
    const { wrapper } = await screens.show('/mine/personal/work/add')
    const [industry, position] = wrapper.findAll('select')
    await industry.setValue('1')
    await position.setValue('3')
    expect((position.element as HTMLSelectElement).value).toBe('3')
    // Position 3 was chosen under industry 1 and must not be carried over to industry 2, so the
    // select falls back to 0.
    await industry.setValue('2')
    expect((position.element as HTMLSelectElement).value).toBe('0')
  })

  it('refuses a form without a region before sending', async () => {
    const { wrapper, phone } = await screens.show('/mine/personal/work/add')
    await fill(wrapper, ['2020-01', '2021-01'])
    await wrapper.find('.header-action').trigger('click')
    await requestsSettled()
    expect(phone.lastDialog()?.message).toBe('请选择工作地址')
    // The form was complete but for the region, so the dialog can only be about that, and nothing
    // may reach the server.
    expect(screens.sent('UserworkAdd')).toEqual([])
  })

  it('refuses a stored period that ends before it starts, on submission', async () => {
    const run = await screens.show('/mine/personal/work')
    // Puts the record to edit straight into the store, where the edit page looks for it. That way
    // a period from 2021-05 to 2020-01 gets into the form without being typed.
    usePersonalStore().PersonalUserworkedit({
      id: 3,
      name: '四海物流',
      industry: 0,
      position: 0,
      ruxue: '2021-05',
      biye: '2020-01',
      district: beijing,
    })
    await run.router.push('/mine/personal/work/edit')
    await requestsSettled()
    await run.wrapper.find('.header-action').trigger('click')
    await requestsSettled()
    expect(run.phone.lastDialog()?.message).toBe('离职时间不能早于入职时间')
    // The period is checked again on submission, so a bad one is stopped even when no field was
    // touched.
    expect(screens.sent('UserworkUp')).toEqual([])
  })

  it("adds once for a double tap and puts the record first; a refusal says the server's words", async () => {
    const saved = {
      id: 9,
      name: '四海物流',
      industry: 0,
      position: 0,
      ruxue: '2020-01',
      biye: '2021-01',
      district: beijing,
    }
    const run = await screens.show('/mine/personal/work', {
      UserworkData: { code: 0, data: [{ id: 1, name: '旧公司' }] },
      UserworkAdd: { code: 0, data: saved },
    })
    // The personal page below asks for the records at once, the list 100 ms after it is shown.
    await screens.answered('UserworkData', 2)
    // Goes to the form from the list page, so that the return after saving can be checked, and the
    // new record has an existing one to be put before.
    await run.router.push('/mine/personal/work/add')
    await requestsSettled()
    await fill(run.wrapper, ['2020-01', '2021-01'])
    await run.wrapper.find('.form-row-button').trigger('click')
    // The district panel's own choice is the widget's to test; the form only needs its value.
    const sheet = run.wrapper.findComponent({ name: 'subassemblyDistrict' })
    sheet.vm.$emit('update:value', beijing)
    await requestsSettled()
    const submit = run.wrapper.find('.header-action')
    await submit.trigger('click')
    await submit.trigger('click')
    await requestsSettled()
    // The chosen region travels as JSON text, while the record in the answer has it as a list of
    // places.
    expect(screens.sent('UserworkAdd')).toEqual([
      expect.objectContaining({
        name: '四海物流',
        ruxue: '2020-01',
        biye: '2021-01',
        district: JSON.stringify(beijing),
      }),
    ])
    // The new record stands before "旧公司" because the store adds with unshift; the list needs no
    // reload for it.
    expect(usePersonalStore().Userwork.map((record) => record.name)).toEqual(['四海物流', '旧公司'])
    expect(run.router.currentRoute.value.path).toBe('/mine/personal/work')

    // Turns the same operation into a refusal for the second half. The form is opened anew, so its
    // fields and region are filled again.
    run.answers({ UserworkAdd: { code: 1, content: '公司名称最多100个字' } })
    await run.router.push('/mine/personal/work/add')
    await requestsSettled()
    await fill(run.wrapper, ['2020-01', '2021-01'])
    run.wrapper.findComponent({ name: 'subassemblyDistrict' }).vm.$emit('update:value', beijing)
    await requestsSettled()
    await run.wrapper.find('.header-action').trigger('click')
    await requestsSettled()
    // Searches all toasts, as the successful save before it ran in the same app and may have left
    // its own.
    expect(run.phone.toasts.map((toast) => toast.message)).toContain('公司名称最多100个字')
  })
})

describe('identity verification', () => {
  it('keeps digits and turns the X of the card into x; keeps Chinese characters in the name', async () => {
    const { wrapper } = await screens.show('/mine/verified')
    const [name, number] = wrapper.findAll('input')
    // The fields are cleaned as they are typed: the capital X ends up as x, and "赵a小明1" loses its
    // Latin letter and digit.
    await number.setValue('11010119900307123X')
    await name.setValue('赵a小明1')
    expect((number.element as HTMLInputElement).value).toBe('11010119900307123x')
    expect((name.element as HTMLInputElement).value).toBe('赵小明')
    expect(wrapper.find('[aria-current="step"]').text()).toContain('信息填写')
  })

  it('shows a refusal with its reason, and starts again without a request', async () => {
    const refused = {
      status: 4,
      realname: '赵小明',
      licensenumder: '11010119900307123x',
      thereason: '照片不清晰',
    }
    // The refusal is given both as the user's record and as the refresh answer, so a refresh on
    // opening does not change the state under test.
    const { wrapper } = await screens.show(
      '/mine/verified',
      { reuserverified: { code: 0, data: refused } },
      { userverified: refused },
    )
    expect(wrapper.text()).toContain('照片不清晰')
    expect(wrapper.find('.verify-step--failed').text()).toContain('审核失败')
    // Opening the page may already have asked for the record, so the count is taken just before
    // the click and must be the same after it.
    const before = screens.sent('reuserverified').length
    await wrapper.find('.verify-retry').trigger('click')
    // The input is back, so trying again returns to the first step within the page and does not
    // wait for the server.
    expect(wrapper.find('input[placeholder="最多输入18个数字或x"]').exists()).toBe(true)
    expect(screens.sent('reuserverified')).toHaveLength(before)
  })

  it('does not refresh a passed record', async () => {
    await screens.show('/mine/verified', {}, { userverified: { status: 3 } })
    // A passed verification is taken as final: opening the page sends no request for it.
    expect(screens.sent('reuserverified')).toEqual([])
  })
})

describe('the back key on the work form', () => {
  it('closes the district panel first, then goes back', async () => {
    const run = await screens.show('/mine/personal/work', { UserworkData: { code: 0, data: [] } })
    await run.router.push('/mine/personal/work/add')
    // The form has to have registered its back key handler before the handler is called by hand.
    await run.backKeyReady()
    await run.wrapper.find('.form-row-button').trigger('click')
    run.phone.backKeyHandler!()
    await requestsSettled()
    expect(run.wrapper.find('.district-sheet').exists()).toBe(false)
    // The panel takes the first press, so the form stays open and what was typed is not lost; the
    // second press leaves it.
    expect(run.router.currentRoute.value.path).toBe('/mine/personal/work/add')
    run.phone.backKeyHandler!()
    await requestsSettled()
    expect(run.router.currentRoute.value.path).toBe('/mine/personal/work')
  })
})
