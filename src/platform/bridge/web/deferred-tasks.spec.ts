import { describe, expect, it } from 'vitest'
import type { DownloadTask, UploadTask } from '../types'
import { DeferredDownload, DeferredUpload, type TransferSide } from './deferred-tasks'
import { FileStore } from './file-store'

/** Task classes that record what they were asked, loaded when the test says. */
function transferCode() {
  // One list for both classes, so the order of construction, added files and start can be compared
  // in a single assertion.
  const calls: unknown[][] = []
  class Upload {
    status = 200
    responseText = '{"code":0}'
    constructor(
      readonly url: string,
      _files: FileStore,
      private readonly done: (task: UploadTask, status: number) => void,
    ) {
      calls.push(['upload', url])
    }
    addFile(path: string, options: { key: string }) {
      calls.push(['addFile', path, options.key])
      return true
    }
    start() {
      calls.push(['start'])
      // Completes inside start, so a test needs no further wait once the deferred task has started
      // the fake.
      this.done(this as unknown as UploadTask, 200)
    }
    abort() {}
  }
  class Download {
    state = 0
    downloadedSize = 5
    totalSize = 10
    filename = '_downloads/a.apk'
    private listeners: ((task: DownloadTask, status: number) => void)[] = []
    constructor(readonly url: string) {
      calls.push(['download', url])
    }
    addEventListener(_event: string, listener: (task: DownloadTask, status: number) => void) {
      this.listeners.push(listener)
    }
    start() {
      calls.push(['start'])
      // The state is set before the listeners run, because they read it from the task they are
      // handed.
      this.state = 4
      for (const listener of this.listeners) listener(this as unknown as DownloadTask, 200)
    }
    abort() {}
  }
  let load!: (side: TransferSide) => void
  let fail!: (error: Error) => void
  // A promise runs its executor at once, so `load` and `fail` are both assigned before this
  // function returns.
  const code = new Promise<TransferSide>((resolve, reject) => ((load = resolve), (fail = reject)))
  // Keeps a rejection from being reported as unhandled, whatever the task under test does with the
  // promise.
  code.catch(() => undefined)
  return {
    calls,
    code,
    load: () =>
      load({
        code: { WebUploadTask: Upload, WebDownloadTask: Download } as unknown as TransferSide['code'],
        files: storeWith(),
      }),
    fail: () => fail(new Error('offline')),
  }
}
/**
 * A zero timeout runs after the promise callbacks already queued, so the deferred task has
 * finished reacting to a load or failure by then.
 */
const settled = () => new Promise((done) => setTimeout(done, 0))

/**
 * Gives the deferred upload its lookup. It is separate from the empty store that `load` delivers,
 * so before loading the answer of addFile depends on these paths alone.
 */
function storedIn(...paths: string[]) {
  const files = storeWith(...paths)
  return (path: string) => files.has(path)
}

function storeWith(...paths: string[]) {
  const files = new FileStore({ createObjectURL: () => 'blob:x', revokeObjectURL: () => undefined })
  for (const path of paths) files.put(path, new Blob(['x']))
  return files
}

describe('an upload handed out before its code is loaded', () => {
  it('takes the stored files only, and leaves with them once the code is there', async () => {
    const transfers = transferCode()
    const done: number[] = []
    const task = new DeferredUpload(
      '/up',
      storedIn('_doc/a.jpg'),
      (_t, status) => done.push(status),
      {},
      transfers.code,
    )
    expect(task.addFile('_doc/a.jpg', { key: 'image[0]' })).toBe(true)
    expect(task.addFile('_doc/missing.jpg', { key: 'image[1]' })).toBe(false)
    task.start()
    // Nothing may reach the real task yet, although start was already called.
    expect(transfers.calls).toEqual([])
    transfers.load()
    await settled()
    // The order matters: files have to be replayed before start, or the request would leave
    // without them. The refused path does not appear.
    expect(transfers.calls).toEqual([['upload', '/up'], ['addFile', '_doc/a.jpg', 'image[0]'], ['start']])
    expect(done).toEqual([200])
  })

  it('fails with status 0 when its code cannot be loaded, and not at all once aborted', async () => {
    for (const abort of [false, true]) {
      const transfers = transferCode()
      const done: number[] = []
      const task = new DeferredUpload(
        '/up',
        storedIn(),
        (_t, status) => done.push(status),
        {},
        transfers.code,
      )
      task.start()
      // Aborting before the load fails must also suppress the failure report, so `done` stays
      // empty in that round.
      if (abort) task.abort()
      transfers.fail()
      await settled()
      expect(done).toEqual(abort ? [] : [0])
    }
  })
})

describe('a download handed out before its code is loaded', () => {
  it('reports through the listeners it was given, as the real task', async () => {
    const transfers = transferCode()
    const task = new DeferredDownload('/a.apk', transfers.code)
    const reports: [number, number][] = []
    task.addEventListener('statechanged', (current, status) => reports.push([current.state, status]))
    task.start()
    // Started but without a real task, the download already shows state 1, so a caller sees it as
    // under way.
    expect(task.state).toBe(1)
    transfers.load()
    await settled()
    expect(reports).toEqual([[4, 200]])
    // After loading, the getters read through to the real task, so these are the fake's values.
    expect([task.state, task.downloadedSize, task.totalSize, task.filename]).toEqual([
      4,
      5,
      10,
      '_downloads/a.apk',
    ])
  })

  it('ends with status 0 when its code cannot be loaded', async () => {
    const transfers = transferCode()
    const task = new DeferredDownload('/a.apk', transfers.code)
    const reports: [number, number][] = []
    task.addEventListener('statechanged', (current, status) => reports.push([current.state, status]))
    // The failure comes before start here, so it has to be remembered and reported by start
    // itself. That report is synchronous, which is why no wait follows.
    transfers.fail()
    await settled()
    task.start()
    expect(reports).toEqual([[4, 0]])
  })

  it('never starts once aborted before its code came', async () => {
    const transfers = transferCode()
    const task = new DeferredDownload('/a.apk', transfers.code)
    task.start()
    task.abort()
    transfers.load()
    await settled()
    // The fake's constructor logs too, so an empty list shows that the real task was not even
    // created.
    expect(transfers.calls).toEqual([])
  })
})
