/*
 * Plays uploads and downloads against an in-memory phone under fake timers: a test starts a
 * transfer, then acts as the runtime by completing it, reporting bytes or letting time pass.
 * `phone` is replaced before each test, and again in tests that need other settings, so a transfer
 * has to be started after the replacement it is checked on. On a ready bridge an upload shows up
 * in `phone.uploads` only once the timers have run, while a download is there as soon as
 * `CreateDownload` returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryBridge } from '@/test-utils/memory-bridge'
import { writeSessionKey } from './session'
import { freshClient } from '@/test-utils/client'
import { CreateDownload, ImageUploader } from './upload-download'

const UPLOAD = 'http://api.test/api.php/index/image/MultiFileUpload'

let phone: MemoryBridge

beforeEach(() => {
  vi.useFakeTimers()
  phone = freshClient({ uploadUrl: UPLOAD })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('ImageUploader', () => {
  it('sends the files as image[0], image[1], image[2] in list order and hands over the parsed answer', () => {
    const onAnswer = vi.fn()
    const onFailure = vi.fn()
    ImageUploader(onAnswer, ['_doc/c.jpg', '_doc/a.jpg', '_doc/b.jpg'], onFailure)
    // Even on a ready bridge the upload waits for a zero-delay timer, so nothing exists until the
    // clock is advanced, if only by 0 ms.
    expect(phone.uploads).toHaveLength(0)

    vi.advanceTimersByTime(0)
    const [task] = phone.uploads
    expect(task.url).toBe(UPLOAD)
    expect(task.options).toEqual({ method: 'POST', blocksize: 204800, priority: 100, headers: {} })
    // The paths are not in alphabetical order, so sorting them on the way would give '_doc/c.jpg'
    // another key than image[0].
    expect(task.files).toEqual([
      { path: '_doc/c.jpg', key: 'image[0]' },
      { path: '_doc/a.jpg', key: 'image[1]' },
      { path: '_doc/b.jpg', key: 'image[2]' },
    ])
    expect(task.started).toBe(true)

    const data = ['/uploads/c1.jpg', '/uploads/a1.jpg', '/uploads/b1.jpg']
    task.complete(200, JSON.stringify({ code: 0, data }))
    expect(onAnswer).toHaveBeenCalledWith({ code: 0, data })
    expect(onFailure).not.toHaveBeenCalled()
  })

  it('names the session key in an Authorization header while one is held', () => {
    // The headers are built in the delayed start, so the key has to be stored before the timers
    // run.
    writeSessionKey('k3y')
    ImageUploader(vi.fn(), ['_doc/a.jpg'])
    vi.advanceTimersByTime(0)
    expect(phone.uploads[0].options.headers).toEqual({ Authorization: 'Bearer k3y' })
  })

  it('waits for a bridge that is not ready yet', () => {
    phone = freshClient({ uploadUrl: UPLOAD }, { ready: false })
    ImageUploader(vi.fn(), ['_doc/a.jpg'])
    // No timer is set for a bridge that is not ready; the start is handed to `onReady` and runs
    // inside `becomeReady`, without another advance.
    vi.advanceTimersByTime(0)
    expect(phone.uploads).toHaveLength(0)
    phone.becomeReady()
    expect(phone.uploads.map((task) => task.started)).toEqual([true])
  })

  // The last two rows parse as JSON but are not records, so they end as 'parse' like the HTML
  // page. The status goes along in every row, 200 included.
  it.each([
    ['a status other than 200', 500, '{"code":0,"data":[]}', 'status'],
    ['an answer that is not JSON', 200, '<html>413 Request Entity Too Large</html>', 'parse'],
    ['an answer that is JSON but no record', 200, 'null', 'parse'],
    ['an answer that is a bare list', 200, '["/uploads/a.jpg"]', 'parse'],
  ])('reports %s to onFailure with the task', (_case, status, text, kind) => {
    const onAnswer = vi.fn()
    const onFailure = vi.fn()
    ImageUploader(onAnswer, ['_doc/a.jpg'], onFailure)
    vi.advanceTimersByTime(0)
    const [task] = phone.uploads
    task.complete(status, text)
    expect(onFailure).toHaveBeenCalledWith({ kind, status, task })
    expect(onAnswer).not.toHaveBeenCalled()
  })

  it('fails as timed out when the reported progress stands still for the stall limit, and not before', () => {
    phone = freshClient({ uploadUrl: UPLOAD, transferStallTimeout: 1000 }, { uploadProgress: true })
    const onFailure = vi.fn()
    ImageUploader(vi.fn(), ['_doc/a.jpg'], onFailure)
    vi.advanceTimersByTime(0)
    const [task] = phone.uploads
    // Each round moves the byte count before 1000 ms pass, so 5000 ms go by, five times the limit,
    // without a stall.
    for (let sent = 1; sent <= 5; sent++) {
      task.uploadedSize = sent * 1000
      vi.advanceTimersByTime(1000)
    }
    expect(onFailure).not.toHaveBeenCalled()
    vi.advanceTimersByTime(2000)
    expect(onFailure).toHaveBeenCalledWith({ kind: 'timeout', task })
    expect(task.aborted).toBe(true)
  })

  it('without progress reports, allows the stall limit plus the time the files need at 16 KiB/s', () => {
    phone = freshClient({ uploadUrl: UPLOAD, transferStallTimeout: 1000 })
    // 32 * 1024 bytes at 16 bytes per millisecond take 2048 ms, so the limit is 1000 + 2048 = 3048
    // ms: silent at 3047, failed one millisecond later.
    phone.files.set('_doc/a.jpg', 'x'.repeat(32 * 1024))
    const onFailure = vi.fn()
    ImageUploader(vi.fn(), ['_doc/a.jpg'], onFailure)
    vi.advanceTimersByTime(0)
    const [task] = phone.uploads
    vi.advanceTimersByTime(1000 + 2048 - 1)
    expect(onFailure).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(onFailure).toHaveBeenCalledWith({ kind: 'timeout', task })
  })

  it('an upload that completes in time is not failed afterwards', () => {
    phone = freshClient({ uploadUrl: UPLOAD, transferStallTimeout: 1000 })
    const onAnswer = vi.fn()
    const onFailure = vi.fn()
    ImageUploader(onAnswer, ['_doc/a.jpg'], onFailure)
    vi.advanceTimersByTime(0)
    phone.uploads[0].complete(200, '{"code":0,"data":["/uploads/a.jpg"]}')
    // Completing cleared the watch's timer; left running, it would fire within this minute and
    // report a second outcome.
    vi.advanceTimersByTime(60_000)
    expect(onAnswer).toHaveBeenCalledTimes(1)
    expect(onFailure).not.toHaveBeenCalled()
  })

  it('drops a failure when no handler is given', () => {
    ImageUploader(vi.fn(), ['_doc/a.jpg'])
    vi.advanceTimersByTime(0)
    expect(() => phone.uploads[0].complete(500, '')).not.toThrow()
  })
})

describe('CreateDownload', () => {
  const PACKAGE = 'http://api.test/uploads/vemora-1.0.4.apk'

  it('returns the started task at once and reports progress and the end with the task and status', () => {
    const onProgress = vi.fn()
    const onDone = vi.fn()
    const task = CreateDownload(PACKAGE, onProgress, onDone)
    // No advance is needed: the download is created and started within the call.
    const [download] = phone.downloads
    expect(download.url).toBe(PACKAGE)
    expect(download.started).toBe(true)

    download.progress(512, 2048)
    expect(onProgress).toHaveBeenCalledWith(task, 200)
    expect(onProgress.mock.calls[0][0]).toMatchObject({ downloadedSize: 512, totalSize: 2048 })
    expect(onDone).not.toHaveBeenCalled()

    // An error status still ends through `onDone`, so the caller has to look at the status to tell
    // a usable file from a failed one.
    download.finish(404, '_downloads/vemora-1.0.4.apk')
    expect(onDone).toHaveBeenCalledWith(task, 404)
    expect(task.filename).toBe('_downloads/vemora-1.0.4.apk')
    expect(onProgress).toHaveBeenCalledTimes(1)
  })

  it('ends with status 0 and aborts when nothing arrives for the stall limit, but not while bytes flow', () => {
    phone = freshClient({ transferStallTimeout: 1000 })
    const onDone = vi.fn()
    const task = CreateDownload(PACKAGE, undefined, onDone)
    const [download] = phone.downloads
    // Gaps of 900 ms stay under the limit of 1000 ms, although 4500 ms pass in total. The 2000 ms
    // after the loop bring the silence to 2900 ms.
    for (let chunk = 1; chunk <= 5; chunk++) {
      download.progress(chunk * 100, 1000)
      vi.advanceTimersByTime(900)
    }
    expect(onDone).not.toHaveBeenCalled()
    vi.advanceTimersByTime(2000)
    expect(onDone).toHaveBeenCalledExactlyOnceWith(task, 0)
    expect(download.aborted).toBe(true)
  })

  it('a finished download is not ended again by the stall limit', () => {
    phone = freshClient({ transferStallTimeout: 1000 })
    const onDone = vi.fn()
    CreateDownload(PACKAGE, undefined, onDone)
    phone.downloads[0].finish()
    vi.advanceTimersByTime(10_000)
    expect(onDone).toHaveBeenCalledTimes(1)
  })

  it('runs without handlers', () => {
    CreateDownload(PACKAGE)
    expect(() => phone.downloads[0].finish()).not.toThrow()
  })

  it('after abort, neither handler runs again, even for an event the runtime had queued', () => {
    const onProgress = vi.fn()
    const onDone = vi.fn()
    const task = CreateDownload(PACKAGE, onProgress, onDone)
    const [download] = phone.downloads
    download.progress(1, 10)
    task.abort()
    expect(download.aborted).toBe(true)

    // A runtime may still deliver events it queued before the abort; play that late delivery.
    download.aborted = false
    download.progress(5, 10)
    download.finish()
    // The one call is the progress before the abort; the later one, at 5 of 10 bytes, was dropped.
    expect(onProgress).toHaveBeenCalledTimes(1)
    expect(onDone).not.toHaveBeenCalled()
  })
})
