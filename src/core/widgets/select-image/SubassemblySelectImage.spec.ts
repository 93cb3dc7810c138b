/*
 * Checks the image list editor against a fake phone. Camera and gallery results are queued before
 * the tap; the add tile then opens an action sheet, and the button index it is closed with decides
 * the source. Chosen files are compressed and placed at the front of the list. The widget edits
 * the host's own array and reports it as well, so the tests look at both. Timers are fake, so
 * steps that wait on one move on only when the test runs them.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import type { MemoryBridge } from '@/test-utils/memory-bridge'
import { freshClient } from '@/test-utils/client'
import { tap } from '@/test-utils/touch'
import SubassemblySelectImage from './SubassemblySelectImage.vue'

let phone: MemoryBridge

beforeEach(() => {
  vi.useFakeTimers()
  phone = freshClient()
})
afterEach(() => vi.useRealTimers())

function images(count: number): string[] {
  return Array.from({ length: count }, (_, index) => `/uploads/${index}.jpg`)
}

/** A host that binds the list, as the publishing screens do. */
function host(initial: string[], props: Record<string, unknown> = {}) {
  const list = ref(initial)
  const reports: string[][] = []
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(SubassemblySelectImage, {
          ...props,
          value: list.value,
          // The report is recorded but not stored, so a change seen in list.value was made by the
          // widget in the host's array. The copy keeps each report as it stood at that moment.
          onInput: (next: string[]) => reports.push([...next]),
        }),
    }),
  )
  const button = (name: string) => wrapper.find(`button[aria-label="${name}"]`)
  /** Taps the add tile and answers the action sheet with its button `index`. */
  const chooseSource = async (index: number) => {
    // Index 0 is the cancel entry, 1 the camera and 2 the gallery, so a source's index is one more
    // than its place in the buttons array.
    tap(button('添加图片').element)
    vi.runAllTimers()
    const sheet = phone.lastDialog()!
    expect(sheet.kind).toBe('actionSheet')
    sheet.close(index)
    vi.runAllTimers()
    await nextTick()
  }
  return { list, reports, wrapper, button, chooseSource }
}

