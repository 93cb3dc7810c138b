import { config } from '@/config'
import { bridge } from '@/platform/bridge'
import type { DownloadTask } from '@/platform/bridge'

export type DownloadHandler = (task: DownloadTask, status: number) => void

/**
 * Calls `onStall` once `moved()` (a count of bytes or events) has not changed for a whole
 * `limit`; a transfer that keeps moving is never cut, however long it takes.
 */
export function stallWatch(moved: () => number, limit: number, onStall: () => void): () => void {
  let last = moved()
  let timer = setTimeout(function check() {
    const now = moved()
    if (now === last) return onStall()
    last = now
    timer = setTimeout(check, limit)
  }, limit)
  return () => clearTimeout(timer)
}

/**
 * Downloads one file and returns its task at once. State 3 reports progress, state 4 the end
 * (also of a failed transfer). Once the caller aborts, no handler runs again, even for an event
 * that the runtime had already queued. A download that reports nothing for the stall limit is
 * aborted and ends with status 0, as a failed transfer does.
 */
export function CreateDownload(
  address: string,
  onProgress?: DownloadHandler,
  onDone?: DownloadHandler,
): DownloadTask {
  const task = bridge().createDownload(address)
  let aborted = false
  let reports = 0
  let stopWatch = () => {}
  const download: DownloadTask = {
    get url() {
      return task.url
    },
    get state() {
      return task.state
    },
    get downloadedSize() {
      return task.downloadedSize
    },
    get totalSize() {
      return task.totalSize
    },
    get filename() {
      return task.filename
    },
    addEventListener(event, listener) {
      task.addEventListener(event, (_task, status) => {
        if (!aborted) listener(download, status)
      })
    },
    start: () => task.start(),
    abort() {
      aborted = true
      stopWatch()
      task.abort()
    },
  }
  download.addEventListener('statechanged', (current, status) => {
    reports += 1
    if (current.state === 3) onProgress?.(current, status)
    else if (current.state === 4) {
      stopWatch()
      onDone?.(current, status)
    }
  })
  download.start()
  stopWatch = stallWatch(
    () => reports,
    config.transferStallTimeout,
    () => {
      download.abort()
      onDone?.(download, 0)
    },
  )
  return download
}
