// A Chromium page driven over the DevTools pipe with only the Page, Runtime and Emulation domains.
// Playwright enables the Network domain on every page it drives, and with it Chromium copies every
// WebSocket frame into a DevTools event on the page's main thread: for a list of 10,000 conversations
// (a frame of about 3 MB) that copy takes longer than drawing the list. A phone has no such client,
// so the first frame after a large frame is measured here.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

type Message = { id?: number; result?: Record<string, unknown>; error?: { message: string } }

export interface BarePage {
  /** Evaluates `expression` in the page and answers its value. */
  evaluate<T>(expression: string): Promise<T>
  navigate(url: string): Promise<void>
  close(): Promise<void>
}

export async function openBarePage(
  executablePath: string,
  options: { width: number; height: number; scale: number; cpu: number; initScript: string },
): Promise<BarePage> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-bare-'))
  const browser: ChildProcess = spawn(
    executablePath,
    [
      '--headless=new',
      '--remote-debugging-pipe',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--mute-audio',
      '--ignore-certificate-errors',
      `--user-data-dir=${profile}`,
      `--window-size=${options.width},${options.height}`,
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  )
  const toBrowser = browser.stdio[3] as NodeJS.WritableStream
  const fromBrowser = browser.stdio[4] as NodeJS.ReadableStream
  let next = 0
  const waiting = new Map<number, (message: Message) => void>()
  let buffered = ''
  fromBrowser.on('data', (chunk: Buffer) => {
    buffered += chunk.toString()
    let end: number
    while ((end = buffered.indexOf('\0')) >= 0) {
      const message = JSON.parse(buffered.slice(0, end)) as Message
      buffered = buffered.slice(end + 1)
      if (message.id !== undefined) waiting.get(message.id)?.(message)
    }
  })
  const send = (method: string, params: Record<string, unknown> = {}, sessionId?: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const id = ++next
      waiting.set(id, (message) => {
        waiting.delete(id)
        if (message.error) reject(new Error(`${method}: ${message.error.message}`))
        else resolve(message.result ?? {})
      })
      toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`)
    })

  const { targetId } = (await send('Target.createTarget', { url: 'about:blank' })) as { targetId: string }
  const { sessionId } = (await send('Target.attachToTarget', { targetId, flatten: true })) as {
    sessionId: string
  }
  const page = (method: string, params: Record<string, unknown> = {}) => send(method, params, sessionId)
  await page('Page.enable')
  await page('Emulation.setDeviceMetricsOverride', {
    width: options.width,
    height: options.height,
    deviceScaleFactor: options.scale,
    mobile: true,
  })
  await page('Emulation.setTouchEmulationEnabled', { enabled: true })
  await page('Emulation.setCPUThrottlingRate', { rate: options.cpu })
  await page('Page.addScriptToEvaluateOnNewDocument', { source: options.initScript })

  return {
    async evaluate<T>(expression: string) {
      const answer = (await page('Runtime.evaluate', {
        expression,
        returnByValue: true,
        awaitPromise: true,
      })) as {
        result?: { value?: T }
      }
      return answer.result?.value as T
    },
    async navigate(url: string) {
      await page('Page.navigate', { url })
    },
    async close() {
      await send('Browser.close').catch(() => undefined)
      await new Promise((done) => (browser.exitCode !== null ? done(undefined) : browser.once('exit', done)))
      fs.rmSync(profile, { recursive: true, force: true })
    },
  }
}
