/*
 * Runs the job-seeking need screens in a mounted app whose server answers are given per test, and
 * checks what they draw, send and say in dialogs or toasts. A test opens a path through
 * screens.show with answers keyed by operation name, waits for the requests, acts on the wrapper,
 * then reads the recorded requests with screens.sent. The match detail takes its match from the
 * personal store, so the tests put one there before they go to the detail route. The later groups
 * cover the need form: restoring, submitting, resetting terms that the chosen nature hides, and
 * the back key.
 */
import { describe, expect, it } from 'vitest'
import { requestsSettled } from '@/test-utils/screens'
import { usePersonalStore } from './personal-store'
import { profileScreens } from './screens.fixture'

/**
 * Called while the file loads and not inside a test, because profileScreens registers a beforeAll
 * hook.
 */
const screens = profileScreens()

/**
 * A full-time need as the server stores it. It has no province or city, so a form restored from it
 * still lacks a place, and its status 1 draws the switch as on.
 */
const saved = {
  id: 5,
  status: 1,
  postnature: 0,
  industry: 0,
  position: 1,
  settlement: 2,
  education: 6,
  workingyears: 2,
  salary: 6,
  benefits: ['1'],
  content: '',
  username: '王五',
  phone: '13800000003',
}
/**
 * Builds a fresh match for each call. The spread is shallow: a test that passes its own need
 * replaces the whole nested object, so it has to spread match().need again to keep the other
 * terms.
 */
const match = (fields: Record<string, unknown> = {}) => ({
  id: 11,
  status: 0,
  similar: 90,
  create_time: '2024-03-05 14:07:00',
  contenterror: '',
  username: '',
  phone: '',
  need: {
    postnature: 0,
    industry: 0,
    position: 1,
    salary: 6,
    user: { avatar: '/a.png', myid: 'pub-li', username: '李四' },
    entry: { name: '四海物流', contact: '李四', recruiter: '', contactphone: '' },
  },
  ...fields,
})

describe('the job-seeking need', () => {
  it('without a need: "无", no count, and the switch asks for one and sends nothing', async () => {
    const { wrapper, phone } = await screens.show('/mine/personal/need', {
      Userneedfind: { code: 0, data: null },
    })
    // The page asks for the need 20 ms after it is shown.
    await screens.answered('Userneedfind')
    // Without a need the summary still draws one chip, and the heading's count stays empty instead
    // of showing 0.
    expect(wrapper.findAll('.need-summary .chip').map((chip) => chip.text())).toEqual(['无'])
    expect(wrapper.find('.need-heading span').text()).toBe('')
    await wrapper.find('[role="switch"]').trigger('click')
    await requestsSettled()
    expect(phone.lastDialog()?.message).toBe('抱歉，请填写你的需求')
    // Closing with 0 is the same answer that makes the switch send in the next test. Here it must
    // lead to no UserneedStatus request, since there is no need whose status could change.
    phone.lastDialog()!.close(0)
    await requestsSettled()
    expect(screens.sent('UserneedStatus')).toEqual([])
  })

  it('a refused switch keeps its state and says "提交失败"; an accepted one follows the server', async () => {
    // The refusal carries an empty content, so there are no server words to show and the toast has
    // to fall back to "提交失败".
    const run = await screens.show('/mine/personal/need', {
      Userneedfind: { code: 0, data: { ...saved, match: [match()] } },
      UserneedStatus: { code: 1, content: '' },
    })
    await screens.answered('Userneedfind')
    // A function and not a stored wrapper, so each check looks the switch up again in the current
    // page.
    const toggle = () => run.wrapper.find('[role="switch"]')
    expect(toggle().attributes('aria-checked')).toBe('true')
    await toggle().trigger('click')
    await requestsSettled()
    // Switching off asks first. The request leaves only once the dialog is closed with 0, which is
    // why each attempt has a close and a second wait.
    expect(run.phone.lastDialog()?.message).toBe('关闭之后，我们不再为您匹配，默认您不在找工作')
    run.phone.lastDialog()!.close(0)
    await requestsSettled()
    expect(run.phone.toasts.map((toast) => toast.message)).toContain('提交失败')
    expect(toggle().attributes('aria-checked')).toBe('true')

    // Changes the answer for the screen that is already open, so the second attempt starts from
    // the state the refusal left behind.
    run.answers({ UserneedStatus: { code: 0 } })
    await toggle().trigger('click')
    await requestsSettled()
    run.phone.lastDialog()!.close(0)
    await requestsSettled()
    // The refused attempt was recorded too, so only the last request counts. It carries the wanted
    // state: the need has status 1, the switch sends 0.
    expect(screens.sent('UserneedStatus').at(-1)).toMatchObject({ status: 0 })
    expect(toggle().attributes('aria-checked')).toBe('false')
  })

  it('lists the matches with badge, degree and enterprise, and reloads on an enterprise notice', async () => {
    const run = await screens.show('/mine/personal/need', {
      Userneedfind: { code: 0, data: { ...saved, match: [match()] } },
    })
    await screens.answered('Userneedfind')
    // One pattern checks both the parts and their order: status 0 gives "未读", similar 90 gives
    // "90%", and the enterprise name comes before the job of the match.
    expect(run.wrapper.find('.need-match').text()).toMatch(/未读.*销售.*90%.*四海物流.*销售助理/)
    // Puts the match with id 11 into the store as the open detail. Personalneed refreshes that
    // detail only when the reloaded list holds the same id.
    usePersonalStore().PersonalNeedetail(match())
    // The new answer must be in place before the notice arrives, because the notice starts the
    // reload.
    run.answers({ Userneedfind: { code: 0, data: { ...saved, match: [match({ status: 1 })] } } })
    // answered waits for a total number of requests, so the count so far is taken first; one more
    // than that is the reload.
    const before = screens.sent('Userneedfind').length
    // The notice carries only a title and a type. The status 1 checked below can therefore come
    // only from the reloaded need.
    run.socket.receive('enterprisematch', { otherSide: 'tevani', content: { title: 'x', type: 'match' } })
    await screens.answered('Userneedfind', before + 1)
    expect(screens.sent('Userneedfind')).toHaveLength(before + 1)
    expect(run.wrapper.find('.need-match').text()).toContain('合适')
    expect(usePersonalStore().needetail.status).toBe(1)
  })
})

