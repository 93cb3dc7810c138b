/*
 * Tests the in-page file store together with the ways files enter it: gallery choices and camera
 * photos. The lower-level parts are tested directly, with blob addresses replaced by numbered ones
 * so that revoking can be observed. The bridge tests go through the hidden file input instead: the
 * bridge call puts it into the page, `choose` plays the user's selection, and the callbacks are
 * awaited. Most of them pass in their own store, so the stored paths can be checked from outside.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebBridge } from './index'
import { cameraPath, storeGalleryChoice } from './file-choice'
import { extensionFor, FileStore, safeName } from './file-store'
import type { GalleryOptions } from '../types'

function recordingUrls() {
  let next = 0
  const revoked: string[] = []
  return {
    revoked,
    // Each call gives a new number, so a reused address can be told from a freshly created one.
    createObjectURL: () => `blob:test/${(next += 1)}`,
    revokeObjectURL: (url: string) => void revoked.push(url),
  }
}

function photo(name: string, type = 'image/jpeg'): File {
  return new File(['pixels of ' + name], name, { type })
}

/** Plays the user's choice on the hidden file input that the bridge put into the page. */
function choose(files: File[]) {
  // The bridge call must come first, since it creates the input; the lookup expects one to be in
  // the page.
  const input = document.querySelector<HTMLInputElement>('input[type="file"]')!
  // A script cannot assign a plain array to an input's `files`, so the property is shadowed on
  // this one element.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
  // The change event takes the input out of the page, so it is returned for tests that still want
  // to read its attributes.
  return input
}

describe('safeName', () => {
  it.each([
    ['IMG_0001.JPG', 'IMG_0001.JPG'],
    ['C:\\fakepath\\照片 1.jpg', '照片_1.jpg'],
    ['../../etc/passwd', 'passwd'],
    ['a b&c?.png', 'a_b_c_.png'],
    ['..', 'file'],
    ['', 'file'],
  ])('%j is stored as %j', (name, expected) => {
    // Only the last segment survives, with either kind of slash as separator. Spaces and reserved
    // characters become underscores, letters of other scripts stay, and a name with nothing usable
    // left becomes "file".
    expect(safeName(name)).toBe(expected)
  })
})

describe('extensionFor', () => {
  it.each([
    ['image/png', 'x.jpg', 'png'],
    ['', 'scan.HEIC', 'heic'],
    ['application/octet-stream', 'noext', 'jpg'],
  ])('type %j and name %j give %j', (type, name, expected) => {
    // A known image type wins over the name. Without a type the name's extension is used in lower
    // case, and with neither the result is "jpg".
    expect(extensionFor(type, name)).toBe(expected)
  })
})

describe('the file store', () => {
  it('hands out one address per stored file and revokes it when the path is overwritten', () => {
    const urls = recordingUrls()
    const store = new FileStore(urls)
    store.put('_doc/a.jpg', new Blob(['1']))
    const first = store.url('_doc/a.jpg')
    expect(store.url('_doc/a.jpg')).toBe(first)
    store.put('_doc/a.jpg', new Blob(['22']))
    // Overwriting has to release the old address, which would otherwise keep the replaced blob in
    // memory; the next request then gets a new address for the new content.
    expect(urls.revoked).toEqual([first])
    expect(store.url('_doc/a.jpg')).not.toBe(first)
    expect(store.get('_doc/a.jpg')?.size).toBe(2)
  })

  it.each(['https://cdn.example.com/a.jpg', '/uploads/a.jpg', '_doc/missing.jpg'])(
    'fileUrl leaves %j unchanged when it is not stored',
    (path) => {
      // Callers can therefore pass server addresses and stored paths alike through fileUrl.
      expect(createWebBridge({ files: new FileStore(recordingUrls()) }).fileUrl(path)).toBe(path)
    },
  )

  it('gives a taken name a numbered sibling instead of replacing the earlier file', () => {
    const store = new FileStore(recordingUrls())
    store.put('_gallery/image.jpg', new Blob(['1']))
    store.put('_gallery/image_1.jpg', new Blob(['2']))
    // Both "image.jpg" and "image_1.jpg" are taken, so the count moves on to 2; a free name comes
    // back without a number.
    expect(store.freePath('_gallery', 'image.jpg')).toBe('_gallery/image_2.jpg')
    expect(store.freePath('_gallery', 'other.jpg')).toBe('_gallery/other.jpg')
  })

  it('names every photo taken with the camera differently, keeping its type', () => {
    const store = new FileStore(recordingUrls())
    // The blob stored here has the default JPEG type, yet the path ends in ".png": the extension
    // was settled by the photo given to cameraPath.
    const first = store.put(cameraPath(store, photo('a.png', 'image/png')), photo('a.png'))
    const second = cameraPath(store, photo('b.jpg'))
    expect(first).toMatch(/^_camera\/IMG_\d+_\d+\.png$/)
    expect(second).toMatch(/^_camera\/IMG_\d+_\d+\.jpg$/)
    // Both paths may be made within the same millisecond; the counter after the time keeps them
    // apart.
    expect(second).not.toBe(first)
  })
})

