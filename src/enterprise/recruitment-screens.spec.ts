/*
 * Runs the recruitment screens against prepared answers and a recorded socket, from the list of
 * needs through posting, changing and deleting one to judging a candidate. The tests check three
 * effects together: the requests sent, the `enterprisematch` events emitted, and the state left in
 * the store and on screen. Screens load shortly after they are shown, so tests that depend on a
 * load wait for its answer first; otherwise a late answer could overwrite what the test has just
 * done. The candidate tests skip the path through the list and put the match into the store
 * themselves.
 */
import { describe, expect, it, vi } from 'vitest'
import { profileScreens } from '@/profile/screens.fixture'
import { requestsSettled } from '@/test-utils/screens'
import { useEnterpriseStore } from './enterprise-store'

const screens = profileScreens()
/**
 * `entry` is spread last, so a test can add a saved recruiter and contact phone, which decide
 * whether accepting needs the overlay.
 */
const enterpriseUser = (entry: Record<string, unknown> = {}) => ({
  username: '李四',
  phone: '13800000002',
  businessentry: { id: 1, status: 2, name: '四海物流', ...entry },
})
/**
 * The id runs through the names: `candidate(9)` is "候选人9" with "pub9". `fields` replaces whole
 * top-level keys, so a test that changes one value inside `userneed` must spread the default
 * `userneed` again or lose the rest.
 */
const candidate = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  status: 0,
  similar: 80,
  userneed: {
    status: 1,
    postnature: 0,
    industry: 0,
    position: 0,
    username: `候选人${id}`,
    myid: `pub${id}`,
    user: { avatar: '', myid: `pub${id}`, username: `用户${id}` },
    experience: [{ name: '北京大学', yuanxi: '法学院', ruxue: '2015-09', biye: '2019-06' }],
    work: [],
  },
  ...fields,
})
/**
 * By default a full-time need with three candidates. Salary 6 is shown as "5000-8000元", and
 * benefits "1" and "7" as "社会保障" and "五险一金".
 */
const job = (fields: Record<string, unknown> = {}) => ({
  id: 3,
  status: 1,
  postnature: 0,
  industry: 0,
  position: 0,
  settlement: 1,
  salary: 6,
  benefits: ['1', '7'],
  content: '',
  match: [candidate(1), candidate(2), candidate(3)],
  ...fields,
})
/**
 * Keeps the order of sending, so an exact comparison of the result checks the number, order and
 * form of the arguments at once.
 */
const emitted = (socket: { sent: { event: string; argument: unknown }[] }, event: string) =>
  socket.sent.filter((entry) => entry.event === event).map((entry) => entry.argument)

