// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { DownloadTask, UploadTask } from '../types'
import { downloadPath, reportInterval, WebDownloadTask } from './download'
import { FileStore } from './file-store'
import { WebUploadTask } from './upload'

/**
 * The server calls a handler only once the request has ended, so `body` is the whole body. A
 * handler may also keep `response` and answer later.
 */
type Handler = (request: IncomingMessage, body: Buffer, response: ServerResponse) => void

let server: Server
let base = ''
/**
 * Keyed by the pathname with its percent escapes left in, so a file name with a space has to be
 * registered as `%20`. Handlers stay registered from test to test, which is why each test uses a
 * path of its own.
 */
const routes = new Map<string, Handler>()

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      // `request.url` holds only path and query. The base merely makes it parseable, and
      // `pathname` leaves the query out.
      const handler = routes.get(new URL(request.url ?? '/', 'http://x').pathname)
      if (handler) handler(request, Buffer.concat(chunks), response)
      else response.writeHead(404).end('not found')
    })
  })
  // Port 0 lets the system pick a free port, so the address can be read only after `listen` has
  // called back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // `close` calls back only when no connection is left. Kept-alive ones would delay it, so they
  // are cut first.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

/**
 * The texts here are plain ASCII, so a blob's size equals the length of its text.
 */
function storeWith(files: Record<string, string>): FileStore {
  const store = new FileStore()
  for (const [path, text] of Object.entries(files)) store.put(path, new Blob([text], { type: 'image/jpeg' }))
  return store
}

/** A body sent in `parts` pieces of `size` bytes, `pause` ms apart, with an honest Content-Length. */
function streamed(parts: number, size: number, pause: number): Handler {
  // The first piece goes out at once and the others follow by timer: `streamed(5, 1000, 20)` sends
  // 5000 bytes over roughly 80 ms. `parts` has to be at least 1, because the count is compared
  // after a write.
  return (_request, _body, response) => {
    response.writeHead(200, {
      'Content-Length': String(parts * size),
      'Content-Type': 'application/octet-stream',
    })
    let sent = 0
    const send = () => {
      // When the client aborts, its connection closes and the response is destroyed. Returning
      // here ends the chain of timers.
      if (response.destroyed) return
      response.write(Buffer.alloc(size, 97))
      sent += 1
      if (sent === parts) response.end()
      else setTimeout(send, pause)
    }
    send()
  }
}

