/*
 * Pins down what reaches the phone when a failure is reported, in which order, and which text each
 * kind of failed request gets. A fresh MemoryBridge stands behind each test and records calls,
 * toasts, vibrations and dialogs. The tests report a failure, run the fake timers out and then
 * read those records, since nothing arrives before the timers have run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RequestFailure } from '@/net/types'
import { useBridge } from '@/platform/bridge'
import { MemoryBridge } from '@/test-utils/memory-bridge'
import { failureText } from './failure-texts'
import { reportFailure, vibrateFailure } from './failures'

let phone: MemoryBridge
// The reporter's calls wait for the bridge on a timer: fake time lets each test run them out.
beforeEach(() => void vi.useFakeTimers())
// The code under test and the assertions must share one bridge, so `phone` keeps what `useBridge`
// answers.
beforeEach(() => (phone = useBridge(new MemoryBridge())))
afterEach(() => void vi.useRealTimers())

describe('reportFailure', () => {
  it('vibrates 100 ms and shows the toast, once the caller has finished its own work', () => {
    reportFailure('删除失败')
    expect(phone.calls).toEqual([])
    vi.runAllTimers()
    // A single list holds both calls, so swapping vibration and toast would fail here; the
    // `undefined` is the `style` that was not given, passed on as it is.
    expect(phone.calls).toEqual([
      { method: 'vibrate', args: [100] },
      { method: 'toast', args: ['删除失败', undefined] },
    ])
    expect(phone.dialogs).toEqual([])
  })

  it('shows the alert dialog instead, and runs `dismissed` only when the user closes it', () => {
    const dismissed = vi.fn()
    reportFailure('发布失败', { alert: true, dismissed })
    vi.runAllTimers()
    expect(phone.vibrations).toEqual([100])
    expect(phone.toasts).toEqual([])
    const dialog = phone.lastDialog()!
    expect(dialog).toMatchObject({ message: '发布失败', title: 'Vemora', buttons: ['确定'] })
    expect(dismissed).not.toHaveBeenCalled()
    dialog.close(0)
    expect(dismissed).toHaveBeenCalledOnce()
  })

  it('passes the toast options on and leaves the vibration out when asked to', () => {
    reportFailure('请填写正确的电话号码', { style: { verticalAlign: 'top' }, vibrate: false })
    vi.runAllTimers()
    expect(phone.vibrations).toEqual([])
    expect(phone.toasts).toEqual([{ message: '请填写正确的电话号码', options: { verticalAlign: 'top' } }])
  })

  it('waits for a bridge that is not ready yet, and keeps the vibration first', () => {
    // Replaces the bridge of the `beforeEach`; `phone` has to follow, or the assertions would read
    // the unused one.
    phone = useBridge(new MemoryBridge({ ready: false }))
    reportFailure('获取数据失败')
    // Running out the timers must not release the calls: only `becomeReady` does, and no timer is
    // run after it.
    vi.runAllTimers()
    expect(phone.calls).toEqual([])
    phone.becomeReady()
    expect(phone.calls.map(({ method }) => method)).toEqual(['vibrate', 'toast'])
  })

  it('vibrates alone for a failure the screen shows itself', () => {
    vibrateFailure()
    vi.runAllTimers()
    expect(phone.calls).toEqual([{ method: 'vibrate', args: [100] }])
  })
})

describe('failureText', () => {
  // "parse", "handler" and a missing failure all fall through to the last return of `failureText`;
  // a "status" without its number leaves the brackets empty.
  it.each<[RequestFailure | undefined, string]>([
    [{ kind: 'network' }, '网络错误，请稍后再试'],
    [{ kind: 'timeout' }, '网络超时，请稍后再试'],
    [{ kind: 'status', status: 502 }, '服务器暂时无法处理（502）'],
    [{ kind: 'status' }, '服务器暂时无法处理（）'],
    [{ kind: 'parse', status: 200 }, '服务器应答无法识别'],
    [{ kind: 'handler', status: 200, error: new Error('x') }, '服务器应答无法识别'],
    [undefined, '服务器应答无法识别'],
  ])('tells %j as %s', (failure, text) => {
    expect(failureText(failure)).toBe(text)
  })
})
