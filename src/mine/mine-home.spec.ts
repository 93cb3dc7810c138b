/*
 * Exercises the mine home, background change, profile editor, logout and appearance choice on
 * mounted screens with a fake phone. Beyond what is displayed, it checks three places where state
 * lives: the user store, the cached UserData answer and the phone's storage. A changed field must
 * reach both store and cache, because announcing the key again refills the store from the cache.
 * Failures are checked the other way round: the old value stays and no save is sent. Dialogs and
 * uploads wait for the test to answer them, so each step is awaited before the next.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { $api } from '@/net/api'
import { useApiStore } from '@/core/store/api'
import { useAppStore } from '@/core/store/app'
import { requestsSettled } from '@/test-utils/screens'
import { mineScreens, KEY, type Answers } from './mine.fixture'
import { mineEntries } from './mine-entries'
import AvatarCropper from './parts/AvatarCropper.vue'

const screens = mineScreens()

describe('the entries of the mine home', () => {
  // The status may arrive as a number or as text. A user who has applied but is not approved still
  // gets the application page, just like one without an application.
  it.each([
    ['approved (status 2)', { status: 2 }, '我的企业', '/mine/enterprise'],
    ['approved, status as text', { status: '2' }, '我的企业', '/mine/enterprise'],
    ['submitted, not approved (status 1)', { status: 1 }, '成为商企', '/mine/business'],
    ['without an application', null, '成为商企', '/mine/business'],
  ])('an enterprise entry %s leads to its page', (_case, businessentry, label, path) => {
    // The enterprise entry has the fixed position 4 in either form.
    const entry = mineEntries({ businessentry })[4]
    expect(entry).toMatchObject({ label, path })
  })

  // No user is passed, so the status is undefined, which is not 2: the label is 成为商企 until the
  // record arrives.
  it('shows all six labels before the user record has loaded, with empty name and motto', async () => {
    const { wrapper } = await screens.show('/mine')
    const labels = wrapper.findAll('.mine-entry').map((entry) => entry.text())
    expect(labels).toEqual(['实名认证', '标签墙', '供需匹配', '我的信息', '成为商企', '我的活动'])
    expect(wrapper.find('.mine-name').text()).toBe('')
    // Without an avatar address the image is left out altogether rather than drawn with an empty
    // source.
    expect(wrapper.find('img.mine-avatar').exists()).toBe(false)
  })
})

describe('changing the background', () => {
  // Picks a picture and returns while its upload is still open, so each test decides how the
  // upload ends. The old background is set beforehand, to show whether a failure leaves it alone.
  async function pickAndUpload(answers: Answers) {
    const run = await screens.show('/mine', { user: { username: '我', background: '/old.png' }, answers })
    run.phone.picks.push({ ok: 'gallery/bg.jpg' })
    await run.wrapper.get('.mine-background-change').trigger('click')
    await requestsSettled()
    await vi.waitFor(() => expect(run.phone.lastDialog()).toBeDefined())
    // Button 2 takes the queued gallery pick; button 1, used for the avatar below, takes a camera
    // capture.
    run.phone.lastDialog()!.close(2)
    await requestsSettled()
    await vi.waitFor(() => expect(run.phone.uploads).toHaveLength(1))
    return run
  }

  it('uploads the picture, saves its address and shows the new background', async () => {
    const run = await pickAndUpload({ UserbackgroundM: () => ({ json: { code: 0 } }) })
    // The upload starts once the picked file is read, which a busy machine may not have done yet.
    await vi.waitFor(() => expect(run.phone.uploads).toHaveLength(1))
    const [upload] = run.phone.uploads
    // What is uploaded is the file under _doc, not the gallery path that was picked.
    expect(upload.files).toEqual([{ path: '_doc/bg.jpg', key: 'image[0]' }])
    // The address in this answer is what gets saved and displayed; the local path is not used for
    // either.
    upload.complete(200, JSON.stringify({ code: 0, data: ['/uploads/new.jpg'] }))
    await vi.waitFor(() => expect(run.user.userData.background).toBe('/uploads/new.jpg'))
    expect(screens.sent('UserbackgroundM')).toEqual([{ myid: KEY, background: '/uploads/new.jpg' }])
    expect(run.phone.toasts.map((toast) => toast.message)).toContain('修改成功')
  })

  // Status 200 and code 0 are not enough: without an address there is nothing to save, so the
  // empty list counts as a failed upload.
  it.each([
    ['a failed upload', 500, '', '图片上传失败'],
    ['an upload answer without addresses', 200, '{"code":0,"data":[]}', '图片上传失败'],
  ])('%s keeps the old background and says so', async (_case, status, text, message) => {
    const run = await pickAndUpload({})
    run.phone.uploads[0].complete(status, text)
    await vi.waitFor(() => expect(run.phone.lastDialog()?.message).toBe(message))
    // The save must not start after a failed upload, since it would have no address to send.
    expect(screens.sent('UserbackgroundM')).toEqual([])
    expect(run.user.userData.background).toBe('/old.png')
  })

  // Here the upload succeeds and the save is refused, so the store may change only after the
  // save's own answer, not after the upload.
  it('shows a refused save and keeps the old background', async () => {
    const run = await pickAndUpload({
      UserbackgroundM: () => ({ json: { code: 3, content: '背景图片须先上传' } }),
    })
    run.phone.uploads[0].complete(200, JSON.stringify({ code: 0, data: ['/uploads/new.jpg'] }))
    await vi.waitFor(() =>
      expect(run.phone.toasts.map((toast) => toast.message)).toContain('背景图片须先上传'),
    )
    expect(run.user.userData.background).toBe('/old.png')
  })
})

describe('the profile editor', () => {
  const current = { username: '我', avatar: '/a.png', signature: '旧的座右铭' }

  // undefined leaves the box untouched. Retyping the current motto or entering blanks is no change
  // worth a request, so just the last case sends one.
  it.each([
    ['nothing typed', 0, undefined],
    ['the current motto typed again', 0, '旧的座右铭'],
    ['blanks only', 0, '   '],
    ['a new motto', 1, '新的座右铭'],
  ])('with %s, "点击更换" sends %i request(s)', async (_case, count, typed) => {
    // A copy is passed, so a change to the user in one case cannot leak into the next.
    const { wrapper, user } = await screens.show('/mine/set/edit', { user: { ...current } })
    const box = wrapper.get('textarea')
    expect((box.element as HTMLTextAreaElement).value).toBe('旧的座右铭')
    if (typed !== undefined) await box.setValue(typed)
    await wrapper.findAll('.set-edit-action')[1].trigger('click')
    // A sent motto can be awaited by its effect on the store. For the other cases there is no
    // effect to wait for, so the requests are left to settle before checking that none was made.
    if (count) {
      await vi.waitFor(() => expect(user.userData.signature).toBe(typed))
      expect(screens.sent('Usersignature')).toEqual([{ myid: KEY, signature: typed }])
    } else {
      await requestsSettled()
      expect(screens.sent('Usersignature')).toEqual([])
    }
  })

  it('opens the crop page for a chosen picture; its back control and the back key send nothing', async () => {
    const { wrapper, phone, user } = await screens.show('/mine/set/edit', { user: { ...current } })
    // Both ways of leaving run on the same screen, which also shows that the crop page can be
    // opened again after being closed.
    for (const leave of ['icon', 'key'] as const) {
      phone.captures.push({ ok: 'camera/p.jpg' })
      await wrapper.findAll('.set-edit-action')[0].trigger('click')
      await requestsSettled()
      await vi.waitFor(() => expect(phone.lastDialog()).toBeDefined())
      phone.lastDialog()!.close(1)
      await requestsSettled()
      await vi.waitFor(() => expect(wrapper.findComponent(AvatarCropper).exists()).toBe(true))
      // The cropper gets a readable address for the copied file under _doc, not the camera path.
      expect(wrapper.findComponent(AvatarCropper).props('src')).toBe('memory://_doc/p.jpg')
      if (leave === 'icon') await wrapper.get('.avatar-cropper-back').trigger('click')
      else phone.pressBackKey()
      await flushPromises()
      expect(wrapper.findComponent(AvatarCropper).exists()).toBe(false)
    }
    expect(screens.sent('UserAvatar')).toEqual([])
    expect(user.userData.avatar).toBe('/a.png')
  })

  it('saves the cropped picture, and the cached user record shows the new avatar', async () => {
    const { wrapper, phone, user } = await screens.show('/mine/set/edit', {
      answers: {
        UserData: () => ({ json: { code: 0, data: { ...current } } }),
        UserAvatar: () => ({ json: { code: 0, userAvatar: '/uploads/new.png' } }),
      },
    })
    // Announcing the key loads the user record through UserData, which fills the store and the
    // answer cache together. The cache is what the second half of this test relies on.
    user.announce(KEY)
    await vi.waitFor(() => expect(user.userData.avatar).toBe('/a.png'))
    phone.picks.push({ ok: 'gallery/p.jpg' })
    await wrapper.findAll('.set-edit-action')[0].trigger('click')
    await requestsSettled()
    await vi.waitFor(() => expect(phone.lastDialog()).toBeDefined())
    phone.lastDialog()!.close(2)
    await requestsSettled()
    await vi.waitFor(() => expect(wrapper.findComponent(AvatarCropper).exists()).toBe(true))
    // The cropper's event is emitted directly, so no real image has to be drawn; the test covers
    // what the page does with the result.
    wrapper.findComponent(AvatarCropper).vm.$emit('done', 'data:image/png;base64,AAAA')
    await vi.waitFor(() => expect(user.userData.avatar).toBe('/uploads/new.png'))
    expect(screens.sent('UserAvatar')).toEqual([{ myid: KEY, base64: 'data:image/png;base64,AAAA' }])
    expect(wrapper.findComponent(AvatarCropper).exists()).toBe(false)

    // A reconnection reads the user record from the answer cache: it must not bring the old one back.
    expect(useApiStore().postCache.has('index/User/UserData')).toBe(true)
    let cached: unknown
    // The callback runs at once when the answer comes from the cache, so the value can be read on
    // the next line without waiting.
    $api.UserData((answer) => (cached = (answer.data as { avatar?: string }).avatar))
    expect(cached).toBe('/uploads/new.png')
    user.announce(KEY)
    // Checked without waiting: the cached record has already been copied into the store, with the
    // new avatar in it.
    expect(user.userData.avatar).toBe('/uploads/new.png')
  })
})

describe('logging out', () => {
  it('removes only the session key and restarts', async () => {
    const { wrapper, phone } = await screens.show('/mine/set')
    // Settings of the phone rather than of the session; they have to survive a logout.
    for (const [key, value] of [
      ['AppNewsPpromptTone', 'false'],
      ['AppNewsVoiceBroadcast', 'false'],
      ['AppNewsVoiceBroadcastUrlper', '3'],
    ])
      phone.storage.setItem(key, value)
    // A copy is needed, because the live map changes during the logout.
    const before = new Map(phone.storage.values)
    const requests = screens.requestCount()
    await wrapper
      .findAll('button')
      .find((button) => button.text() === '退出')!
      .trigger('click')
    await requestsSettled()
    expect(phone.restarts).toBe(1)
    // Removing the session key from the copy makes it the expected result: any other key lost,
    // added or changed would fail the comparison.
    before.delete('userKey')
    expect(phone.storage.values).toEqual(before)
    // Logging out happens entirely on the phone, so the number of requests must not move.
    expect(screens.requestCount()).toBe(requests)
  })
})

describe('the user record after a change', () => {
  // The first column names the store's update methods, which the test calls directly. Their
  // spelling can differ from the request's: UserSignature here, Usersignature when sent. The last
  // case shows that objects work as well as text.
  it.each([
    ['UserAvatar', 'avatar', '/uploads/new.png'],
    ['UserbackgroundM', 'background', '/uploads/bg.png'],
    ['UserSignature', 'signature', '新的座右铭'],
    ['UserUserDataUserverified', 'userverified', { status: 3 }],
  ] as const)('%s shows in the cached answer that a reconnection reads', async (update, field, value) => {
    const { user } = await screens.show('/mine', {
      answers: {
        UserData: () => ({ json: { code: 0, data: { username: '我', avatar: '/a.png', signature: '旧' } } }),
      },
    })
    // The record must be loaded before the update, so that there is a cached answer to bring up to
    // date.
    user.announce(KEY)
    await vi.waitFor(() => expect(user.userData.username).toBe('我'))
    ;(user[update] as (argument: unknown) => void)(value)
    let cached: Record<string, unknown> | undefined
    $api.UserData((answer) => (cached = answer.data as Record<string, unknown>))
    expect(cached?.[field]).toEqual(value)
    // Stands for the reconnection: the store is refilled from the cache, and a stale cache would
    // bring the old value back.
    user.announce(KEY)
    expect(user.userData[field]).toEqual(value)
  })
})

describe('the appearance row', () => {
  async function openSheet() {
    const run = await screens.show('/mine/set')
    // The row is looked up on each call, so its text is that of the latest render.
    const row = () => run.wrapper.findAll('button').find((button) => button.text().startsWith('外观'))!
    await row().trigger('click')
    await vi.waitFor(() => expect(run.phone.lastDialog()?.kind).toBe('actionSheet'))
    return { ...run, row, sheet: run.phone.lastDialog()! }
  }

  it('offers the three appearances and shows the one in use, 跟随系统 at first', async () => {
    const { sheet, row } = await openSheet()
    // The positions matter: the tests below answer with the index of a button, 2 for 浅色 and 3 for
    // 深色, while 0 cancels.
    expect(sheet.buttons).toEqual(['取消', '跟随系统', '浅色', '深色'])
    expect(row().get('.mine-set-appearance').text()).toBe('外观跟随系统')
  })

  it.each([
    ['深色', 3, 'dark', '外观深色'],
    ['浅色', 2, 'light', '外观浅色'],
  ])('keeps %s on the phone once chosen', async (_label, index, stored, shown) => {
    const { sheet, row, phone, wrapper } = await openSheet()
    sheet.close(index)
    // The row shows the new choice after the next render, not within the same tick.
    await wrapper.vm.$nextTick()
    expect(phone.storage.values.get('AppAppearance')).toBe(stored)
    expect(row().get('.mine-set-appearance').text()).toBe(shown)
  })

  it('keeps the appearance when the sheet is cancelled', async () => {
    const { sheet, phone } = await openSheet()
    sheet.close(0)
    // Cancelling must store nothing at all, not even the default, while the store keeps 'system'.
    expect(phone.storage.values.has('AppAppearance')).toBe(false)
    expect(useAppStore().appearance).toBe('system')
  })
})