describe('gallery choice', () => {
  it.each<[string, File[], GalleryOptions, string]>([
    ['one photo', [photo('a.jpg')], {}, '"_gallery/a.jpg"'],
    ['only the first without multiple', [photo('a.jpg'), photo('b.jpg')], {}, '"_gallery/a.jpg"'],
    [
      'a list with multiple',
      [photo('image.jpg'), photo('image.jpg')],
      { multiple: true, maximum: 2 },
      '{"files":["_gallery/image.jpg","_gallery/image_1.jpg"]}',
    ],
    [
      'maxed past the maximum',
      [photo('a.jpg'), photo('b.jpg'), photo('c.jpg')],
      { multiple: true, maximum: 2 },
      'maxed',
    ],
    ['cancelled with nothing chosen', [], { multiple: true }, 'cancelled'],
  ])('%s', (_case, files, options, expected) => {
    // Each case gets an empty store, so numbered names come from the choice itself: the second
    // "image.jpg" becomes "image_1.jpg" because the first is stored before its name is picked.
    const outcome = storeGalleryChoice(new FileStore(recordingUrls()), files, options)
    // A single choice yields a bare path, hence the inner quotes in the expected text, while
    // `multiple` yields an object with a `files` list.
    expect(outcome.kind === 'chosen' ? JSON.stringify(outcome.result) : outcome.kind).toBe(expected)
  })

  it('calls onmaxed and not onSuccess when more than the maximum is chosen', async () => {
    const files = new FileStore(recordingUrls())
    const onSuccess = vi.fn()
    const onError = vi.fn()
    const onmaxed = vi.fn()
    createWebBridge({ files }).pickFromGallery(onSuccess, onError, {
      filter: 'image',
      multiple: true,
      maximum: 2,
      onmaxed,
    })
    // No wait comes before this: the input has to be in the page as soon as pickFromGallery
    // returns, because browsers open a chooser only in response to the user's action.
    const input = choose([photo('a.jpg'), photo('b.jpg'), photo('c.jpg')])
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(true)
    // The outcome can arrive later than the change event, so it is polled for.
    await vi.waitFor(() => expect(onmaxed).toHaveBeenCalledOnce())
    expect(onSuccess).not.toHaveBeenCalled()
    // Going past the maximum rejects the whole choice; the first two photos are not kept either.
    expect(files.has('_gallery/a.jpg')).toBe(false)
    expect(document.querySelector('input[type="file"]')).toBeNull()
  })

  it('stores the chosen photo and reports its path', async () => {
    const files = new FileStore(recordingUrls())
    const onSuccess = vi.fn()
    createWebBridge({ files }).pickFromGallery(onSuccess, () => undefined, { filter: 'image' })
    choose([photo('门店 照片.jpg')])
    // The reported path carries the cleaned name, with the space turned into an underscore.
    await vi.waitFor(() => expect(onSuccess).toHaveBeenCalledExactlyOnceWith('_gallery/门店_照片.jpg'))
    expect(files.get('_gallery/门店_照片.jpg')?.size).toBe(photo('门店 照片.jpg').size)
  })
})

describe('camera', () => {
  it('asks for the back camera and reports code 12 when the user cancels', () => {
    const onSuccess = vi.fn()
    const onError = vi.fn()
    createWebBridge({ files: new FileStore(recordingUrls()) }).captureImage(onSuccess, onError)
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!
    expect(input.getAttribute('capture')).toBe('environment')
    expect(input.accept).toBe('image/*')
    // Cancelling needs no file handling, so the error is expected at once, without waiting.
    input.dispatchEvent(new Event('cancel'))
    expect(onError).toHaveBeenCalledExactlyOnceWith({ code: 12, message: 'cancelled' })
    expect(onSuccess).not.toHaveBeenCalled()
  })

  it('stores the photo under _camera/ and reports that path', async () => {
    const files = new FileStore(recordingUrls())
    const onSuccess = vi.fn()
    createWebBridge({ files }).captureImage(onSuccess, () => undefined)
    choose([photo('x.jpg')])
    await vi.waitFor(() => expect(onSuccess).toHaveBeenCalledOnce())
    // The name contains the time and a counter, so the test takes the path from the callback and
    // matches just its shape.
    const path = onSuccess.mock.calls[0][0] as string
    expect(path).toMatch(/^_camera\/.+\.jpg$/)
    expect(files.has(path)).toBe(true)
  })

  it('keeps a photo in a store of its own made on first use, before which no path has an address', async () => {
    const bridge = createWebBridge()
    // Asking for an address before the store exists must hand the path back unchanged and not
    // fail.
    expect(bridge.fileUrl('_camera/none.jpg')).toBe('_camera/none.jpg')
    const onSuccess = vi.fn()
    bridge.captureImage(onSuccess, () => undefined)
    choose([photo('x.jpg')])
    await vi.waitFor(() => expect(onSuccess).toHaveBeenCalledOnce())
    // With no store passed in, the address comes from the environment's own URL functions, so only
    // its "blob:" prefix is known.
    expect(bridge.fileUrl(onSuccess.mock.calls[0][0] as string)).toMatch(/^blob:/)
  })
})
