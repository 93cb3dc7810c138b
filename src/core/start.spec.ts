/*
 * Boots the real `startApp` against an in-memory phone, a local HTTP server and a recording
 * socket, then checks what a user or the server would see. `start` fills the shared `phone`,
 * `socket` and `run`, and the tests act through those: closing dialogs, advancing downloads,
 * feeding socket events. What the update check answers comes from `newest`, so a test sets it
 * before calling `start`. Timing tests switch to fake timers before `start` as well, because the
 * start-up reads the clock and sets its timers as it runs.
 */
import { flushPromises } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { FRAME_WAIT_LIMIT_MILLISECONDS } from '@/core/shell/after-frame'
import { startApp, type StartedApp } from '@/core/start'
import { useNewsStore } from '@/messaging/news-store'
import { useMapService } from '@/platform/map'
import type { MapService } from '@/platform/map/types'
import type { MemoryBridge, MemoryBridgeOptions } from '@/test-utils/memory-bridge'
import { freshClient } from '@/test-utils/client'
import { startTestServer, type TestServer } from '@/test-utils/http-server'
import { countRequests, requestsSettled } from '@/test-utils/requests'
import { RecordingTransport } from '@/test-utils/realtime'

/** The API server of these runs: what it offers as the newest version can change per test. */
let server: TestServer
let stopCounting: () => void
let newest: Record<string, unknown> = {}

// The update answer spreads `newest` when the request arrives, so one server serves every test
// with its own offer; other addresses get a plain user record.
beforeAll(async () => {
  stopCounting = countRequests()
  server = await startTestServer((request) =>
    request.url.endsWith('/index/App/Appupdatedfind')
      ? { json: { code: 0, ...newest } }
      : { json: { code: 0, data: { username: '张三' } } },
  )
})
afterAll(async () => {
  // The last run's requests (the user record, the start-up's) are answered before the server goes.
  await requestsSettled()
  stopCounting()
  await server.close()
})

// A position service that records what the shell asked of it.
const located: unknown[] = []
/**
 * Answers synchronously, so a fix is in the store as soon as the shell has asked for it.
 */
const positions = {
  provider: 'local',
  getCurrentPosition: (options, callback) => {
    located.push(options)
    callback('complete', { info: 'SUCCESS', position: { lng: 116.4, lat: 39.9 } })
  },
} as MapService

let run: StartedApp | undefined
let phone: MemoryBridge
let socket: RecordingTransport

/**
 * Runs without a stored key unless the test passes one. The caller's options are spread last, so
 * they can override the installed version 1.0.3 that the update tests compare against. The host
 * element is attached to the document because the helpers below search there.
 */
function start(bridge: MemoryBridgeOptions = {}) {
  phone = freshClient({ apiHost: server.origin }, { version: '1.0.3', ...bridge })
  useMapService(positions)
  socket = new RecordingTransport()
  const host = document.createElement('div')
  document.body.append(host)
  run = startApp({ bridge: phone, history: createMemoryHistory(), transport: socket, mountOn: host })
  return run
}

// Clean-up also runs after a failed test, so fake timers and an offered version cannot leak into
// the next one. `located` is emptied in place because the position service holds on to that same
// array.
afterEach(() => {
  run?.app.unmount()
  run = undefined
  newest = {}
  located.length = 0
  vi.useRealTimers()
})

// The clock of the page, kept before any test fakes it.
const realSetTimeout = globalThis.setTimeout

/**
 * Both helpers query again on each call, since Vue may have replaced or removed the element since
 * the last look.
 */
const shellTitle = () => document.querySelector('.shell-title')?.textContent
const overlay = () => document.querySelector('.update-overlay')

