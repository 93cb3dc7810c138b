/*
 * Drives the dialogs, action sheet, toast and image viewer through the bridge's public calls and
 * checks both the resulting DOM and what the callbacks receive. A bridge call draws in a promise
 * callback, so a test first waits for the element, then acts on it. Closing a layer is
 * synchronous, which is why the expectations after a click or key press need no wait. The layer
 * queue is module state shared by the tests, so open layers are closed after each one.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createWebBridge } from './index'
import { hasOpenLayer } from './layers'

const bridge = createWebBridge({ version: '1.0.3', storage: sessionStorage })

/**
 * The default target is looked up at call time, so a key goes to whatever the layer has just
 * focused. The event must bubble and be cancelable like a real one: handlers further up see it
 * unless the overlay stops it.
 */
function pressKey(key: string, target: EventTarget = document.activeElement ?? document) {
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
}

async function shown(selector: string): Promise<HTMLElement> {
  return vi.waitFor(() => {
    const node = document.querySelector<HTMLElement>(selector)
    // Throwing is what makes waitFor try again; returning null would end the wait with nothing
    // found.
    if (!node) throw new Error(`${selector} is not shown`)
    return node
  })
}

function buttonsOf(root: HTMLElement): HTMLButtonElement[] {
  return Array.from(root.querySelectorAll('button'))
}

beforeAll(async () => {
  // The first call loads the dialogs' chunk; later ones find it loaded.
  await import('./overlay')
})

afterEach(() => {
  // Escape closes the current layer and the next one waiting opens in the same call, so two queued
  // dialogs take two passes. The guard ends the loop after ten presses if a layer refuses to
  // close.
  for (let guard = 0; hasOpenLayer() && guard < 10; guard += 1) pressKey('Escape', document)
  // Toasts are not counted as layers, so the loop above does not see them.
  document.querySelectorAll('.vw-toast').forEach((node) => node.remove())
})

describe('confirm', () => {
  it.each([
    [0, '立即升级'],
    [1, '取消'],
  ])('reports index %i when "%s" is tapped', async (index, text) => {
    const onClose = vi.fn()
    bridge.confirm('有新版本', onClose, { title: '升级', buttons: ['立即升级', '取消'] })
    const dialog = await shown('[role="alertdialog"]')
    const buttons = buttonsOf(dialog)
    expect(buttons.map((button) => button.textContent)).toEqual(['立即升级', '取消'])
    buttons.find((button) => button.textContent === text)!.click()
    expect(onClose).toHaveBeenCalledExactlyOnceWith({ index })
    // The element is gone as soon as click() returns, because a layer is removed before its
    // callback runs.
    expect(document.querySelector('[role="alertdialog"]')).toBeNull()
  })

  it('reports -1 when Escape closes it, and the back key does not run', async () => {
    const onClose = vi.fn()
    const back = vi.fn()
    bridge.setBackKeyHandler(back)
    bridge.confirm('退出？', onClose, { buttons: ['确定', '取消'] })
    await shown('[role="alertdialog"]')
    pressKey('Escape')
    expect(onClose).toHaveBeenCalledExactlyOnceWith({ index: -1 })
    expect(back).not.toHaveBeenCalled()
    // The handler is not tied to this dialog, so it is cleared before later tests press keys.
    bridge.setBackKeyHandler(null)
  })

  it('is an accessible modal dialog labelled by its title, with focus on the first button', async () => {
    bridge.confirm('内容', () => undefined, { title: '标题', buttons: ['好', '不'] })
    const dialog = await shown('[role="alertdialog"]')
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    const title = document.getElementById(dialog.getAttribute('aria-labelledby')!)
    expect(title?.textContent).toBe('标题')
    // A dialog without an input field focuses its first button.
    expect(document.activeElement).toBe(buttonsOf(dialog)[0])
    expect(buttonsOf(dialog).every((button) => button.type === 'button')).toBe(true)
  })
})

describe('alert', () => {
  it('shows title, message and one button and calls onClose when dismissed', async () => {
    const onClose = vi.fn()
    bridge.alert('密码错误', onClose, '提示', '知道了')
    const dialog = await shown('[role="alertdialog"]')
    expect(dialog.textContent).toContain('提示')
    expect(dialog.textContent).toContain('密码错误')
    expect(buttonsOf(dialog).map((button) => button.textContent)).toEqual(['知道了'])
    buttonsOf(dialog)[0].click()
    expect(onClose).toHaveBeenCalledOnce()
  })

  it.each([
    ['message', (text: string) => bridge.alert(text, undefined, '提示', '确定')],
    ['title', (text: string) => bridge.alert('正文', undefined, text, '确定')],
    ['button', (text: string) => bridge.confirm('正文', () => undefined, { buttons: [text] })],
    ['toast', (text: string) => bridge.toast(text)],
  ])('shows a %s containing markup as literal text', async (_where, show) => {
    show('<b>x</b>')
    await vi.waitFor(() => expect(document.body.textContent).toContain('<b>x</b>'))
    // Had the text been parsed as HTML, a b element would exist and the visible text would be just
    // "x".
    expect(document.body.querySelector('b')).toBeNull()
  })

  it('queues dialogs opened together and closes each with its own callback', async () => {
    const first = vi.fn()
    const second = vi.fn()
    bridge.alert('一', first, '', '确定')
    bridge.confirm('二', second, { buttons: ['是', '否'] })
    await vi.waitFor(() => expect(document.body.textContent).toContain('一'))
    // Both calls were made before anything was drawn, yet the second dialog has to wait in the
    // queue.
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1)
    buttonsOf(document.querySelector('[role="alertdialog"]')!)[0].click()
    expect(first).toHaveBeenCalledOnce()
    const next = await shown('[role="alertdialog"]')
    expect(next.textContent).toContain('二')
    // Position 1 in the second dialog's own button list, which shows that the two callbacks are
    // not mixed up.
    buttonsOf(next)[1].click()
    expect(second).toHaveBeenCalledExactlyOnceWith({ index: 1 })
  })
})

