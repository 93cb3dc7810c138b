import type { DownloadState, DownloadTask, UploadTask } from '../types'
import type { FileStore } from './file-store'

/** The transfer code with the page's file store, both loaded on first use. */
export interface TransferSide {
  code: typeof import('./transfers')
  files: FileStore
}
type DownloadListener = (task: DownloadTask, status: number) => void

/**
 * A download handed out at once, while the code that runs it is still loading; it becomes the real
 * task when that arrives. When it cannot be loaded (offline), the task ends at once with status 0,
 * as a download that could not reach its server does.
 */
export class DeferredDownload implements DownloadTask {
  private real: DownloadTask | undefined
  private failed = false
  private started = false
  private aborted = false
  private readonly listeners: DownloadListener[] = []

  constructor(
    readonly url: string,
    transfers: Promise<TransferSide>,
  ) {
    transfers.then(
      ({ code: { WebDownloadTask }, files }) => {
        if (this.aborted) return
        const real = new WebDownloadTask(url, files)
        this.real = real
        for (const listener of this.listeners) real.addEventListener('statechanged', listener)
        if (this.started) real.start()
      },
      () => {
        if (this.aborted) return
        this.failed = true
        if (this.started) this.fail()
      },
    )
  }

  get state(): DownloadState {
    return this.real?.state ?? (this.failed && this.started ? 4 : this.started ? 1 : 0)
  }
  get downloadedSize(): number {
    return this.real?.downloadedSize ?? 0
  }
  get totalSize(): number {
    return this.real?.totalSize ?? 0
  }
  get filename(): string {
    return this.real?.filename ?? ''
  }

  addEventListener(event: 'statechanged', listener: DownloadListener): void {
    if (event !== 'statechanged') return
    if (this.real) this.real.addEventListener(event, listener)
    else this.listeners.push(listener)
  }

  start(): void {
    if (this.real) return this.real.start()
    if (this.started) return
    this.started = true
    if (this.failed) this.fail()
  }

  abort(): void {
    this.aborted = true
    this.real?.abort()
  }

  private fail() {
    for (const listener of [...this.listeners]) listener(this, 0)
  }
}

/**
 * An upload handed out at once, while its code loads. Files are taken from the store as they are
 * added, as the real task does; the request leaves once the code is there.
 */
export class DeferredUpload implements UploadTask {
  private real: UploadTask | undefined
  private readonly added: [string, { key: string }][] = []
  private started = false
  private aborted = false
  private failed = false

  constructor(
    url: string,
    /** Whether the page's store holds `path`; no file can be there before the store has loaded. */
    private readonly stored: (path: string) => boolean,
    private readonly onComplete: (task: UploadTask, status: number) => void,
    headers: Record<string, string> | undefined,
    transfers: Promise<TransferSide>,
  ) {
    transfers.then(
      ({ code: { WebUploadTask }, files }) => {
        if (this.aborted) return
        const real = new WebUploadTask(url, files, onComplete, headers)
        this.real = real
        for (const [path, options] of this.added) real.addFile(path, options)
        if (this.started) real.start()
      },
      () => {
        this.failed = true
        if (this.started && !this.aborted) onComplete(this, 0)
      },
    )
  }

  get status(): number {
    return this.real?.status ?? 0
  }
  get responseText(): string {
    return this.real?.responseText ?? ''
  }

  addFile(path: string, options: { key: string }): boolean {
    if (this.real) return this.real.addFile(path, options)
    if (!this.stored(path)) return false
    this.added.push([path, options])
    return true
  }

  start(): void {
    if (this.real) return this.real.start()
    if (this.started) return
    this.started = true
    if (this.failed && !this.aborted) this.onComplete(this, 0)
  }

  abort(): void {
    this.aborted = true
    this.real?.abort()
  }
}