describe('subassemblySelectImage', () => {
  it('shows the heading with the count, a thumbnail per image and the add tile', () => {
    // The local path is shown through a converted address, while the /uploads path reaches the img
    // element unchanged.
    phone.files.set('_doc/a.jpg', 'photo')
    const { wrapper, button } = host(['_doc/a.jpg', '/uploads/b.jpg'])
    expect(wrapper.find('.select-image__heading').text()).toBe('选择图片2/6')
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual([
      'memory://_doc/a.jpg',
      '/uploads/b.jpg',
    ])
    expect(button('删除第2张图片').exists()).toBe(true)
    expect(button('添加图片').exists()).toBe(true)
  })

  // The columns are the image count, the maximum, and whether the tile shows. It disappears when
  // the count reaches the maximum; the row with 3 of 3 proves that the limit comes from the prop
  // and not from the default of 6.
  it.each([
    [5, 6, true],
    [6, 6, false],
    [3, 3, false],
    [0, 6, true],
  ])('with %i of %i images the add tile shows: %s', (count, max, shown) => {
    const { button, wrapper } = host(images(count), { max })
    expect(button('添加图片').exists()).toBe(shown)
    expect(wrapper.find('.select-image__count').text()).toBe(`${count}/${max}`)
  })

  it('offers camera and gallery in a sheet without a title', () => {
    const { button } = host([])
    tap(button('添加图片').element)
    vi.runAllTimers()
    // The comparison covers the whole options object, so a title with any text would make it fail.
    expect(phone.callsOf('actionSheet')).toEqual([
      [{ cancel: '取消', buttons: [{ title: '拍照' }, { title: '从相册选择' }] }],
    ])
  })

  it('with 4 of 6 the gallery allows 2 more, each compressed at the quality and put first', async () => {
    phone.picks.push({ ok: { files: ['_gallery/x.jpg', '_gallery/y.jpg'] } })
    const { list, reports, chooseSource } = host(images(4))
    await chooseSource(2)
    const [options] = phone.callsOf('pickFromGallery')[0] as [Record<string, unknown>]
    // The maximum offered is what is left, 6 - 4 = 2, not the limit of the whole list.
    expect(options).toMatchObject({ filter: 'image', multiple: true, system: false, maximum: 2 })
    expect(phone.callsOf('compressImage').map(([call]) => call)).toMatchObject([
      { src: '_gallery/x.jpg', dst: '_doc/x.jpg', quality: 90 },
      { src: '_gallery/y.jpg', dst: '_doc/y.jpg', quality: 90 },
    ])
    // Images go to the front one at a time: x is placed first, then y is put before it, so the
    // order of choice ends up reversed.
    expect(list.value.slice(0, 2)).toEqual(['_doc/y.jpg', '_doc/x.jpg'])
    // There is one report per image, not one per choice: the list of 4 is reported at 5 and again
    // at 6.
    expect(reports.map((report) => report.length)).toEqual([5, 6])
  })

  it('choosing more than allowed shows the alert with the number allowed', async () => {
    // The fake gallery returns three files although only two places are left. The whole choice is
    // dropped, so not even the first two are added, and the alert names the 2 that were allowed.
    phone.picks.push({ ok: { files: ['_gallery/x.jpg', '_gallery/y.jpg', '_gallery/z.jpg'] } })
    const { reports, chooseSource } = host(images(4))
    await chooseSource(2)
    expect(phone.lastDialog()).toMatchObject({ kind: 'alert', message: '最多只能选择(2)张图片' })
    expect(reports).toEqual([])
  })

  it('a photo is compressed at the given quality and put first', async () => {
    phone.captures.push({ ok: '_camera/IMG_1.jpg' })
    const { list, reports, chooseSource } = host(['/uploads/a.jpg'], { quality: 60 })
    await chooseSource(1)
    expect(phone.callsOf('compressImage')[0][0]).toMatchObject({ src: '_camera/IMG_1.jpg', quality: 60 })
    // The compressed copy keeps the file name of the photo, and the list holds the copy's path
    // instead of the camera's.
    expect(list.value).toEqual(['_doc/IMG_1.jpg', '/uploads/a.jpg'])
    expect(reports).toEqual([['_doc/IMG_1.jpg', '/uploads/a.jpg']])
  })

  it('the cancel entry does nothing', async () => {
    const { reports, chooseSource } = host([])
    await chooseSource(0)
    expect(phone.callsOf('captureImage')).toEqual([])
    expect(phone.callsOf('pickFromGallery')).toEqual([])
    expect(reports).toEqual([])
  })

  it('a tapped thumbnail opens the preview of the whole list at that image', () => {
    const { button } = host(images(3))
    tap(button('查看第2张图片').element)
    vi.runAllTimers()
    // The label counts from 1 but the preview counts from 0, so the second image opens with
    // current 1.
    expect(phone.previews).toEqual([
      { urls: images(3), current: 1, options: { indicator: 'number', loop: true } },
    ])
  })

  it('the delete mark removes its image from the host list and reports it', async () => {
    const { list, reports, button, wrapper } = host(images(3))
    const before = list.value
    tap(button('删除第1张图片').element)
    await nextTick()
    // Being the same array shows that the entry was removed in place and that no new list took its
    // place.
    expect(list.value).toBe(before)
    expect(list.value).toEqual(['/uploads/1.jpg', '/uploads/2.jpg'])
    expect(reports).toEqual([['/uploads/1.jpg', '/uploads/2.jpg']])
    expect(wrapper.findAll('img')).toHaveLength(2)
    // The tap on the delete mark must not also count as a tap on the thumbnail, which would open
    // the preview.
    expect(phone.previews).toEqual([])
  })

  it('a list without a binding or without a value still shows and edits', async () => {
    const plain = images(2)
    const wrapper = mount(SubassemblySelectImage, { props: { value: plain } })
    tap(wrapper.find('button[aria-label="删除第1张图片"]').element)
    await nextTick()
    // Nothing listens for the report here, so the shorter list can only come from the widget
    // editing the array it was given.
    expect(plain).toEqual(['/uploads/1.jpg'])
    expect(wrapper.findAll('img')).toHaveLength(1)
    const empty = mount(SubassemblySelectImage, { props: { value: null } })
    expect(empty.find('.select-image__count').text()).toBe('0/6')
  })

  it('read-only shows the images without delete marks or add tile', () => {
    const { wrapper, button } = host(images(2), { readonly: true })
    expect(wrapper.findAll('img')).toHaveLength(2)
    expect(button('删除第1张图片').exists()).toBe(false)
    expect(button('添加图片').exists()).toBe(false)
  })
})
