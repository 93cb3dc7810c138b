/*
 * Gathers stored files as named fields and sends them in a single POST. The blobs are fetched from
 * the store as files are added, so sending needs only the list. A finished request reports its
 * HTTP status, or 0 if it failed, while an aborted one reports nothing.
 */
import type { UploadTask } from '../types'
import { baseName, type FileStore } from './file-store'

export interface UploadEntry {
  key: string
  name: string
  blob: Blob
}

/** The multipart body: one field per file, named by its key, with the file's stored name. */
export function buildUploadForm(entries: UploadEntry[]): FormData {
  const form = new FormData()
  for (const entry of entries) form.append(entry.key, entry.blob, entry.name)
  return form
}

export class WebUploadTask implements UploadTask {
  status = 0
  responseText = ''
  totalSize = 0
  private readonly entries: UploadEntry[] = []
  private controller: AbortController | undefined

  constructor(
    private readonly url: string,
    private readonly store: FileStore,
    private readonly onComplete: (task: UploadTask, status: number) => void,
    private readonly headers: Record<string, string> = {},
  ) {}

  addFile(path: string, options: { key: string }): boolean {
    const blob = this.store.get(path)
    if (!blob) return false
    this.entries.push({ key: options.key, name: baseName(path), blob })
    this.totalSize += blob.size
    return true
  }

  start(): void {
    // The controller marks a request as running, so a second call is ignored. It is cleared on
    // completion but not by `abort`, so an aborted task can't be started again.
    if (this.controller) return
    const controller = new AbortController()
    this.controller = controller
    // One request for all files: the runtime's block size and priority have no meaning for fetch.
    fetch(this.url, {
      method: 'POST',
      headers: this.headers,
      body: buildUploadForm(this.entries),
      signal: controller.signal,
    })
      .then(async (response) => {
        // Read within the chain, so a connection lost during the body also ends in status 0.
        const text = await response.text()
        return { status: response.status, text }
      })
      .catch(() => ({ status: 0, text: '' }))
      .then(({ status, text }) => {
        // An abort makes `fetch` reject, which the `catch` above turns into status 0. This check
        // keeps that from being reported.
        if (controller.signal.aborted) return
        this.controller = undefined
        this.status = status
        this.responseText = text
        this.onComplete(this, status)
      })
  }

  abort(): void {
    this.controller?.abort()
  }
}
