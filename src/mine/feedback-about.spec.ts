/*
 * Drives the feedback, update and about screens through a fake phone and canned server answers,
 * and checks the update decisions directly as plain functions. A typical test opens a path with
 * answers keyed by request name, acts on the mounted page, and then looks at the requests sent,
 * the toasts, the dialogs and the downloads. Uploads and downloads stay open until the test
 * completes them, which allows the state in between to be checked. Pages react asynchronously, so
 * tests wait for a visible effect, or for requests to settle when the point is that nothing
 * happens.
 */
import { describe, expect, it, vi } from 'vitest'
import { requestsSettled } from '@/test-utils/screens'
import { mineScreens, KEY, type Answers } from './mine.fixture'
import { downloadComplete, offersUpdate } from './update-page'

const screens = mineScreens()
const toasts = (phone: { toasts: { message: string }[] }) => phone.toasts.map((toast) => toast.message)

describe('feedback', () => {
  // The second entry has no result, which is the case where the answer line must be absent.
  const earlier = [
    { id: 2, type: 3, create_time: '2024-03-05 10:00:00', content: '商家不回消息', result: '已核实并处理' },
    { id: 1, type: 1, create_time: '2024-03-04 09:00:00', content: '图片传不上' },
  ]

  async function open(answers: Answers = {}) {
    // The caller's answers are spread last, so a test can add to the default history or replace
    // it.
    const run = await screens.show('/mine/set/feedback', {
      answers: { FeedbackAll: () => ({ json: { code: 0, data: earlier } }), ...answers },
    })
    const submit = () => run.wrapper.get('.set-feedback-submit').trigger('click')
    // `box` looks the textarea up on each call, so it reads the element as it is after the latest
    // render.
    return { ...run, submit, box: () => run.wrapper.get('textarea').element as HTMLTextAreaElement }
  }

  it('lists earlier feedback with its kind, and the answer only where there is one', async () => {
    const { wrapper } = await open()
    const entries = wrapper.findAll('.set-feedback-entry')
    expect(entries[0].text()).toContain('投诉举报：虚假商家.某些商品服务不满意')
    expect(entries[0].find('.set-feedback-result').text()).toBe('结果：已核实并处理')
    expect(entries[1].text()).toContain('说明：图片传不上')
    expect(entries[1].find('.set-feedback-result').exists()).toBe(false)
  })

  it('refuses an empty text with the alert and sends nothing', async () => {
    const { submit, phone, wrapper } = await open()
    // Blanks alone count as empty.
    await wrapper.get('textarea').setValue('   ')
    await submit()
    // Without this wait the check for no request could pass simply because the request had not
    // gone out yet.
    await requestsSettled()
    expect(phone.lastDialog()).toMatchObject({ kind: 'alert', message: '请填写 -- (请输入文字说明)' })
    expect(screens.sent('FeedbackAdd')).toEqual([])
  })

  it('sends kind 1 by default and empties the text once the server took it', async () => {
    const { submit, wrapper, phone, box } = await open({ FeedbackAdd: () => ({ json: { code: 0 } }) })
    await wrapper.get('textarea').setValue('建议增加夜间模式')
    await submit()
    // The second tap must not produce a second feedback; the list compared below holds exactly one
    // record.
    await submit()
    await vi.waitFor(() => expect(box().value).toBe(''))
    expect(screens.sent('FeedbackAdd')).toEqual([{ myid: KEY, type: 1, content: '建议增加夜间模式' }])
    expect(toasts(phone)).toContain('反馈已提交')
  })

  // A refusal carries the server's own text, which is shown as it is; an HTTP failure has none to
  // show, so a fixed message appears.
  it.each([
    ['a refusal', { json: { code: 3, content: '请填写文字说明' } }, '请填写文字说明'],
    ['a failed request', { status: 503, json: {} }, '提交失败'],
  ])('keeps the text after %s and says so', async (_case, reply, message) => {
    const { submit, wrapper, phone, box } = await open({ FeedbackAdd: () => reply })
    await wrapper.get('textarea').setValue('保留的文字')
    await submit()
    await vi.waitFor(() => expect(toasts(phone)).toContain(message))
    expect(box().value).toBe('保留的文字')
  })

  it('uploads the pictures first, sends their addresses and then lets them go', async () => {
    const { submit, wrapper, phone } = await open({ FeedbackAdd: () => ({ json: { code: 0 } }) })
    // The pick is queued before the tap because the phone hands it out once the gallery is chosen.
    phone.picks.push({ ok: { files: ['gallery/x.jpg'] } })
    await wrapper.get('.select-image__add').trigger('click')
    await requestsSettled()
    await vi.waitFor(() => expect(phone.lastDialog()).toBeDefined())
    // Button 2 of the dialog leads to the queued gallery pick.
    phone.lastDialog()!.close(2)
    await requestsSettled()
    await vi.waitFor(() => expect(wrapper.findAll('.select-image__thumb')).toHaveLength(1))
    await wrapper.get('textarea').setValue('有截图')
    await submit()
    await requestsSettled()
    // The upload hangs until it is completed by hand, and its answer supplies the address that the
    // feedback then carries.
    await vi.waitFor(() => expect(phone.uploads).toHaveLength(1))
    phone.uploads[0].complete(200, JSON.stringify({ code: 0, data: ['/uploads/x.jpg'] }))
    await vi.waitFor(() => expect(screens.sent('FeedbackAdd')).toHaveLength(1))
    // The addresses travel as one JSON text, not as an array, so the comparison is with a string.
    expect(screens.sent('FeedbackAdd')[0]).toEqual({
      myid: KEY,
      type: 1,
      content: '有截图',
      image: '["/uploads/x.jpg"]',
    })
    // The thumbnails go after the save, so that a next feedback does not send the same pictures
    // again.
    await vi.waitFor(() => expect(wrapper.findAll('.select-image__thumb')).toHaveLength(0))
  })

  it('keeps text and pictures when the upload fails', async () => {
    const { submit, wrapper, phone, box } = await open()
    phone.picks.push({ ok: { files: ['gallery/x.jpg'] } })
    await wrapper.get('.select-image__add').trigger('click')
    await requestsSettled()
    await vi.waitFor(() => expect(phone.lastDialog()).toBeDefined())
    phone.lastDialog()!.close(2)
    await requestsSettled()
    await vi.waitFor(() => expect(wrapper.findAll('.select-image__thumb')).toHaveLength(1))
    await wrapper.get('textarea').setValue('有截图')
    await submit()
    await requestsSettled()
    await vi.waitFor(() => expect(phone.uploads).toHaveLength(1))
    phone.uploads[0].complete(500, '')
    // The picture dialog was opened earlier, so the wait has to be for this message and not merely
    // for a dialog.
    await vi.waitFor(() => expect(phone.lastDialog()?.message).toBe('图片上传失败'))
    expect(box().value).toBe('有截图')
    expect(wrapper.findAll('.select-image__thumb')).toHaveLength(1)
    // The feedback must not go out without its pictures, so a failed upload stops it altogether.
    expect(screens.sent('FeedbackAdd')).toEqual([])
  })
})

