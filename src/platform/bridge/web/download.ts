/*
 * Fetches an address into the page's file store and tells listeners how far it has got. The state
 * goes from 0 to 1 on start, 2 once a successful response is there, 3 with the first chunk and 4
 * at the end; 4 also covers failure, so listeners must look at the status, where 0 means the
 * network failed. Chunks stay in memory until the body is complete, and `filename` is set before
 * the final report so that listeners can use it. After an abort no further report is made.
 */
import type { DownloadState, DownloadTask } from '../types'
import { safeName, type FileStore } from './file-store'

type Listener = (task: DownloadTask, status: number) => void

/** Progress reports are spaced at least this far apart; a progress bar needs no more than ten a second. */
export const reportInterval = 100

/** "_downloads/<last segment of the address's path>", made safe to use as a stored name. */
export function downloadPath(url: string): string {
  let segment = ''
  try {
    const base = typeof location === 'undefined' ? 'http://localhost/' : location.href
    // Going through URL drops the query and resolves relative addresses. "/files/app%201.apk?x=1"
    // gives "app%201.apk", which is decoded to "app 1.apk" and stored as "_downloads/app_1.apk".
    const last = new URL(url, base).pathname.split('/').pop() ?? ''
    segment = decodeURIComponent(last)
  } catch {
    // An invalid address or a malformed percent sequence throws; the file is then called
    // "download".
    segment = ''
  }
  return `_downloads/${segment === '' ? 'download' : safeName(segment)}`
}

export class WebDownloadTask implements DownloadTask {
  state: DownloadState = 0
  downloadedSize = 0
  totalSize = 0
  filename = ''
  private readonly listeners: Listener[] = []
  private controller: AbortController | undefined

  constructor(
    readonly url: string,
    private readonly store: FileStore,
    private readonly now: () => number = () => Date.now(),
  ) {}

  addEventListener(event: 'statechanged', listener: Listener): void {
    if (event === 'statechanged') this.listeners.push(listener)
  }

  start(): void {
    // The controller doubles as the mark that the task was started. It is not cleared, so a task
    // runs once, and a repeat needs a new task.
    if (this.controller) return
    const controller = new AbortController()
    this.controller = controller
    this.state = 1
    void this.run(controller.signal)
  }

  abort(): void {
    this.controller?.abort()
  }

  private report(status: number, signal: AbortSignal): void {
    if (signal.aborted) return
    // Loops over a copy, so a listener added during a report is first called at the next one.
    for (const listener of [...this.listeners]) listener(this, status)
  }

  private finish(status: number, signal: AbortSignal): void {
    if (signal.aborted) return
    this.state = 4
    this.report(status, signal)
  }

  private async run(signal: AbortSignal): Promise<void> {
    let response: Response
    try {
      response = await fetch(this.url, { signal })
    } catch {
      // An abort rejects the fetch as well and lands here, where `finish` drops it because the
      // signal is set.
      this.finish(0, signal)
      return
    }
    if (response.status < 200 || response.status > 299) {
      // The body of a refused response is not needed; cancelling it lets the browser stop
      // receiving, and a failure to cancel is of no interest.
      void response.body?.cancel().catch(() => undefined)
      this.finish(response.status, signal)
      return
    }
    this.state = 2
    const length = Number(response.headers.get('Content-Length'))
    // 0 stands for an unknown size: an absent header converts to 0 and an unreadable one to NaN,
    // and both end up as 0.
    this.totalSize = Number.isFinite(length) && length > 0 ? length : 0
    const chunks: BlobPart[] = []
    // Makes the first chunk pass the interval test. With chunks at 0, 40 and 100 ms, the first and
    // third are reported and the second is held back.
    let lastReport = -Infinity
    let unreported = false
    try {
      const reader = response.body?.getReader()
      while (reader) {
        const { done, value } = await reader.read()
        if (done) break
        if (signal.aborted) return
        chunks.push(value)
        this.downloadedSize += value.byteLength
        this.state = 3
        const time = this.now()
        if (time - lastReport >= reportInterval) {
          lastReport = time
          unreported = false
          this.report(response.status, signal)
        } else {
          unreported = true
        }
      }
    } catch {
      this.finish(0, signal)
      return
    }
    // An abort may arrive while the last read is ending; without this check the file would still
    // be stored.
    if (signal.aborted) return
    // The last chunk is always reported, so a progress bar ends at 100 % before the download ends.
    if (unreported) this.report(response.status, signal)
    const type = response.headers.get('Content-Type') ?? ''
    // The path depends on the address alone, so downloading the same address again replaces the
    // earlier file.
    this.filename = this.store.put(downloadPath(this.url), new Blob(chunks, type ? { type } : undefined))
    this.finish(response.status, signal)
  }
}
