import { useApiStore } from '@/core/store/api'
import { bridge } from '@/platform/bridge'
import type { DownloadTask, UploadTask } from '@/platform/bridge'
import { sessionHeaders } from './http'
import type { AnswerHandler, RequestFailure, ResponseEnvelope } from './types'

/** A failed upload: a status other than 200 (`kind` 'status') or an unreadable answer ('parse'). */
export interface UploadFailure extends RequestFailure {
  task: UploadTask
}

export type UploadFailureHandler = (failure: UploadFailure) => void

export type DownloadHandler = (task: DownloadTask, status: number) => void

const UPLOAD_OPTIONS = { method: 'POST', blocksize: 204800, priority: 100 } as const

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
    const task = bridge().createUpload(address, { ...UPLOAD_OPTIONS, headers }, (done, status) => {
      if (status !== 200) return onFailure?.({ kind: 'status', status, task: done })
      const answer = readUpload(done.responseText)
      if (answer === undefined) return onFailure?.({ kind: 'parse', status, task: done })
      onAnswer(answer)
    })
    files.forEach((path, index) => task.addFile(path, { key: `image[${index}]` }))
    task.start()
  })
}

/**
 * Downloads one file and returns its task at once. State 3 reports progress, state 4 the end
 * (also of a failed transfer). Once the caller aborts, no handler runs again, even for an event
 * that the runtime had already queued.
 */
export function CreateDownload(
  address: string,
  onProgress?: DownloadHandler,
  onDone?: DownloadHandler,
): DownloadTask {
  const task = bridge().createDownload(address)
  let aborted = false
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
      task.abort()
    },
  }
  download.addEventListener('statechanged', (current, status) => {
    if (current.state === 3) onProgress?.(current, status)
    else if (current.state === 4) onDone?.(current, status)
  })
  download.start()
  return download
}
