/** What the load scripts of the server share: their options, waits, percentiles and the HTTP prober. */
import { Worker } from 'node:worker_threads'

export function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`)
  // The fallback passes the check below too, so a fallback of 0 throws unless the flag is given. A
  // flag without a value becomes NaN and is refused.
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback
  if (!Number.isInteger(value) || value <= 0) throw new Error(`--${name} takes a positive whole number`)
  return value
}

export const wait = (ms: number) => new Promise((done) => setTimeout(done, ms))

export function percentile(values: number[], share: number): number {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  // Nearest rank, no interpolation: for 10, 20, 30, 40 and a share of 0.5 the index is ceil(2) - 1
  // = 1, so 20. The share must be above 0, or the index is -1.
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]
}

/** Asks for one user's record again and again, one request at a time, until told to stop. */
const proberSource = `
const { parentPort, workerData } = require('node:worker_threads')
let running = true
const samples = []
parentPort.on('message', (message) => { if (message === 'stop') running = false })
;(async () => {
  while (running) {
    const started = performance.now()
    try {
      const answer = await fetch(workerData.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ myid: workerData.myid }),
      })
      await answer.json()
    } catch {}
    samples.push([started, performance.now() - started])
  }
  parentPort.postMessage({ samples, origin: performance.timeOrigin })
})()
`

export function startProber(base: string, myid: string) {
  const worker = new Worker(proberSource, {
    eval: true,
    workerData: { url: `${base}/api.php/index/User/UserData`, myid },
  })
  // The samples come after the request in flight has ended. Call stop once: the thread is gone
  // afterwards, and a second promise would never resolve.
  return {
    stop: () =>
      new Promise<[number, number][]>((resolve) => {
        worker.once('message', ({ samples, origin }: { samples: [number, number][]; origin: number }) => {
          // The worker's clock counts from its own start: if that was 3000 ms after this thread's,
          // a sample at 500 becomes 3500, comparable with the caller's performance.now().
          const shift = origin - performance.timeOrigin
          void worker.terminate()
          resolve(samples.map(([start, duration]) => [start + shift, duration]))
        })
        worker.postMessage('stop')
      }),
  }
}
