/*
 * Exercises the wrappers around the phone bridge with an in-memory bridge and fake timers. The
 * wrappers under test pass their call through `bridgeReady`, so nothing reaches the phone until a
 * timer has run or readiness is announced; the tests therefore advance the timers before they look
 * at the phone.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useBridge } from '@/platform/bridge'
import { MemoryBridge } from '@/test-utils/memory-bridge'
import { actionSheet, alert, backbutton, bridgeReady, removeBackbutton, toast, vibrate } from './device'

let phone: MemoryBridge

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  // Each test gets its own bridge, so recorded calls, dialogs and the back-key handler do not
  // carry over.
  phone = useBridge(new MemoryBridge())
})
afterEach(() => {
  vi.useRealTimers()
})

describe('bridgeReady', () => {
  it('runs after the current event when the bridge is ready', () => {
    const handler = vi.fn()
    bridgeReady(handler)
    expect(handler).not.toHaveBeenCalled()
    // Advancing by 0 ms is enough to fire the zero-delay timer, while the check before it shows
    // that the handler did not run inside the call.
    vi.advanceTimersByTime(0)
    expect(handler).toHaveBeenCalledOnce()
  })

  it('waits for the bridge to announce readiness, however long that takes', () => {
    phone = useBridge(new MemoryBridge({ ready: false }))
    const handler = vi.fn()
    bridgeReady(handler)
    vi.advanceTimersByTime(60_000)
    expect(handler).not.toHaveBeenCalled()
    // Readiness runs the waiting handler directly, so no timer has to be advanced here.
    phone.becomeReady()
    expect(handler).toHaveBeenCalledOnce()
  })

  it('keeps the order of the calls made before readiness', () => {
    phone = useBridge(new MemoryBridge({ ready: false }))
    vibrate(100)
    toast('已保存', { verticalAlign: 'top' })
    phone.becomeReady()
    expect(phone.calls).toEqual([
      { method: 'vibrate', args: [100] },
      { method: 'toast', args: ['已保存', { verticalAlign: 'top' }] },
    ])
  })
})

describe('device wrappers', () => {
  it('alerts with the title Vemora and the button 确定 and runs the handler on dismissal', () => {
    const handler = vi.fn()
    alert('网络错误', handler)
    // The dialog opens only in the zero-delay timer; before this line there is no last dialog to
    // read.
    vi.runAllTimers()
    const dialog = phone.lastDialog()!
    expect(dialog).toMatchObject({ message: '网络错误', title: 'Vemora', buttons: ['确定'] })
    expect(handler).not.toHaveBeenCalled()
    dialog.close(0)
    expect(handler).toHaveBeenCalledOnce()
  })

  it('hands the tapped action-sheet entry to the handler', () => {
    const handler = vi.fn()
    actionSheet({ title: '操作', cancel: '取消', buttons: [{ title: '删除' }, { title: '置顶' }] }, handler)
    vi.runAllTimers()
    // Index 0 belongs to the cancel entry, so 2 is the second button, 置顶.
    phone.lastDialog()!.close(2)
    expect(handler).toHaveBeenCalledWith({ index: 2 })
  })

  it('leaves only the newest back-key handler in place, and none after removal', () => {
    const first = vi.fn()
    const second = vi.fn()
    backbutton(first)
    // Both installations are still queued here and run in call order, so the second replaces the
    // first.
    backbutton(second)
    vi.runAllTimers()
    phone.pressBackKey()
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledOnce()
    removeBackbutton()
    // Removal is deferred like installation; until the timers run, the second handler stays in
    // place.
    vi.runAllTimers()
    expect(phone.backKeyHandler).toBeNull()
  })
})