describe('the update page', () => {
  // Parts of a version compare as numbers: 1.0.10 is newer than 1.0.3 and 1.0.9, though it sorts
  // before them as text. With no installed version, no known version or a download under way,
  // nothing is offered.
  it.each([
    ['1.0.3', ['1.0.4'], false, true],
    ['1.0.3', ['1.0.10'], false, true],
    ['1.0.10', ['1.0.9'], false, false],
    ['1.0.3', ['1.0.3'], false, false],
    ['', ['1.0.4'], false, false],
    ['1.0.3', [], false, false],
    ['1.0.3', ['1.0.4'], true, false],
  ])('installed %j, newest %j, downloading %j: offer %j', (installed, names, downloading, offered) => {
    const versions = names.map((version) => ({ version }))
    expect(offersUpdate(installed, versions, downloading)).toBe(offered)
  })

  // A whole package needs status 200 and all its bytes, so 2 of 3 fails. A total of 0 gives no
  // size to compare with, and 5 bytes of 0 are accepted.
  it.each([
    [200, '_downloads/a.apk', 3, 3, true],
    [200, '_downloads/a.apk', 2, 3, false],
    [404, '_downloads/a.apk', 3, 3, false],
    [0, '', 1, 3, false],
    [200, '_downloads/a.apk', 5, 0, true],
  ])('status %i, file %j, %i of %i bytes: complete %j', (status, file, done, total, complete) => {
    expect(downloadComplete(status, file, done, total)).toBe(complete)
  })

  // Newest first. With 1.0.3 installed, the first entry is the one on offer.
  const history = [
    { version: '1.0.10', content: '新增数据看板', andrews_apk: '/downloads/vemora-1.0.10.apk' },
    { version: '1.0.3', content: '性能优化', andrews_apk: '/downloads/vemora-1.0.3.apk' },
  ]
  // This request answers with a bare array, without the code and data wrapper of the feedback
  // list.
  const open = () =>
    screens.show('/mine/set/joriva/updated', {
      version: '1.0.3',
      answers: { Appupdatedall: () => ({ json: history }) },
    })

  it('offers the newer version, shows the progress and opens only a whole package', async () => {
    const { wrapper, phone } = await open()
    expect(wrapper.findAll('.updated-version').map((entry) => entry.text())).toEqual(['1.0.10', '1.0.3'])
    await wrapper.get('.updated-button').trigger('click')
    const [download] = phone.downloads
    // Only the end of the address is checked, so the test does not depend on the server's host.
    expect(download.url).toMatch(/\/downloads\/vemora-1\.0\.10\.apk$/)
    // While the download runs, the offer gives way to the progress panel, which prevents starting
    // a second one.
    expect(wrapper.find('.updated-offer').exists()).toBe(false)
    download.progress(1, 3)
    await requestsSettled()
    // 1 of 3 bytes is 33.333… percent, cut to two decimals.
    expect(wrapper.get('.updated-percent').text()).toBe('33.33%')
    expect(wrapper.get('.updated-panel').text()).toContain('新版本1.0.10，请耐心等待...')
    expect(wrapper.get('.updated-panel').text()).toContain('更新内容:新增数据看板')
    // Status 0 with no file is a broken download: the package must not be opened, and the panel
    // closes so that the user can try again.
    download.finish(0, '')
    await requestsSettled()
    expect(phone.openedFiles).toEqual([])
    expect(toasts(phone)).toContain('下载失败，请稍后再试')
    expect(wrapper.find('.updated-panel').exists()).toBe(false)

    await wrapper.get('.updated-button').trigger('click')
    // Trying again creates a new download, hence index 1. With 3 of 3 bytes and status 200 it
    // counts as whole and is opened.
    phone.downloads[1].progress(3, 3)
    phone.downloads[1].finish(200, '_downloads/vemora-1.0.10.apk')
    await requestsSettled()
    expect(phone.openedFiles).toEqual(['_downloads/vemora-1.0.10.apk'])
  })

  it('cancels a running download', async () => {
    const { wrapper, phone } = await open()
    await wrapper.get('.updated-button').trigger('click')
    await wrapper.get('.updated-cancel').trigger('click')
    await requestsSettled()
    // The download itself has to be aborted, not just hidden; afterwards the offer is back.
    expect(phone.downloads[0].aborted).toBe(true)
    expect(toasts(phone)).toContain('已取消下载')
    expect(wrapper.find('.updated-panel').exists()).toBe(false)
    expect(wrapper.find('.updated-offer').exists()).toBe(true)
  })

  it('shows neither offer nor entries for an empty history', async () => {
    const { wrapper } = await screens.show('/mine/set/joriva/updated', {
      answers: { Appupdatedall: () => ({ json: [] }) },
    })
    expect(wrapper.find('.updated-offer').exists()).toBe(false)
    expect(wrapper.findAll('.updated-entry')).toHaveLength(0)
  })
})