describe('a match seen by the person', () => {
  // Each row holds the match, whether the "沟通" button is expected, and the recruiter lines in
  // order. In the second row the enterprise record has empty recruiter and phone fields, so the
  // match's own username and phone are shown. In the third, "王主管" wins over the match's username
  // "x", and the position and address add two more lines. The entry's contact "李四" appears in none
  // of them.
  it.each([
    ['not judged: no recruiter, no chat', match(), false, []],
    [
      'accepted, the enterprise record without a recruiter: the match gives name and phone',
      match({ status: 1, username: '李经理', phone: '13800002222' }),
      true,
      ['李经理（招聘人）', '13800002222（联系电话）'],
    ],
    [
      'accepted: the enterprise record first, position and address when set',
      match({
        status: 1,
        username: 'x',
        need: {
          ...match().need,
          entry: {
            name: '四海物流',
            recruiter: '王主管',
            contactphone: '13900000000',
            position: '人事',
            interviewaddress: '东长安街1号',
          },
        },
      }),
      true,
      ['王主管（招聘人）', '13900000000（联系电话）', '人事（招聘人职位）', '东长安街1号（面试地址）'],
    ],
  ])('%s', async (_case, shown, chat, lines) => {
    const run = await screens.show('/mine/personal/need')
    // Waits for the list page's delayed request first, so that its answer cannot come in while the
    // detail is being checked.
    await screens.answered('Userneedfind')
    usePersonalStore().PersonalNeedetail(shown)
    await run.router.push('/mine/personal/need/detail')
    await requestsSettled()
    // Comparing the whole array also fails on an extra line, which is how the first row proves
    // that no recruiter is shown.
    expect(run.wrapper.findAll('.recruiter-line').map((line) => line.text())).toEqual(lines)
    expect(run.wrapper.findAll('.wide-button').some((button) => button.text() === '沟通')).toBe(chat)
  })

  it('shows a rejection reason in red whatever the status', async () => {
    const run = await screens.show('/mine/personal/need')
    await screens.answered('Userneedfind')
    usePersonalStore().PersonalNeedetail(match({ status: 2, contenterror: '经验不足' }))
    await run.router.push('/mine/personal/need/detail')
    await requestsSettled()
    // The selector needs both classes on one element, so the reason must be there and also be
    // styled as an error.
    expect(run.wrapper.find('.detail-reason.error-text').text()).toBe('经验不足')
  })
})

