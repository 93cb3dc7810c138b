/*
 * Drives the enterprise entry form on a mounted screen with a simulated phone and prepared
 * answers. Both tests fill the two image tiles, type the missing fields and submit. The upload
 * then stays open until the test completes it by hand, so the step between upload and post can be
 * checked: a 200 passes the returned paths into the posted record, while a 500 must end with
 * nothing posted.
 */
import { describe, expect, it, vi } from 'vitest'
import { profileScreens } from '@/profile/screens.fixture'
import { requestsSettled } from '@/test-utils/screens'

const screens = profileScreens()
/**
 * Name and address are typed in neither test, so finding them in the posted record shows that
 * untouched fields keep these values.
 */
const stored = { id: 4, status: 2, name: '四海物流', address: '东长安街1号', contact: '李四' }

describe('the enterprise entry', () => {
  it('clears one tile at a time, sends the stored values of untouched fields, then shows the record read-only', async () => {
    // The customer name appears only in this answer. Seeing it on the page later proves that the
    // page draws the saved record and not just what was typed.
    const saved = {
      ...stored,
      customerid: '1001',
      customername: '陈晓',
      customerphone: '13900001001',
      legalname: '李大明',
      businessnumber: '9111',
      picture: '/uploads/a.jpg',
      corporatepicture: '/uploads/b.jpg',
    }
    const run = await screens.show(
      '/mine/enterprise/entry',
      { Enterprisebusinessentrup: { code: 0, data: saved } },
      { username: '李四', businessentry: stored },
    )
    const pick = async (tile: number, path: string) => {
      // The capture result is queued before the click, so it is there when the dialog's choice
      // asks for a picture. The image appears asynchronously, hence the wait at the end.
      run.phone.captures.push({ ok: path })
      await run.wrapper.findAll('.image-tile-button')[tile].trigger('click')
      await vi.waitFor(() => expect(run.phone.lastDialog()).toBeDefined())
      run.phone.lastDialog()!.close(1)
      await vi.waitFor(() => expect(run.wrapper.findAll('.image-tile')[tile].find('img').exists()).toBe(true))
    }
    await pick(0, '/camera/licence.jpg')
    await pick(1, '/camera/card.jpg')
    expect(run.wrapper.findAll('.image-tile img')).toHaveLength(2)
    // The count falls from 2 to 1, so one image survives. Picking tile 1 again restores the pair
    // that the upload check expects.
    await run.wrapper.find('[aria-label="删除法人身份证图片"]').trigger('click')
    expect(run.wrapper.findAll('.image-tile img')).toHaveLength(1)
    await pick(1, '/camera/card2.jpg')

    const inputs = run.wrapper.findAll('input.form-control')
    expect((inputs[1].element as HTMLInputElement).value).toBe('四海物流')
    // The letter is dropped from the typed text: "10a01" becomes "1001", which is also the text
    // posted below.
    await inputs[0].setValue('10a01')
    expect((inputs[0].element as HTMLInputElement).value).toBe('1001')
    await inputs[2].setValue('李大明')
    await inputs[3].setValue('9111')
    await run.wrapper.find('.header-action').trigger('click')
    await vi.waitFor(() => expect(run.phone.uploads).toHaveLength(1))
    const [upload] = run.phone.uploads
    // Keys follow the order of the tiles, and the answer's paths are assigned by the same order:
    // the first becomes `picture`, the second `corporatepicture`.
    expect(upload.files.map((file) => file.key)).toEqual(['image[0]', 'image[1]'])
    upload.complete(200, JSON.stringify({ code: 0, data: ['/uploads/a.jpg', '/uploads/b.jpg'] }))
    await requestsSettled()
    // The outer list is compared exactly, so a second post would fail here, while
    // `objectContaining` ignores further fields of the record.
    expect(screens.sent('Enterprisebusinessentrup')).toEqual([
      expect.objectContaining({
        id: 4,
        customerid: '1001',
        name: '四海物流',
        address: '东长安街1号',
        legalname: '李大明',
        picture: '/uploads/a.jpg',
        corporatepicture: '/uploads/b.jpg',
      }),
    ])
    await run.router.push('/mine/enterprise/entry')
    await requestsSettled()
    expect(run.wrapper.text()).toContain('客服姓名：陈晓')
    expect(run.wrapper.find('.header-action').exists()).toBe(false)
  })

  it('alerts "图片上传失败" when the upload fails, and keeps the form', async () => {
    // No answer is prepared for the post, since the test expects it not to be sent.
    const run = await screens.show('/mine/enterprise/entry', {}, { username: '李四', businessentry: stored })
    for (const tile of [0, 1]) {
      run.phone.captures.push({ ok: `/camera/${tile}.jpg` })
      await run.wrapper.findAll('.image-tile-button')[tile].trigger('click')
      await vi.waitFor(() => expect(run.phone.lastDialog()).toBeDefined())
      run.phone.lastDialog()!.close(1)
      await vi.waitFor(() => expect(run.wrapper.findAll('.image-tile')[tile].find('img').exists()).toBe(true))
    }
    const inputs = run.wrapper.findAll('input.form-control')
    await inputs[0].setValue('1001')
    await inputs[2].setValue('李大明')
    await inputs[3].setValue('9111')
    await run.wrapper.find('.header-action').trigger('click')
    await vi.waitFor(() => expect(run.phone.uploads).toHaveLength(1))
    run.phone.uploads[0].complete(500, '')
    await requestsSettled()
    expect(run.phone.lastDialog()?.message).toBe('图片上传失败')
    expect(screens.sent('Enterprisebusinessentrup')).toEqual([])
    expect(run.wrapper.findAll('.image-tile img')).toHaveLength(2)
  })
})