describe('the about pages', () => {
  it('lists rewards and punishments of different lengths each in its own section', async () => {
    const entry = (username: string, content: string) => ({
      user: { username },
      update_time: '2024-03-05 10:00:00',
      content,
    })
    const { wrapper } = await screens.show('/mine/set/joriva/punishments', {
      answers: {
        // The two lists have keys that differ in case, reward and Penalty, and the names must
        // match exactly.
        UserPunishments: () => ({
          json: {
            code: 0,
            reward: [entry('张三', '诚信商家'), entry('王五', '公益活动')],
            Penalty: [entry('李四', '恶意抢单')],
          },
        }),
      },
    })
    const [reward, penalty] = wrapper.findAll('.punishments-section')
    expect(reward.get('h2').text()).toBe('奖励名单')
    expect(reward.findAll('.punishments-name').map((name) => name.text())).toEqual(['张三', '王五'])
    // The array must have exactly one item, so this also proves that no reward slipped into the
    // second section and that the shorter list was not padded.
    expect(penalty.findAll('.punishments-entry').map((item) => item.text())).toEqual([
      expect.stringContaining('恶意抢单'),
    ])
  })

  // Two paths share the title Vemora服务协议, so the line of text is what tells their contents apart.
  it.each([
    ['/mine/set/joriva/thecompany', '公司以及产品介绍', 'Vemora的主要功能含有：'],
    ['/mine/set/joriva/service', 'Vemora服务协议', '第十条 本协议的最终解释权归运营方所有'],
    ['/mine/business/deal', 'Vemora服务协议', '第一条 用户资格'],
    ['/mine/set/joriva/match', 'Vemora供需匹配服务协议', '第五条 争议解决'],
    ['/mine/balance', '余额', '该功能暂未开放 , 随2.0版本智能电商开放'],
  ])('%s shows "%s" with its text', async (path, title, line) => {
    const { wrapper } = await screens.show(path)
    const titles = wrapper.findAll('.page-title').map((heading) => heading.text())
    // The last title is taken because the mounted tree can hold more than one page title.
    expect(titles.at(-1)).toBe(title)
    expect(wrapper.text()).toContain(line)
  })
})
