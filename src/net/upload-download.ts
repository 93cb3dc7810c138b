import { config } from '@/config'
import { useApiStore } from '@/core/store/api'
import { bridge } from '@/platform/bridge'
import type { UploadTask } from '@/platform/bridge'
import { isRecord } from './answers'
import { sessionHeaders } from './http'
import { stallWatch } from './download-task'
import type { AnswerHandler, RequestFailure, ResponseEnvelope } from './types'

export { CreateDownload, type DownloadHandler } from './download-task'

/**
 * A failed upload: a status other than 200 (`kind` 'status'), an unreadable answer ('parse'), a
 * transfer that stopped moving ('timeout'), or upload code that could not be fetched ('network',
 * without a task).
 */
export interface UploadFailure extends RequestFailure {
  task?: UploadTask
}

export type UploadFailureHandler = (failure: UploadFailure) => void

const UPLOAD_OPTIONS = { method: 'POST', blocksize: 204800, priority: 100 } as const

/**
 * The slowest upload still waited for, in bytes per millisecond (16 KiB/s), where the runtime
 * cannot report how far an upload has come: the limit then grows with the size of the files.
 */
const SLOWEST_UPLOAD = 16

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
    return isRecord(parsed) ? (parsed as ResponseEnvelope) : undefined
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