describe('recruitment needs', () => {
  it('rows: full-time with salary and benefits, part-time with the settlement only', async () => {
    const { wrapper } = await screens.show(
      '/mine/enterprise/recruitment',
      {
        EnterpriseUserneedData: {
          code: 0,
          data: [job(), job({ id: 4, postnature: 1, match: [] })],
        },
      },
      enterpriseUser(),
    )
    // The list asks for its needs 100 ms after it is shown.
    await screens.answered('EnterpriseUserneedData')
    // A row starts with its number of candidates: 3 for the default need, 0 for the one with an
    // empty `match`.
    const [full, part] = wrapper.findAll('.recruit-row').map((row) => row.text())
    expect(full).toMatch(/^3销售代表（全职）\.\.\.\s*薪资:5000-8000元福利:社会保障 五险一金$/)
    // This need still carries salary 6 and both benefits. The pattern ends right after "日结", so
    // showing either of them would fail.
    expect(part).toMatch(/^0.*（兼职）\.\.\.\s*薪资:日结$/)
  })

  it('the post form starts afresh each time, posts once and announces every match', async () => {
    const run = await screens.show(
      '/mine/enterprise/recruitment',
      {
        EnterpriseUserneedData: { code: 0, data: [] },
        EnterpriseSubmit: { code: 0, data: [job()], match: [{ myid: 'pub1' }, { myid: 'pub2' }] },
      },
      enterpriseUser(),
    )
    // The list's own first load is over: it cannot drop the need the form adds.
    await screens.answered('EnterpriseUserneedData')
    await run.router.push('/mine/enterprise/recruitment/add')
    await requestsSettled()
    await run.wrapper.find('textarea').setValue('有经验优先')
    await run.wrapper.find('.form-row-button').trigger('click')
    // The district is chosen by emitting the component's event instead of working its picker. The
    // lookup goes by component name, so renaming the component breaks it.
    run.wrapper
      .findComponent({ name: 'subassemblyDistrict' })
      .vm.$emit('update:value', [{ name: '北京市', level: 'province' }])
    await requestsSettled()
    const done = run.wrapper.findAll('.page-actions .header-action').at(-1)!
    await done.trigger('click')
    // The second click follows without waiting for the answer to settle; the exact one-entry list
    // below shows that it sends nothing more.
    await done.trigger('click')
    await requestsSettled()
    // The test picks no benefit, and the form then posts code "0". Benefits travel as JSON text,
    // although the answers hold them as an array.
    expect(screens.sent('EnterpriseSubmit')).toEqual([
      expect.objectContaining({ content: '有经验优先', province: '北京市', benefits: '["0"]' }),
    ])
    // The announcements come from the answer's own `match` list, which has two entries, and not
    // from the three candidates inside the returned need.
    expect(emitted(run.socket, 'enterprisematch')).toEqual([{ myid: 'pub1' }, { myid: 'pub2' }])
    // The first load left the list empty, so this one need can only come from the answer to the
    // post.
    expect(useEnterpriseStore().trick).toHaveLength(1)
    await run.router.push('/mine/enterprise/recruitment/add')
    await requestsSettled()
    expect((run.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('')
  })

  it('deleting a need with three candidates tells all three, goes back and drops it from the list', async () => {
    const run = await screens.show(
      '/mine/enterprise/recruitment',
      {
        EnterpriseUserneedData: { code: 0, data: [job()] },
        EnterpriseUserneedField: { code: 0, data: job() },
      },
      enterpriseUser(),
    )
    await screens.answered('EnterpriseUserneedData')
    await run.wrapper.find('.recruit-row').trigger('click')
    // The result, too, asks for its need 100 ms after it is shown.
    await screens.answered('EnterpriseUserneedField')
    expect(run.wrapper.findAll('.result-row')).toHaveLength(3)
    run.answers({ EnterpriseUserneedData: { code: 0, data: [] } })
    await run.wrapper.findAll('.page-actions .header-action').at(-1)!.trigger('click')
    // The result is shown over the list, which stays active: the list drops the need itself, and a
    // reload, were there one, would not bring it back.
    await requestsSettled()
    // Deleting announces plain ids, in the order of the candidates, whereas posting and accepting
    // announce records with a `myid`.
    expect(emitted(run.socket, 'enterprisematch')).toEqual(['pub1', 'pub2', 'pub3'])
    expect(run.router.currentRoute.value.path).toBe('/mine/enterprise/recruitment')
    expect(run.wrapper.findAll('.recruit-row')).toHaveLength(0)
  })

  it('the result leads to its post filled in, and the post is changed rather than a new one made', async () => {
    // The same need, id 3, with one candidate in place of three, so the number of result rows
    // later shows whether the result took over the answer.
    const changed = job({ content: '有经验优先', match: [candidate(4)] })
    const run = await screens.show(
      '/mine/enterprise/recruitment',
      {
        EnterpriseUserneedData: { code: 0, data: [job({ content: '旧要求' })] },
        EnterpriseUserneedField: { code: 0, data: job({ content: '旧要求' }) },
        EnterpriseSubmit: { code: 0, data: [changed], match: [{ myid: 'pub4' }] },
      },
      enterpriseUser(),
    )
    await screens.answered('EnterpriseUserneedData')
    await run.wrapper.find('.recruit-row').trigger('click')
    await screens.answered('EnterpriseUserneedField')
    await run.wrapper.find('a.result-edit').trigger('click')
    await vi.waitFor(() =>
      expect(run.router.currentRoute.value.path).toBe('/mine/enterprise/recruitment/result/post'),
    )
    await requestsSettled()
    // The last match is taken here and for the controls below, because the first one in the page
    // need not belong to the screen opened last.
    const text = run.wrapper.findAll('textarea').at(-1)!
    expect((text.element as HTMLTextAreaElement).value).toBe('旧要求')
    await text.setValue('有经验优先')
    await run.wrapper.findAll('.form-row-button').at(-1)!.trigger('click')
    run.wrapper
      .findAllComponents({ name: 'subassemblyDistrict' })
      .at(-1)!
      .vm.$emit('update:value', [{ name: '北京市', level: 'province' }])
    await requestsSettled()
    await run.wrapper.findAll('.page-actions .header-action').at(-1)!.trigger('click')
    await requestsSettled()
    // The id marks the request as a change of need 3. The benefits were not touched and must come
    // back as they were loaded, now as JSON text.
    expect(screens.sent('EnterpriseSubmit')).toEqual([
      expect.objectContaining({ id: 3, content: '有经验优先', benefits: '["1","7"]' }),
    ])
    expect(emitted(run.socket, 'enterprisematch')).toEqual([{ myid: 'pub4' }])
    await vi.waitFor(() =>
      expect(run.router.currentRoute.value.path).toBe('/mine/enterprise/recruitment/result'),
    )
    // Both the store and the visible result must follow the answer: the new text replaces "旧要求",
    // and the rows shrink from three to one.
    expect(useEnterpriseStore().trickResult.content).toBe('有经验优先')
    expect(run.wrapper.findAll('.result-row')).toHaveLength(1)
  })

  it("a person's new need reloads the open result with the new candidate", async () => {
    const run = await screens.show(
      '/mine/enterprise/recruitment',
      {
        EnterpriseUserneedData: { code: 0, data: [job({ match: [] })] },
        EnterpriseUserneedField: { code: 0, data: job({ match: [] }) },
      },
      enterpriseUser(),
    )
    await screens.answered('EnterpriseUserneedData')
    await run.wrapper.find('.recruit-row').trigger('click')
    // The result's own first load is over: only the notice can bring the new candidate.
    await screens.answered('EnterpriseUserneedField')
    // The answer is replaced before the notice arrives; in the other order the reload could still
    // fetch the need without candidates.
    run.answers({ EnterpriseUserneedField: { code: 0, data: job({ match: [candidate(9)] }) } })
    run.socket.receive('usermatch')
    // The 2 asks for the second answer, since the first one belongs to the load on opening.
    await screens.answered('EnterpriseUserneedField', 2)
    expect(run.wrapper.find('.result-row').text()).toContain('候选人9')
  })
})

describe('a candidate', () => {
  // Opens the detail directly for one match. `entry` changes the user's business entry, and
  // `answers` adds to the prepared answers.
  async function detail(match: Record<string, unknown>, entry: Record<string, unknown> = {}, answers = {}) {
    const run = await screens.show(
      '/mine/enterprise/recruitment',
      { EnterpriseUserneedData: { code: 0, data: [] }, ...answers },
      enterpriseUser(entry),
    )
    // The store must be filled before the detail opens. `QYmatchStatus` looks the candidate up by
    // id in `trickResult`, so without this line a verdict would find no entry to mark. Both store
    // fields hold the same match object, which means a status written through one is also seen
    // through the other.
    useEnterpriseStore().QYtrickResult(job({ match: [match] }))
    useEnterpriseStore().QYtrdetail(match)
    await run.router.push('/mine/enterprise/recruitment/result/detail')
    await requestsSettled()
    return run
  }
  // Collects buttons and paragraphs in page order, so an exact comparison also catches a footer
  // element too many.
  const buttons = (run: Awaited<ReturnType<typeof detail>>) =>
    run.wrapper.findAll('.match-footer button, .match-footer p').map((element) => element.text())

  // The two judging buttons need both conditions: match status 0 and a `userneed.status` of 1.
  // Once either fails, chat takes their place, and match status 2 adds "已拒绝". The accepted and
  // rejected candidates are still looking, which shows that a verdict alone is enough to remove
  // the buttons.
  it.each([
    ['not judged, looking', candidate(1), ['合适（邀请）', '不合适']],
    ['not judged, stopped', candidate(1, { userneed: { ...candidate(1).userneed, status: 0 } }), ['沟通']],
    ['accepted', candidate(1, { status: 1 }), ['沟通']],
    ['rejected', candidate(1, { status: 2 }), ['沟通', '已拒绝']],
  ])('%s: its footer', async (_case, match, footer) => {
    expect(buttons(await detail(match))).toEqual(footer)
  })

  it('shows only the position and degree of a part-time candidate, and the education records', async () => {
    // Only `postnature` differs from the default candidate; the education record stays, so its
    // dates must still be shown.
    const run = await detail(candidate(1, { userneed: { ...candidate(1).userneed, postnature: 1 } }))
    const lines = run.wrapper.findAll('.match-lines')[0].findAll('p')
    // The exact list of two means that any further line fails. The 80 is the match's `similar`
    // value.
    expect(lines.map((line) => line.text())).toEqual([expect.stringMatching(/（职位）$/), '80%（匹配度）'])
    expect(run.wrapper.text()).toContain('2015-09 -- 2019-06')
  })

  it('accepts through the overlay with the user\'s own name and phone, once, and the row shows "合适"', async () => {
    const run = await detail(candidate(1), {}, { EnterpriseUserneedmatch: { code: 0 } })
    // The default business entry has no recruiter or contact phone, so accepting opens the overlay
    // instead of sending at once.
    await run.wrapper.find('.match-footer .wide-button').trigger('click')
    // The overlay puts the focus into the name 100 ms after it opens.
    await vi.waitFor(() =>
      expect(document.activeElement).toBe(run.wrapper.find('input[maxlength="5"]').element),
    )
    // An emptied name does not block the form: the request below carries the user's own "李四"
    // instead.
    await run.wrapper.find('input[maxlength="5"]').setValue('')
    const form = run.wrapper.find('form.match-dialog')
    await form.trigger('submit')
    // Submitted again before the first answer has settled; one request and one announcement are
    // expected all the same.
    await form.trigger('submit')
    await requestsSettled()
    expect(screens.sent('EnterpriseUserneedmatch')).toEqual([
      expect.objectContaining({ id: 1, username: '李四', phone: '13800000002', status: 1 }),
    ])
    expect(emitted(run.socket, 'enterprisematch')).toEqual([{ myid: 'pub1' }])
    expect(buttons(run)).toEqual(['沟通'])
    // The verdict must also reach the candidate in the open need, because the result's rows are
    // drawn from there and not from the detail.
    expect(useEnterpriseStore().trickResult.match?.[0].status).toBe(1)
  })

  it('a saved recruiter whose phone is not a mobile number opens the overlay instead of sending', async () => {
    // The name alone is not enough to send directly: the empty phone fails the check. The saved
    // name is still used to fill the overlay.
    const run = await detail(candidate(1), { recruiter: '王经理', contactphone: '' })
    await run.wrapper.find('.match-footer .wide-button').trigger('click')
    await requestsSettled()
    expect(run.wrapper.find('form.match-dialog').exists()).toBe(true)
    expect(screens.sent('EnterpriseUserneedmatch')).toEqual([])
    expect((run.wrapper.find('input[maxlength="5"]').element as HTMLInputElement).value).toBe('王经理')
  })

  it('a refused acceptance says "失败" and keeps the two buttons', async () => {
    // With a saved name and a valid phone the request goes out on the click, without the overlay.
    // Its refusal has an empty `content`, so the message falls back to "失败".
    const run = await detail(
      candidate(1),
      { recruiter: '王经理', contactphone: '13800003333' },
      {
        EnterpriseUserneedmatch: { code: 2, content: '' },
      },
    )
    await run.wrapper.find('.match-footer .wide-button').trigger('click')
    await requestsSettled()
    expect(run.phone.lastDialog()?.message).toBe('失败')
    // The match keeps status 0 after a refusal, so the recruiter can try again.
    expect(buttons(run)).toEqual(['合适（邀请）', '不合适'])
  })

  it('rejects with an empty reason; a refusal keeps the overlay open with a message', async () => {
    const run = await detail(
      candidate(1),
      {},
      { EnterpriseUserneedContenterror: { code: 2, content: '该候选人已处理' } },
    )
    // The second wide button is the rejecting one. The reason is left blank on purpose, as it is
    // optional.
    await run.wrapper.findAll('.match-footer .wide-button')[1].trigger('click')
    await run.wrapper.find('form.match-dialog').trigger('submit')
    await requestsSettled()
    // Here the refusal brings its own text, which is shown as a toast in place of a general
    // message.
    expect(run.phone.toasts.map((toast) => toast.message)).toContain('该候选人已处理')
    expect(run.wrapper.find('form.match-dialog').exists()).toBe(true)
    // Only the answer changes; the overlay is still open, so the same form can be submitted again.
    run.answers({ EnterpriseUserneedContenterror: { code: 0 } })
    await run.wrapper.find('form.match-dialog').trigger('submit')
    await requestsSettled()
    // Two requests have gone out by now, the refused one and this one, so the last is examined.
    expect(screens.sent('EnterpriseUserneedContenterror').at(-1)).toMatchObject({
      contenterror: '',
      status: 2,
    })
    // One announcement for two submissions: the refused attempt told the candidate nothing. A
    // rejection sends the plain id, unlike an acceptance.
    expect(emitted(run.socket, 'enterprisematch')).toEqual(['pub1'])
    expect(buttons(run)).toEqual(['沟通', '已拒绝'])
  })
})