describe('start-up', () => {
  it('with a stored key closes the splash 100 ms after start and stays on "/"', async () => {
    vi.useFakeTimers()
    const { router } = start({ storage: { userKey: 'k1' } })
    // One millisecond short of `SPLASH_DELAY_MILLISECONDS`, so a splash that closes early fails
    // here.
    await vi.advanceTimersByTimeAsync(99)
    expect(phone.splashClosed).toBe(false)
    // …and then the zero-delay wait for the bridge.
    await vi.advanceTimersByTimeAsync(2)
    expect(phone.splashClosed).toBe(true)
    expect(router.currentRoute.value.path).toBe('/')
    // The channel opens after the first screen's frame, not in the task that draws it.
    let opened = false
    void run!.channel.then(() => (opened = true))
    // Real time enough for the channel's code to load, had it been asked for before the frame.
    await new Promise((done) => realSetTimeout(done, 300))
    expect(opened).toBe(false)
    // Under fake timers the wait for a frame ends only when this clock moves, so passing its limit
    // is what lets the channel go on.
    await vi.advanceTimersByTimeAsync(FRAME_WAIT_LIMIT_MILLISECONDS)
    // The channel's code is this file's first cold import: on a loaded machine it takes a while.
    await vi.waitFor(() => expect(opened).toBe(true), { timeout: 10_000 })
    socket.receive('connect')
    // Checking index 0 makes the login the first event on the socket, ahead of anything else the
    // channel sends.
    expect(socket.sent[0]).toEqual({ event: 'login', argument: 'k1' })
  }, 15_000)

  it('with a stored key and a first screen drawn within 100 ms opens the channel once the splash has closed', async () => {
    vi.useFakeTimers()
    const { router } = start({ storage: { userKey: 'k1' } })
    let opened = false
    void run!.channel.then(() => (opened = true))
    await router.isReady()
    // The first screen's frame has been drawn; the splash's timer is still due.
    await vi.advanceTimersByTimeAsync(60)
    // Real time passes while the fake clock stands at 60 ms, so a module import that had already
    // started could finish. The channel must still be closed, because the promise for the splash's
    // close is pending until 100 ms.
    await new Promise((done) => realSetTimeout(done, 300))
    expect(opened).toBe(false)
    await vi.advanceTimersByTimeAsync(FRAME_WAIT_LIMIT_MILLISECONDS)
    expect(phone.splashClosed).toBe(true)
    await run!.channel
  })

  // `setSystemTime` moves the date without firing timers, which imitates a blocked UI thread. At
  // 150 ms elapsed the handler of `router.isReady()` finds 150 >= 100 and closes the splash
  // itself. The later 200 ms would run the original timer too, so a single `closeSplash` call
  // shows that it was cancelled.
  it('with a stored key and a first screen drawn after 100 ms closes the splash as that screen comes', async () => {
    vi.useFakeTimers()
    const { router } = start({ storage: { userKey: 'k1' } })
    // The clock goes on while the screen's long first task holds every timer back.
    vi.setSystemTime(Date.now() + 150)
    await router.isReady()
    expect(phone.splashClosed).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    expect(phone.callsOf('closeSplash')).toHaveLength(1)
  })

  it('with a stored key waits for the bridge when it gets ready after 100 ms', async () => {
    vi.useFakeTimers()
    start({ storage: { userKey: 'k1' }, ready: false })
    // The splash's own delay is long over by now; only the bridge holds the close back.
    await vi.advanceTimersByTimeAsync(500)
    expect(phone.splashClosed).toBe(false)
    phone.becomeReady()
    await vi.advanceTimersByTimeAsync(0)
    expect(phone.splashClosed).toBe(true)
  })

  // The push to the login screen is due at 20 ms, so 19 ms still shows "/". The title stays that
  // of the message tab because `nextTab` keeps the current tab when the new path is not one of the
  // tab paths.
  it('without a key goes to the login screen after 20 ms, the message tab behind it', async () => {
    vi.useFakeTimers()
    const { router } = start()
    await vi.advanceTimersByTimeAsync(19)
    expect(router.currentRoute.value.path).toBe('/')
    await vi.advanceTimersByTimeAsync(1)
    // The push has fired by now; real timers let the navigation finish and `waitFor` poll
    // normally.
    vi.useRealTimers()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login/about'))
    expect(shellTitle()).toBe('消息')
    await run!.channel
    socket.receive('connect')
    // The channel connects without a key too, but must not try to log in.
    expect(socket.eventsSent()).not.toContain('login')
  })

  it('keeps the first location fix, asked once with high accuracy and no map controls', async () => {
    start({ storage: { userKey: 'k1' } })
    await vi.waitFor(() => expect(located).toHaveLength(1))
    expect(located[0]).toMatchObject({
      enableHighAccuracy: true,
      timeout: 10000,
      convert: true,
      showButton: false,
    })
    const { useAppStore } = await import('@/core/store/app')
    // Outside a component the store getter uses the active Pinia, which is the one this run's
    // `startApp` installed.
    expect(useAppStore().address).toMatchObject({ position: { lng: 116.4, lat: 39.9 } })
  })
})

