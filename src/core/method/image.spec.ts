/*
 * Drives the image helpers against a MemoryBridge and checks what they ask of the device and what
 * reaches the handler. Tests queue results in `phone.captures` and `phone.picks` or place contents
 * in `phone.files` first, then act and run the fake timers until the work is done. Failures are
 * read from the recorded vibrations and toasts.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest'
import { useBridge } from '@/platform/bridge'
import type { CompressOptions, GalleryResult } from '@/platform/bridge'
import { MemoryBridge } from '@/test-utils/memory-bridge'
import { AddImage, type AddImageOptions, cameraCaptureImage, galleryPick, ImagnZip } from './image'

let phone: MemoryBridge
let handler: Mock<(result: GalleryResult) => void>

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  phone = useBridge(new MemoryBridge())
  handler = vi.fn()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Each recorded call is a list of arguments; the options are the first one.
 */
const compressions = () => phone.callsOf('compressImage').map(([options]) => options as CompressOptions)

/** Opens the picker and taps the entry at `index` of its action sheet. */
function pick(index: number, options?: AddImageOptions) {
  AddImage(handler, options)
  // The sheet has to be open before `lastDialog` can return it; the second run below lets the
  // chosen action finish.
  vi.runAllTimers()
  phone.lastDialog()!.close(index)
  vi.runAllTimers()
}

describe('AddImage', () => {
  it('offers camera and gallery under the default title', () => {
    AddImage(handler)
    vi.runAllTimers()
    // The outer array lists the calls and the inner one the arguments of a call, so this also
    // proves that a single sheet was opened.
    expect(phone.callsOf('actionSheet')).toEqual([
      [{ title: '选择图片', cancel: '取消', buttons: [{ title: '拍照' }, { title: '从相册选择' }] }],
    ])
  })

  // A quality of 0 counts as not given and becomes 70, the same as with no options.
  it.each([
    [undefined, 70],
    [{}, 70],
    [{ quality: 0 }, 70],
    [{ quality: 100 }, 100],
    [{ quality: 30, title: '更换头像' }, 30],
  ])('with the options %j compresses a photo at %i', (options, quality) => {
    phone.captures.push({ ok: 'DCIM/Camera/p1.jpg' })
    pick(1, options)
    // The target keeps just the file name: DCIM/Camera/p1.jpg becomes _doc/p1.jpg.
    expect(compressions()).toEqual([
      { src: 'DCIM/Camera/p1.jpg', dst: '_doc/p1.jpg', overwrite: true, quality },
    ])
    // The handler receives the compressed copy's path, not that of the original photo.
    expect(handler).toHaveBeenCalledExactlyOnceWith('_doc/p1.jpg')
  })

  it('shows its own title', () => {
    AddImage(handler, { title: '更换头像' })
    vi.runAllTimers()
    expect(phone.lastDialog()?.title).toBe('更换头像')
  })

  it('picks one image from the gallery and compresses it at the chosen quality', () => {
    phone.picks.push({ ok: 'file:///storage/emulated/0/Pictures/a.jpg' })
    pick(2, { quality: 100 })
    expect(phone.callsOf('pickFromGallery')).toEqual([[{ filter: 'image', multiple: false }]])
    expect(compressions()).toEqual([
      { src: 'file:///storage/emulated/0/Pictures/a.jpg', dst: '_doc/a.jpg', overwrite: true, quality: 100 },
    ])
    expect(handler).toHaveBeenCalledExactlyOnceWith('_doc/a.jpg')
  })

  // The entries start at 1 with the camera, so 0 and -1 choose neither source.
  it.each([0, -1])('does nothing for the entry %i', (index) => {
    pick(index)
    expect(phone.callsOf('captureImage')).toEqual([])
    expect(phone.callsOf('pickFromGallery')).toEqual([])
    expect(handler).not.toHaveBeenCalled()
  })
})

describe('ImagnZip', () => {
  it('replaces an earlier file of the same name in _doc', () => {
    phone.files.set('/sdcard/DCIM/a.jpg', 'new picture')
    phone.files.set('_doc/a.jpg', 'old picture')
    ImagnZip('/sdcard/DCIM/a.jpg', handler, 80)
    vi.runAllTimers()
    expect(compressions()).toEqual([
      { src: '/sdcard/DCIM/a.jpg', dst: '_doc/a.jpg', overwrite: true, quality: 80 },
    ])
    // The memory bridge writes the source's content followed by "@" and the quality, so this text
    // proves both that the old file was replaced and that 80 was used.
    expect(phone.files.get('_doc/a.jpg')).toBe('new picture@80')
    expect(handler).toHaveBeenCalledExactlyOnceWith('_doc/a.jpg')
  })

  // Called directly, `ImagnZip` defaults to 50, not the 70 of `AddImage`. Zero again counts as not
  // given, 1 is kept, and 250 is limited to 100.
  it.each([
    [undefined, 50],
    [0, 50],
    [1, 1],
    [250, 100],
  ])('quality %j compresses at %i', (given, quality) => {
    phone.files.set('b.png', 'picture')
    ImagnZip('b.png', handler, given)
    vi.runAllTimers()
    expect(compressions()[0]).toMatchObject({ dst: '_doc/b.png', quality })
  })
})

describe('failures', () => {
  // No capture or pick is queued for the first two rows, which makes the camera and the gallery
  // fail.
  it.each([
    ['the camera', () => cameraCaptureImage(handler, true), '失败'],
    ['the gallery', () => galleryPick(handler, { filter: 'image' }), '失败'],
    [
      'the compression',
      () => {
        // The file exists but is marked broken, so the failure comes from compressing it and not
        // from a missing source.
        phone.files.set('x/c.jpg', 'picture')
        phone.brokenImages.add('x/c.jpg')
        ImagnZip('x/c.jpg', handler)
      },
      '图片压缩失败',
    ],
  ])('%s vibrates and toasts %s, and the handler does not run', (_, act, message) => {
    act()
    vi.runAllTimers()
    expect(phone.vibrations).toEqual([100])
    expect(phone.toasts.map((toast) => toast.message)).toEqual([message])
    expect(handler).not.toHaveBeenCalled()
  })

  it('reports a photo that cannot be compressed once, as a compression failure', () => {
    phone.captures.push({ ok: 'DCIM/p2.jpg' })
    phone.brokenImages.add('DCIM/p2.jpg')
    cameraCaptureImage(handler, true, 60)
    vi.runAllTimers()
    // Taking the photo succeeds here, so the general 失败 must not appear beside the compression
    // message.
    expect(phone.toasts.map((toast) => toast.message)).toEqual(['图片压缩失败'])
    expect(handler).not.toHaveBeenCalled()
  })
})

describe('camera and gallery', () => {
  it('hands over the photo itself without compression', () => {
    phone.captures.push({ ok: 'DCIM/p3.jpg' })
    // With false as the second argument, the handler gets the original path.
    cameraCaptureImage(handler, false)
    vi.runAllTimers()
    expect(compressions()).toEqual([])
    expect(handler).toHaveBeenCalledExactlyOnceWith('DCIM/p3.jpg')
  })

  it('hands over every chosen path with multiple', () => {
    phone.picks.push({ ok: { files: ['a.jpg', 'b.jpg'] } })
    galleryPick(handler, { filter: 'image', multiple: true, maximum: 9 })
    vi.runAllTimers()
    // With several images the handler receives an object with a `files` list instead of a single
    // path, so a caller has to handle both shapes.
    expect(handler).toHaveBeenCalledExactlyOnceWith({ files: ['a.jpg', 'b.jpg'] })
  })
})