describe('upload', () => {
  it('sends one multipart request with a field per key and the stored base names', async () => {
    // Filled in before the handler answers, so it is set by the time the task completes.
    let received: { contentType: string; fields: [string, string, string][] } | undefined
    routes.set('/upload', (request, body, response) => {
      const contentType = request.headers['content-type'] ?? ''
      // The platform's own multipart parser reads what the server got.
      void new Response(new Uint8Array(body), { headers: { 'Content-Type': contentType } })
        .formData()
        .then(async (form) => {
          const fields: [string, string, string][] = []
          for (const [key, value] of form.entries()) {
            // Each field was appended as a blob with a file name, so the parser gives back a File
            // and not a string.
            const file = value as File
            fields.push([key, file.name, await file.text()])
          }
          received = { contentType, fields }
          response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"code":0,"data":["u/1.jpg"]}')
        })
    })
    const store = storeWith({ '_doc/a.jpg': 'first', '_camera/IMG_2.jpg': 'second' })
    const done = new Promise<[UploadTask, number]>((resolve) => {
      const task = new WebUploadTask(`${base}/upload`, store, (...args) => resolve(args))
      expect(task.addFile('_doc/a.jpg', { key: 'image[0]' })).toBe(true)
      expect(task.addFile('_camera/IMG_2.jpg', { key: 'image[1]' })).toBe(true)
      // A path the store doesn't hold is refused without adding a field, so the server must see
      // two fields and not three.
      expect(task.addFile('_doc/missing.jpg', { key: 'image[2]' })).toBe(false)
      task.start()
    })
    const [task, status] = await done
    expect(status).toBe(200)
    expect(task.status).toBe(200)
    expect(task.responseText).toBe('{"code":0,"data":["u/1.jpg"]}')
    expect(received?.contentType).toMatch(/^multipart\/form-data; boundary=/)
    expect(received?.fields).toEqual([
      ['image[0]', 'a.jpg', 'first'],
      ['image[1]', 'IMG_2.jpg', 'second'],
    ])
  })

  it('completes with status 0 when the server cannot be reached', async () => {
    // Listening once and closing again yields a port that was free a moment ago, so connecting to
    // it is refused.
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const address = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/upload`
    await new Promise((resolve) => closed.close(resolve))
    const status = await new Promise<number>((resolve) => {
      const task = new WebUploadTask(address, storeWith({ '_doc/a.jpg': 'x' }), (_task, code) =>
        resolve(code),
      )
      task.addFile('_doc/a.jpg', { key: 'image[0]' })
      task.start()
    })
    expect(status).toBe(0)
  })

  it('does not complete after abort', async () => {
    // Held back so that the test decides when the server answers, which has to be after the abort.
    let answer: (() => void) | undefined
    const arrived = new Promise<void>((resolve) =>
      routes.set('/slow-upload', (_request, _body, response) => {
        answer = () => response.end('late')
        resolve()
      }),
    )
    const onComplete = vi.fn()
    const task = new WebUploadTask(`${base}/slow-upload`, storeWith({ '_doc/a.jpg': 'x' }), onComplete)
    task.addFile('_doc/a.jpg', { key: 'image[0]' })
    task.start()
    // Without this wait the abort could come before the request reached the server, and a request
    // in flight would not be tested.
    await arrived
    task.abort()
    answer?.()
    // A wrong completion would arrive asynchronously. The pause gives it time to show up before
    // the check.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(onComplete).not.toHaveBeenCalled()
  })
})

interface Report {
  state: number
  status: number
  downloaded: number
  total: number
}

/**
 * Call it before `start()`, so that the first report is caught too. `finished` settles only on
 * state 4, so it stays pending for an aborted task and must not be awaited there.
 */
function record(task: DownloadTask): { reports: Report[]; finished: Promise<Report> } {
  const reports: Report[] = []
  const finished = new Promise<Report>((resolve) =>
    task.addEventListener('statechanged', (current, status) => {
      // The values are copied at once, because the same task object goes on changing while the
      // download runs.
      const report = {
        state: current.state,
        status,
        downloaded: current.downloadedSize,
        total: current.totalSize,
      }
      reports.push(report)
      if (current.state === 4) resolve(report)
    }),
  )
  return { reports, finished }
}

describe('download', () => {
  it('reports progress with the total size and stores the file under _downloads/', async () => {
    routes.set('/files/vemora%201.0.4.apk', streamed(5, 1000, 20))
    const store = new FileStore()
    const task = new WebDownloadTask(`${base}/files/vemora%201.0.4.apk`, store)
    const { reports, finished } = record(task)
    task.start()
    expect(await finished).toEqual({ state: 4, status: 200, downloaded: 5000, total: 5000 })
    const progress = reports.filter((report) => report.state === 3)
    // The first and the last chunk are reported whatever the timing, so two is the number that can
    // be relied on.
    expect(progress.length).toBeGreaterThanOrEqual(2)
    expect(progress[0].total).toBe(5000)
    expect(progress.at(-1)?.downloaded).toBe(5000)
    // Comparing with a sorted copy shows that the downloaded size never goes down.
    expect(progress.map((report) => report.downloaded)).toEqual(
      [...progress.map((r) => r.downloaded)].sort((a, b) => a - b),
    )
    // The escape `%20` is decoded to a space, which the stored name replaces by an underscore.
    expect(task.filename).toBe('_downloads/vemora_1.0.4.apk')
    expect(store.get(task.filename)?.size).toBe(5000)
  })

  it('reports at most once per interval, but always the first and the last chunk', async () => {
    // The pause between pieces lets the first 100 bytes arrive as a chunk of their own, as the
    // first expected report requires. The total is 20 × 100 = 2000 bytes.
    routes.set('/burst.bin', streamed(20, 100, 10))
    let clock = 0
    // A clock that hardly moves: only the first and the last chunk may be reported.
    const task = new WebDownloadTask(
      `${base}/burst.bin`,
      new FileStore(),
      () => (clock += reportInterval / 100),
    )
    const { reports, finished } = record(task)
    task.start()
    await finished
    // Each reading moves the clock by a hundredth of the interval, so one reading per chunk adds
    // up to a fifth of it after 20 chunks. The closing state 4 repeats the full size.
    expect(reports.map((report) => [report.state, report.downloaded])).toEqual([
      [3, 100],
      [3, 2000],
      [4, 2000],
    ])
  })

  it.each([
    ['an HTTP error', '/missing.apk', 404],
    ['a refused connection', 'closed', 0],
  ])('ends in state 4 with the status after %s', async (_case, path, status) => {
    // `closed` is no path but a mark for the second case, which swaps in the address of a server
    // that is already shut. `/missing.apk` has no route and so gets the 404.
    let url = `${base}${path}`
    if (path === 'closed') {
      const closed = createServer()
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
      url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/a.apk`
      await new Promise((resolve) => closed.close(resolve))
    }
    const store = new FileStore()
    const task = new WebDownloadTask(url, store)
    const { reports, finished } = record(task)
    task.start()
    expect((await finished).status).toBe(status)
    // The single report is the final one: the text sent along with the 404 must not count as
    // progress, and no file name is set.
    expect(reports).toHaveLength(1)
    expect(task.filename).toBe('')
  })

  it('makes no report after abort', async () => {
    // At 50 pieces 20 ms apart the answer lasts about a second, so the abort after the first
    // report falls in the middle of it.
    routes.set('/long.bin', streamed(50, 1000, 20))
    const task = new WebDownloadTask(`${base}/long.bin`, new FileStore())
    const { reports } = record(task)
    const firstChunk = new Promise<void>((resolve) => task.addEventListener('statechanged', () => resolve()))
    task.start()
    await firstChunk
    task.abort()
    const count = reports.length
    // Long enough for about seven more pieces, had the download gone on.
    await new Promise((resolve) => setTimeout(resolve, 150))
    expect(reports).toHaveLength(count)
    expect(reports.every((report) => report.state === 3)).toBe(true)
  })

  it.each([
    ['https://x.test/app/vemora.apk?v=2', '_downloads/vemora.apk'],
    ['https://x.test/', '_downloads/download'],
    ['https://x.test/%E6%9B%B4%E6%96%B0%20%E5%8C%85.apk', '_downloads/更新_包.apk'],
  ])('stores %s as %s', (url, path) => {
    // The cases cover a query that is dropped, an address without a last segment, which gets the
    // name `download`, and escapes that are decoded before the space becomes an underscore.
    expect(downloadPath(url)).toBe(path)
  })
})
