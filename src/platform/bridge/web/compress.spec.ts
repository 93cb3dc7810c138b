/*
 * Checks how a stored image is shrunk and saved as a JPEG, without a real canvas. The re-encoding
 * step is passed in, so a fake can write its inputs into the resulting blob, and the tests read
 * that text back from the store. The remaining cases cover the size calculation, the overwrite
 * rule and the error codes.
 */
import { describe, expect, it } from 'vitest'
import { compressStoredImage, fittedSize, maxImageSide, type Reencode } from './compress'
import { FileStore } from './file-store'

const urls = { createObjectURL: () => 'blob:test', revokeObjectURL: () => undefined }

/**
 * Each blob's text contains its path, so its size depends on the path and can be recognised in the
 * fake encoder's output.
 */
function storeWith(paths: string[]): FileStore {
  const store = new FileStore(urls)
  for (const path of paths) store.put(path, new Blob(['original ' + path], { type: 'image/png' }))
  return store
}

/** Stands in for the canvas (happy-dom has none) and records the quality it was asked for. */
const fakeReencode: Reencode = async (image, quality) =>
  new Blob([`jpeg q${quality} of ${image.size}`], { type: 'image/jpeg' })

function compress(
  store: FileStore,
  options: Parameters<typeof compressStoredImage>[1],
  reencode = fakeReencode,
) {
  // Success and failure both resolve, marked by `ok`, so a test can inspect an error value without
  // catching anything.
  return new Promise<{ ok: boolean; value: unknown }>((resolve) =>
    compressStoredImage(
      store,
      options,
      reencode,
      (value) => resolve({ ok: true, value }),
      (value) => resolve({ ok: false, value }),
    ),
  )
}

describe('fittedSize', () => {
  it.each([
    [1200, 800, { width: 1200, height: 800 }],
    [2560, 100, { width: 2560, height: 100 }],
    [5120, 3840, { width: 2560, height: 1920 }],
    [3000, 6000, { width: 1280, height: 2560 }],
  ])('%i × %i is drawn at %j', (width, height, expected) => {
    // A side of exactly 2560 is left alone. For 5120 × 3840 the scale is 2560 / 5120 = 0.5, giving
    // 2560 × 1920; for 3000 × 6000 the height is the longest side and sets the scale, giving 1280
    // × 2560.
    expect(fittedSize(width, height, maxImageSide)).toEqual(expected)
  })
})

describe('compressImage', () => {
  it('stores the re-encoded JPEG under dst at quality/100', async () => {
    const store = storeWith(['_camera/a.png'])
    const result = await compress(store, {
      src: '_camera/a.png',
      dst: '_doc/a.jpg',
      overwrite: false,
      quality: 60,
    })
    expect(result).toEqual({ ok: true, value: { target: '_doc/a.jpg' } })
    // Quality 60 reaches the encoder as 0.6, and the size in the text proves that the source blob
    // was the one encoded.
    expect(await store.get('_doc/a.jpg')?.text()).toBe(`jpeg q0.6 of ${store.get('_camera/a.png')?.size}`)
  })

  it.each([
    ['overwrites an existing dst when asked', true, true],
    ['refuses an existing dst when not asked', false, false],
  ])('%s', async (_case, overwrite, ok) => {
    const store = storeWith(['_camera/a.png', '_doc/a.jpg'])
    const before = store.get('_doc/a.jpg')
    const result = await compress(store, { src: '_camera/a.png', dst: '_doc/a.jpg', overwrite, quality: 80 })
    expect(result.ok).toBe(ok)
    // Compares object identity: a refused run must leave the very same blob in place, while an
    // overwrite puts a new one there.
    expect(store.get('_doc/a.jpg') === before).toBe(!ok)
  })

  it.each([
    ['an unknown source', storeWith([]), fakeReencode, 13],
    [
      'an image that cannot be decoded',
      storeWith(['_camera/a.png']),
      () => Promise.reject(new Error('bad image')),
      15,
    ],
  ])('fails with a code for %s and stores nothing', async (_case, store, reencode, code) => {
    // Overwriting is allowed in both cases, so the failure can come only from the source lookup
    // (13) or from the rejected re-encoding (15).
    const result = await compress(
      store,
      { src: '_camera/a.png', dst: '_doc/a.jpg', overwrite: true, quality: 80 },
      reencode,
    )
    expect(result.ok).toBe(false)
    expect((result.value as { code: number }).code).toBe(code)
    expect(store.has('_doc/a.jpg')).toBe(false)
  })
})