describe('update check', () => {
  // The offer comes only after the bridge is ready and the server has answered, so tests wait for
  // the dialog before closing it.
  const offered = () =>
    vi.waitFor(() => expect(phone.dialogs.find((d) => d.kind === 'confirm')).toBeDefined())

  it.each([
    ['1.0.4', '/downloads/vemora.apk', '有新版本(1.0.4)'],
    ['1.0.10', '/downloads/vemora.apk', '有新版本(1.0.10)'],
  ])('offers %s over the installed 1.0.3', async (version, andrews_apk, title) => {
    newest = { version, content: '修复', andrews_apk }
    start({ storage: { userKey: 'k1' } })
    await offered()
    expect(phone.lastDialog()).toMatchObject({
      title,
      message: '更新内容:修复',
      buttons: ['立即升级', '取消'],
    })
  })

  // Each answer must fail a check in `offer`: 1.0.3 is not newer than 1.0.3, a missing address
  // becomes empty text, and plain http passes only on the API server's own origin.
  it.each([
    ['the same version', { version: '1.0.3', andrews_apk: '/a.apk' }],
    ['no package address', { version: '1.0.4' }],
    [
      'a package on a plain-http third host',
      { version: '1.0.4', andrews_apk: 'http://elsewhere.test/a.apk' },
    ],
    ['an answer without fields', {}],
  ])('offers nothing for %s', async (_case, answer) => {
    newest = answer
    start({ storage: { userKey: 'k1' } })
    await vi.waitFor(() => expect(server.requests.some((r) => r.url.endsWith('Appupdatedfind'))).toBe(true))
    // An empty dialog list means something only after the answers are in; checked earlier, it
    // would pass for any answer.
    await requestsSettled()
    expect(phone.dialogs).toEqual([])
  })

  it('downloads with progress, then hands the package to the installer and closes', async () => {
    newest = { version: '1.0.4', content: '', andrews_apk: '/downloads/vemora.apk' }
    start({ storage: { userKey: 'k1' } })
    await offered()
    // Index 0 is the upgrade button, the only one that starts a download.
    phone.lastDialog()!.close(0)
    await flushPromises()
    expect(phone.downloads[0].url).toBe(`${server.origin}/downloads/vemora.apk`)
    // The overlay's code arrives with the first download.
    await vi.waitFor(() => expect(overlay()?.textContent).toContain('0.00 Bytes'))
    // Before the first progress report both sizes are 0, and the overlay must show 0% rather than
    // the result of 0 / 0.
    expect(overlay()?.querySelector('.update-percent')?.textContent).toBe('0%')

    // 512 of 1024 bytes gives 50%, and the size shown is the total, 1024 bytes or 1.00 KB.
    phone.downloads[0].progress(512, 1024)
    await flushPromises()
    expect(overlay()?.textContent).toContain('新版本正在下载，请耐心等待...')
    expect(overlay()?.querySelector('.update-percent')?.textContent).toBe('50%')
    expect(overlay()?.querySelector('.update-size')?.textContent).toBe('1.00 KB')

    phone.downloads[0].progress(1024, 1024)
    phone.downloads[0].finish(200, '_downloads/vemora.apk')
    await flushPromises()
    expect(phone.openedFiles).toEqual(['_downloads/vemora.apk'])
    expect(overlay()).toBeNull()
  })

  // The cases fail `downloadComplete` for different reasons: 404 lies outside 200 to 299 although
  // all 1024 bytes came, and status 200 comes with 512 of 1024 bytes.
  it.each([
    ['a failed status', 404, 1024],
    ['a transfer cut short', 200, 512],
  ])('closes the overlay after %s and never opens the file', async (_case, status, received) => {
    newest = { version: '1.0.4', content: '', andrews_apk: '/downloads/vemora.apk' }
    start({ storage: { userKey: 'k1' } })
    await offered()
    phone.lastDialog()!.close(0)
    await flushPromises()
    phone.downloads[0].progress(received, 1024)
    phone.downloads[0].finish(status, '_downloads/vemora.apk')
    await flushPromises()
    expect(phone.openedFiles).toEqual([])
    expect(overlay()).toBeNull()
    await vi.waitFor(() => expect(phone.toasts.map((t) => t.message)).toContain('下载失败，请稍后再试'))
  })

  it('cancels the download from the overlay', async () => {
    newest = { version: '1.0.4', content: '', andrews_apk: '/downloads/vemora.apk' }
    start({ storage: { userKey: 'k1' } })
    await offered()
    phone.lastDialog()!.close(0)
    // Waits for the overlay itself, whose code loads on demand, before looking for its cancel
    // button.
    await vi.waitFor(() => expect(overlay()).not.toBeNull())
    overlay()!
      .querySelector('.update-cancel')!
      .dispatchEvent(new Event('pointerdown', { bubbles: true }))
    await flushPromises()
    expect(phone.downloads[0].aborted).toBe(true)
    expect(overlay()).toBeNull()
    await vi.waitFor(() => expect(phone.toasts.map((t) => t.message)).toContain('已取消下载'))
  })

  it('does nothing more when the offer is declined', async () => {
    newest = { version: '1.0.4', content: '', andrews_apk: '/downloads/vemora.apk' }
    start({ storage: { userKey: 'k1' } })
    await offered()
    phone.lastDialog()!.close(1)
    await flushPromises()
    expect(phone.downloads).toEqual([])
  })
})