describe('prompt', () => {
  it('reports the tapped button with the typed text', async () => {
    const onClose = vi.fn()
    bridge.prompt('请输入备注', onClose, { title: '备注', tip: '最多20字', buttons: ['保存', '取消'] })
    const dialog = await shown('[role="dialog"]')
    const input = dialog.querySelector('input')!
    expect(input.placeholder).toBe('最多20字')
    expect(document.activeElement).toBe(input)
    // Setting the value directly is enough, since the dialog reads the field when it closes and
    // listens for no input events.
    input.value = '老客户'
    buttonsOf(dialog)[0].click()
    expect(onClose).toHaveBeenCalledExactlyOnceWith({ index: 0, value: '老客户' })
  })
})

describe('action sheet', () => {
  // Two actions plus a cancel entry: the actions report 1 and 2 by position, and cancel reports 0.
  const options = { title: '选择图片', cancel: '取消', buttons: [{ title: '拍照' }, { title: '从相册选择' }] }

  it.each([
    ['拍照', 1],
    ['从相册选择', 2],
    ['取消', 0],
  ])('reports "%s" as index %i', async (text, index) => {
    const onSelect = vi.fn()
    bridge.actionSheet(options, onSelect)
    const sheet = await shown('.vw-sheet')
    buttonsOf(sheet)
      .find((button) => button.textContent === text)!
      .click()
    expect(onSelect).toHaveBeenCalledExactlyOnceWith({ index })
  })

  it.each([
    ['a tap outside', () => document.querySelector<HTMLElement>('.vw-mask')!.click()],
    ['Escape', () => pressKey('Escape')],
  ])('reports -1 after %s', async (_how, dismiss) => {
    const onSelect = vi.fn()
    bridge.actionSheet(options, onSelect)
    const sheet = await shown('.vw-sheet')
    expect(sheet.getAttribute('role')).toBe('dialog')
    dismiss()
    expect(onSelect).toHaveBeenCalledExactlyOnceWith({ index: -1 })
    expect(document.querySelector('.vw-sheet')).toBeNull()
  })
})

describe('toast', () => {
  it('shows the message without blocking and removes it after about two seconds', async () => {
    vi.useFakeTimers()
    try {
      bridge.toast('已保存', { verticalAlign: 'center' })
      // Advancing by zero lets the pending promise callbacks draw the toast without using up any
      // of its display time.
      await vi.advanceTimersByTimeAsync(0)
      const toast = document.querySelector<HTMLElement>('.vw-toast')!
      expect(toast.textContent).toBe('已保存')
      expect(toast.getAttribute('role')).toBe('status')
      // A toast must not count as a layer, or Escape would stop reaching the back-key handler
      // while it shows.
      expect(hasOpenLayer()).toBe(false)
      // A normal toast lasts 2000 ms: at 1900 it is still there, and 200 more bring the clock to
      // 2100, past its end.
      vi.advanceTimersByTime(1900)
      expect(toast.isConnected).toBe(true)
      vi.advanceTimersByTime(200)
      expect(toast.isConnected).toBe(false)
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers()
    }
  })
})

describe('image preview', () => {
  // Without loop, three steps from 0 go to 1, then 2, and the third is ignored. With loop, a step
  // on from 2 wraps to 0, and a step back from 0 wraps to 2.
  it.each([
    // start, loop, steps (+1 next, -1 previous), expected indicator
    [0, false, [1, 1, 1], '3 / 3'],
    [2, true, [1], '1 / 3'],
    [0, true, [-1], '3 / 3'],
    [0, false, [-1], '1 / 3'],
  ])('from %i with loop %s after %j shows %s', async (start, loop, steps, indicator) => {
    bridge.previewImage(['/a.jpg', '/b.jpg', '/c.jpg'], start, { indicator: 'number', loop })
    const viewer = await shown('.vw-preview')
    for (const step of steps) pressKey(step > 0 ? 'ArrowRight' : 'ArrowLeft')
    expect(viewer.querySelector('.vw-preview__indicator')?.textContent).toBe(indicator)
    // The expected picture follows from the indicator's first digit: "3 / 3" gives position 2,
    // "/c.jpg". This works while the list has fewer than ten pictures.
    expect(viewer.querySelector('img')?.getAttribute('src')).toBe(
      ['/a.jpg', '/b.jpg', '/c.jpg'][Number(indicator[0]) - 1],
    )
  })

  it('shows stored files through their blob address and closes on Escape', async () => {
    const files = new (await import('./file-store')).FileStore()
    files.put('_doc/a.jpg', new Blob(['x'], { type: 'image/jpeg' }))
    const local = createWebBridge({ files, storage: sessionStorage })
    local.previewImage(['_doc/a.jpg'], 0, { indicator: 'number' })
    const viewer = await shown('.vw-preview')
    // The store makes one address per stored file, so asking again here returns the same string
    // the viewer was given.
    expect(viewer.querySelector('img')?.getAttribute('src')).toBe(files.url('_doc/a.jpg'))
    pressKey('Escape')
    expect(document.querySelector('.vw-preview')).toBeNull()
  })
})
