import { config } from '@/config'
import { useApiStore } from '@/core/store/api'
import { bridge } from '@/platform/bridge'
import type { DownloadTask, UploadTask } from '@/platform/bridge'
import { sessionHeaders } from './http'
import type { AnswerHandler, RequestFailure, ResponseEnvelope } from './types'

/**
 * A failed upload: a status other than 200 (`kind` 'status'), an unreadable answer ('parse'), or
 * a transfer that stopped moving ('timeout').
 */
export interface UploadFailure extends RequestFailure {
  task: UploadTask
}

export type UploadFailureHandler = (failure: UploadFailure) => void

export type DownloadHandler = (task: DownloadTask, status: number) => void

const UPLOAD_OPTIONS = { method: 'POST', blocksize: 204800, priority: 100 } as const

/**
 * The slowest upload still waited for, in bytes per millisecond (16 KiB/s), where the runtime
 * cannot report how far an upload has come: the limit then grows with the size of the files.
 */
const SLOWEST_UPLOAD = 16

/**
 * Calls `onStall` once `moved()` (a count of bytes or events) has not changed for a whole
 * `limit`; a transfer that keeps moving is never cut, however long it takes.
 */
function stallWatch(moved: () => number, limit: number, onStall: () => void): () => void {
  let last = moved()
  let timer = setTimeout(function check() {
    const now = moved()
    if (now === last) return onStall()
    last = now
    timer = setTimeout(check, limit)
  }, limit)
  return () => clearTimeout(timer)
}

function watchUpload(task: UploadTask, onStall: () => void): () => void {
  const limit = config.transferStallTimeout
  if (typeof task.uploadedSize === 'number') return stallWatch(() => task.uploadedSize ?? 0, limit, onStall)
  const timer = setTimeout(onStall, limit + (task.totalSize ?? 0) / SLOWEST_UPLOAD)
  return () => clearTimeout(timer)
}

/**
 * Runs `start` once the bridge is usable. When it is ready already the start still waits for a
 * zero-delay timer, so the caller always finishes its own work before the bridge is touched.
 */
function whenBridgeReady(start: () => void): void {
  const phone = bridge()
  if (phone.isReady()) setTimeout(start, 0)
  else phone.onReady(start)
}

function readUpload(text: string): ResponseEnvelope | undefined {
  try {
    const parsed: unknown = JSON.parse(text)
    return typeof parsed === 'object' && parsed !== null ? (parsed as ResponseEnvelope) : undefined
  } catch {
    return undefined
  }
}

/** What the user reads of an upload the server would not store: its own reason (a quota, a wrong file), else a plain failure. */
export function uploadFailureText(answer?: ResponseEnvelope): string {
  const reason = answer?.content
  return typeof reason === 'string' && reason.trim() !== '' ? reason : '图片上传失败'
}

/**
 * Uploads local image files in one request, as the form fields image[0], image[1], … in list
 * order; `onAnswer` gets the server's answer, whose `data` lists the stored addresses in that order.
 */
export function ImageUploader(
  onAnswer: AnswerHandler,
  files: readonly string[],
  onFailure?: UploadFailureHandler,
): void {
  const address = useApiStore().ImageUploader
  whenBridgeReady(() => {
    // The upload address is the API server's by definition, wherever a build puts it.
    const headers = sessionHeaders(address, () => true)
    let stopWatch = () => {}
    const task = bridge().createUpload(address, { ...UPLOAD_OPTIONS, headers }, (done, status) => {
      stopWatch()
      if (status !== 200) return onFailure?.({ kind: 'status', status, task: done })
      const answer = readUpload(done.responseText)
      if (answer === undefined) return onFailure?.({ kind: 'parse', status, task: done })
      onAnswer(answer)
    })
    files.forEach((path, index) => task.addFile(path, { key: `image[${index}]` }))
    task.start()
    stopWatch = watchUpload(task, () => {
      // An aborted task completes no more, so the failure below is the only word the caller gets.
      task.abort()
      onFailure?.({ kind: 'timeout', task })
    })
  })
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