describe('logged in elsewhere', () => {
  // Both buttons restart the app; only button 1 clears the session key first, so the next start
  // would go to the login screen.
  it.each([
    [0, 'k1'],
    [1, undefined],
  ])('button %i restarts the app, keeping the key %s', async (button, key) => {
    // The channel must be open before the event is fed in, or nothing would be listening for it.
    await start({ storage: { userKey: 'k1' } }).channel
    socket.receive('loginerror', { content: '您的账号已在其他设备登录' })
    await vi.waitFor(() => expect(phone.lastDialog()?.message).toBe('您在别处登录'))
    expect(phone.lastDialog()).toMatchObject({ title: 'Vemora', buttons: ['重新登录', '退出'] })
    phone.lastDialog()!.close(button)
    expect(phone.restarts).toBe(1)
    // Storage may answer null for a removed key, while the table says undefined and `toBe` tells
    // them apart.
    expect(phone.storage.getItem('userKey') ?? undefined).toBe(key)
  })
})

describe('tab badges', () => {
  it('sum the unread counts on "消息" and hide when they are all 0', async () => {
    await start({ storage: { userKey: 'k1' } }).channel
    // 2 + 5 gives the badge its 7.
    socket.receive('user', [
      { otherSide: 'a', news: 2 },
      { otherSide: 'b', news: 5 },
    ])
    await flushPromises()
    expect(document.querySelector('.shell-tab .badge')?.textContent).toBe('7')
    // The update replaces the whole list, so the 5 unread of "b" go with it and the total falls to
    // 0.
    useNewsStore().SOCKET_USER([{ otherSide: 'a', news: 0 }])
    await flushPromises()
    expect(document.querySelector('.shell-tab .badge')).toBeNull()
  })
})
