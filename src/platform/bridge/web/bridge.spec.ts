/*
 * Drives the web bridge through its public entry in a simulated page: back key, splash, page
 * facts, storage and opening a stored file. The back-key handler belongs to the page and not to
 * one bridge object, so a test may install it through one bridge and trigger or clear it through
 * another. That shared handler, the background counter, localStorage and the document outlive a
 * single test, which is why tests clean up after themselves or compare with an earlier value.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { backgroundRequests, createWebBridge, isSplashOpen, pressBackKey } from './index'
import { FileStore } from './file-store'

function pressEscape() {
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
}

afterEach(() => {
  // A fresh bridge is enough to clear whatever handler the last test left installed.
  createWebBridge().setBackKeyHandler(null)
  // The splash test switches to fake timers and leaves them on; this gives the next test real
  // ones.
  vi.useRealTimers()
})

describe('back key', () => {
  it('runs the one installed handler on Escape; a second install replaces the first', () => {
    const bridge = createWebBridge()
    const first = vi.fn()
    const second = vi.fn()
    bridge.setBackKeyHandler(first)
    pressEscape()
    bridge.setBackKeyHandler(second)
    pressEscape()
    // One call each: the first Escape reached `first`, and the second Escape reached `second`
    // alone because the install in between replaced the handler.
    expect(first).toHaveBeenCalledTimes(1)
    expect(second).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['removing the handler', () => createWebBridge().setBackKeyHandler(null), 'Escape'],
    ['another key', () => undefined, 'Enter'],
  ])('does nothing after %s', (_case, act, key) => {
    const handler = vi.fn()
    createWebBridge().setBackKeyHandler(handler)
    // The first case removes the handler through a different bridge and then presses Escape. The
    // second changes nothing, so the handler is still installed when Enter arrives.
    act()
    document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    expect(handler).not.toHaveBeenCalled()
  })

  it('pressBackKey runs the installed handler, and a second bridge adds no second Escape listener', () => {
    const handler = vi.fn()
    createWebBridge().setBackKeyHandler(handler)
    // A second bridge on the page must not double the Escape listener.
    createWebBridge()
    pressBackKey()
    pressEscape()
    // One call comes from pressBackKey and one from Escape; a doubled listener would make it
    // three.
    expect(handler).toHaveBeenCalledTimes(2)
  })

  it('counts requests to move to the background, which a browser cannot carry out', () => {
    // The count runs on for the whole page, so the test checks the step of one and not a fixed
    // total.
    const before = backgroundRequests()
    createWebBridge().moveToBackground()
    expect(backgroundRequests()).toBe(before + 1)
  })
})

describe('splash', () => {
  it('is open while #splash is in the page and fades away on closeSplash', () => {
    vi.useFakeTimers()
    document.body.insertAdjacentHTML('afterbegin', '<div id="splash">Vemora</div>')
    expect(isSplashOpen()).toBe(true)
    createWebBridge().closeSplash()
    // The splash counts as closed at once, before any fake time has passed; its element has 500 ms
    // to leave the page.
    expect(isSplashOpen()).toBe(false)
    vi.advanceTimersByTime(500)
    expect(document.getElementById('splash')).toBeNull()
  })
})

describe('page facts', () => {
  it.each([
    [{}, false, 0],
    [{ statusBarHeight: 24 }, true, 24],
  ])('with %j the status bar is immersive %s with height %i', (options, immersive, height) => {
    const bridge = createWebBridge(options)
    expect(bridge.statusBar.isImmersive()).toBe(immersive)
    expect(bridge.statusBar.height()).toBe(height)
  })

  it('reports the version it was built with and is ready once the page has loaded', async () => {
    const bridge = createWebBridge({ version: '1.0.3' })
    expect(bridge.kind).toBe('web')
    expect(bridge.appVersion()).toBe('1.0.3')
    expect(bridge.isReady()).toBe(true)
    // The page is already loaded here, so a callback registered late must still run; otherwise
    // this promise would stay pending and the test would time out.
    await new Promise<void>((resolve) => bridge.onReady(resolve))
  })

  it('keeps values in the storage it is given, localStorage otherwise', () => {
    const bridge = createWebBridge()
    bridge.storage.setItem('UserKey', 'k1')
    expect(localStorage.getItem('UserKey')).toBe('k1')
    // localStorage is shared with the other tests, so the key is taken out again.
    localStorage.removeItem('UserKey')
  })
})

describe('openFile', () => {
  it('offers a stored file as a download and reports an unknown path', () => {
    const files = new FileStore({ createObjectURL: () => 'blob:test/apk', revokeObjectURL: () => undefined })
    files.put('_downloads/vemora.apk', new Blob(['apk']))
    const bridge = createWebBridge({ files })
    const clicked: HTMLAnchorElement[] = []
    // The link is created inside openFile, so the click is caught on the prototype. A plain
    // function is used because an arrow function would not receive the clicked link as `this`.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this)
    })
    const onError = vi.fn()
    bridge.openFile('_downloads/vemora.apk', onError)
    bridge.openFile('_downloads/none.apk', onError)
    // Restored before the assertions, so that a failing one cannot leave the prototype patched.
    click.mockRestore()
    expect(clicked.map((link) => [link.getAttribute('href'), link.download])).toEqual([
      ['blob:test/apk', 'vemora.apk'],
    ])
    // The stored file must raise no error; the single call, with the not-found code 13, belongs to
    // the second path.
    expect(onError).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ code: 13 }))
  })
})