describe('the need form', () => {
  it('restores a saved need except its place, asks for the place again, then sends benefits as the list', async () => {
    const run = await screens.show('/mine/personal/need/needrelease', {
      UserneedData: { code: 0, data: saved },
    })
    // Reads the value property of the DOM elements, because the current choice of a select is not
    // kept in an attribute. The expected codes are those of the saved need: nature 0, industry 0
    // and position 1 come first.
    const selects = run.wrapper.findAll('select').map((select) => (select.element as HTMLSelectElement).value)
    expect(selects).toEqual(['0', '0', '1', '6', '2', '6'])
    expect((run.wrapper.find('input[maxlength="5"]').element as HTMLInputElement).value).toBe('王五')
    await run.wrapper.find('.header-action').trigger('click')
    await requestsSettled()
    expect(run.phone.lastDialog()?.message).toBe('请选择工作地址')
    // The missing place is caught before sending, so the dialog appears and no request is
    // recorded.
    expect(screens.sent('PersonalSubmit')).toEqual([])
    run.phone.lastDialog()!.close(0)
    await run.wrapper.find('.form-row-button').trigger('click')
    // Emits the panel's value directly instead of clicking through its lists; the form depends
    // only on the emitted places.
    run.wrapper
      .findComponent({ name: 'subassemblyDistrict' })
      .vm.$emit('update:value', [{ name: '北京市', level: 'province' }])
    await requestsSettled()
    await run.wrapper.find('.header-action').trigger('click')
    await requestsSettled()
    // The array has one element, so exactly one request was sent, and the refused first press
    // added none. Benefits restored as a list go back as a list, unlike those of a new need.
    expect(screens.sent('PersonalSubmit')).toEqual([
      expect.objectContaining({ benefits: ['1'], position: 1 }),
    ])
  })

  it('sends a new need once for a double tap, benefits as JSON text, and forwards its matches; part-time hides the full-time rows', async () => {
    // The answer has two match lists: an empty one inside data and a filled one beside it. Only
    // the outer one may be forwarded, so mixing them up fails the last check.
    const answer = { code: 0, data: { ...saved, match: [] }, match: [{ myid: 'pub-li' }] }
    const run = await screens.show('/mine/personal/need/needrelease', {
      UserneedData: { code: 0, data: null },
      PersonalSubmit: answer,
    })
    // With no saved need the name comes from the logged-in user, here the fixture's default
    // record; its phone turns up in the request below.
    expect((run.wrapper.find('input[maxlength="5"]').element as HTMLInputElement).value).toBe('张三')
    await run.wrapper.find('input[maxlength="5"]').setValue('张小三')
    await run.wrapper.findAll('select')[0].setValue('1')
    expect(run.wrapper.text()).toContain('结算方式')
    expect(run.wrapper.text()).not.toContain('福利待遇')
    await run.wrapper.find('.form-row-button').trigger('click')
    run.wrapper
      .findComponent({ name: 'subassemblyDistrict' })
      .vm.$emit('update:value', [{ name: '北京市', level: 'province' }])
    await requestsSettled()
    const done = run.wrapper.find('.header-action')
    // The two taps follow each other without waiting for requests to settle, so the second comes
    // while the first submission may still be under way.
    await done.trigger('click')
    await done.trigger('click')
    await requestsSettled()
    // One request for two taps. Only a province was chosen, so city is sent empty, and the
    // benefits hidden by part-time go out as the text '["0"]'.
    expect(screens.sent('PersonalSubmit')).toEqual([
      expect.objectContaining({
        postnature: 1,
        province: '北京市',
        city: '',
        benefits: '["0"]',
        username: '张小三',
        phone: '13800000001',
      }),
    ])
    // The outer brackets are the list of events and the inner ones the argument: one usermatch
    // event carrying the whole match list.
    expect(
      run.socket.sent.filter((entry) => entry.event === 'usermatch').map((entry) => entry.argument),
    ).toEqual([[{ myid: 'pub-li' }]])
  })
})

describe('the terms a nature hides', () => {
  type Wrapper = Awaited<ReturnType<typeof screens.show>>['wrapper']
  // Finds a select through its label's text and for attribute. The nature decides which rows
  // exist, so a position among the selects would not be stable. A label that is not shown makes
  // the lookup throw.
  const select = (wrapper: Wrapper, label: string) => {
    const tag = wrapper.findAll('label[for]').find((found) => found.text() === label)!
    return wrapper.find(`select[id="${tag.attributes('for')}"]`)
  }
  // Has to run while the form is full-time, because part-time hides these rows. It sets 6, 3, 7
  // and the benefits 1 and 7, all different from the "不限" code 0.
  const fullTimeTerms = async (wrapper: Wrapper) => {
    await select(wrapper, '学历').setValue('6')
    await select(wrapper, '工作年限').setValue('3')
    await select(wrapper, '薪资要求').setValue('7')
    wrapper.findComponent({ name: 'SubassemblyRadio' }).vm.$emit('update:value', ['1', '7'])
    await requestsSettled()
  }
  // The order matters: the full-time terms are filled before the switch hides them, and the
  // settlement row can be found only after it.
  const toPartTime = async (wrapper: Wrapper) => {
    await fullTimeTerms(wrapper)
    await select(wrapper, '岗位性质').setValue('1')
    await select(wrapper, '结算方式').setValue('2')
  }
  // Each start is a tuple of path, submit operation and UserneedData answer; as const keeps those
  // positions and the literal operation name for the destructuring below.
  const person = ['/mine/personal/need/needrelease', 'PersonalSubmit', { code: 0, data: null }] as const
  const company = ['/mine/enterprise/recruitment/add', 'EnterpriseSubmit', undefined] as const
  // Education 6, working years 3 and salary 7 were chosen in the form, yet each must be sent as 0.
  // Settlement keeps the chosen 2, as it belongs to part-time.
  const partTimeSent = { postnature: 1, settlement: 2, education: 0, workingyears: 0, salary: 0 }

  it.each([
    [
      "the person's full-time terms, then part-time",
      person,
      toPartTime,
      { ...partTimeSent, benefits: '["0"]' },
    ],
    [
      "an enterprise's full-time terms, then part-time",
      company,
      toPartTime,
      { ...partTimeSent, benefits: '["0"]' },
    ],
    [
      'a part-time settlement, then full-time',
      person,
      async (wrapper: Wrapper) => {
        // The settlement 3 is picked while its row is visible. Going back to nature 0 hides the
        // row, and the request must then carry settlement 0.
        await select(wrapper, '岗位性质').setValue('1')
        await select(wrapper, '结算方式').setValue('3')
        await select(wrapper, '岗位性质').setValue('0')
      },
      { postnature: 0, settlement: 0 },
    ],
    [
      'a saved part-time need that still carries full-time terms',
      [
        person[0],
        person[1],
        { code: 0, data: { ...saved, postnature: 1, industry: 2, position: 1, settlement: 4 } },
      ] as const,
      async () => {},
      {
        postnature: 1,
        industry: 2,
        settlement: 4,
        education: 0,
        workingyears: 0,
        salary: 0,
        benefits: ['0'],
      },
    ],
  ])('%s: sent as "不限"', async (_case, [path, operation, record], fill, sent) => {
    // The submission is answered with a refusal, which is enough here: the request is recorded
    // either way, and the test reads only what was sent.
    const { wrapper } = await screens.show(
      path,
      { UserneedData: record, [operation]: { code: 1, content: '' } },
      { username: '李四', phone: '13800000002', businessentry: { id: 1, status: 2, name: '四海物流' } },
    )
    await requestsSettled()
    await fill(wrapper)
    await wrapper.find('.form-row-button').trigger('click')
    wrapper
      .findComponent({ name: 'subassemblyDistrict' })
      .vm.$emit('update:value', [{ name: '北京市', level: 'province' }])
    await requestsSettled()
    await wrapper.findAll('.header-action').at(-1)!.trigger('click')
    await requestsSettled()
    expect(screens.sent(operation)).toEqual([expect.objectContaining(sent)])
  })

  it('back to full-time, the form shows the full-time terms at "不限" again', async () => {
    const { wrapper } = await screens.show('/mine/personal/need/needrelease', {
      UserneedData: { code: 0, data: null },
    })
    await requestsSettled()
    await toPartTime(wrapper)
    await select(wrapper, '岗位性质').setValue('0')
    const values = ['学历', '工作年限', '薪资要求'].map(
      (label) => (select(wrapper, label).element as HTMLSelectElement).value,
    )
    // Shows that the form itself was reset and not just the request: 6, 3 and 7 would otherwise
    // reappear when the rows come back.
    expect(values).toEqual(['0', '0', '0'])
    expect(wrapper.findComponent({ name: 'SubassemblyRadio' }).props('value')).toEqual(['0'])
  })
})

describe('the back key on the need form', () => {
  it('closes the district panel first, then goes back', async () => {
    // Starts on the need page and then goes to the form, so that the second press has a page to
    // return to.
    const run = await screens.show('/mine/personal/need', {
      Userneedfind: { code: 0, data: null },
    })
    await screens.answered('Userneedfind')
    await run.router.push('/mine/personal/need/needrelease')
    // The handler is called directly below, so it has to be registered before the first press.
    await run.backKeyReady()
    await run.wrapper.find('.form-row-button').trigger('click')
    expect(run.wrapper.find('.district-sheet').exists()).toBe(true)
    run.phone.backKeyHandler!()
    await requestsSettled()
    expect(run.wrapper.find('.district-sheet').exists()).toBe(false)
    // The first press is used up by the panel and must leave the route alone; only the second one
    // changes it.
    expect(run.router.currentRoute.value.path).toBe('/mine/personal/need/needrelease')
    run.phone.backKeyHandler!()
    await requestsSettled()
    expect(run.router.currentRoute.value.path).toBe('/mine/personal/need')
  })
})
