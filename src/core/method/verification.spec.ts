/*
 * Runs rule lists through `verification` and reads from an in-memory bridge what the user would
 * have felt and seen. The answer comes back at once, while the phone calls follow on a timer, so a
 * test has to run the timers before it looks at the bridge. The cases cover the order of rules,
 * the choice between dialog and toast, vibration, and rules that name no validator.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useBridge } from '@/platform/bridge'
import { MemoryBridge } from '@/test-utils/memory-bridge'
import { type Rule, verification } from './verification'

let phone: MemoryBridge

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  // A new bridge for each test, so the recorded calls start empty.
  phone = useBridge(new MemoryBridge())
})
afterEach(() => {
  vi.useRealTimers()
})

/** Runs the rules and lets the bridge calls (made after the current event) happen. */
function check(rules: Rule[], continuation?: () => void): boolean {
  // The answer is taken before the timers run, as a screen gets it.
  const failed = verification(rules, continuation)
  vi.runAllTimers()
  return failed
}

describe('verification', () => {
  it('reports only the first failing rule, with one vibration, and skips the continuation', () => {
    const continuation = vi.fn()
    const failed = check(
      [
        { types: 'Null', verification: 'filled', error: 'never shown' },
        { types: 'phone', verification: '129', error: '请输入正确的手机号' },
        { types: 'Null', verification: '', error: '请输入名称' },
      ],
      continuation,
    )
    expect(failed).toBe(true)
    expect(phone.vibrations).toEqual([100])
    // The blank third rule would fail as well, but the loop returns at the second, so its message
    // never appears.
    expect(phone.dialogs.map((dialog) => dialog.message)).toEqual(['请输入正确的手机号'])
    expect(continuation).not.toHaveBeenCalled()
  })

  it('runs the continuation and answers false when every rule passes', () => {
    const continuation = vi.fn()
    const failed = check(
      [
        { types: 'phone', verification: '13912345678', error: 'phone' },
        { verification: false, error: 'customize' },
      ],
      continuation,
    )
    expect(failed).toBe(false)
    expect(continuation).toHaveBeenCalledOnce()
    // A form that passes makes no bridge call at all, not even a vibration.
    expect(phone.calls).toEqual([])
  })

  it('shows the alert dialog titled Vemora and runs fn only when it is dismissed', () => {
    const fn = vi.fn()
    check([{ verification: true, error: '请选择类型', fn }])
    const dialog = phone.lastDialog()!
    expect(dialog).toMatchObject({ kind: 'alert', message: '请选择类型', title: 'Vemora', buttons: ['确定'] })
    expect(phone.toasts).toEqual([])
    expect(fn).not.toHaveBeenCalled()
    // Closing with the index of the only button stands for the user's dismissal; until then `fn`
    // has to wait.
    dialog.close(0)
    expect(fn).toHaveBeenCalledOnce()
  })

  // The empty string counts as given: only a missing value or "alert" leads to the dialog, and any
  // other text gives a toast.
  it.each(['toast', 'top', ''])('shows a toast with the rule style when alert is %j', (alert) => {
    check([{ verification: 1, error: '请填写内容', alert, style: { verticalAlign: 'top' } }])
    expect(phone.toasts).toEqual([{ message: '请填写内容', options: { verticalAlign: 'top' } }])
    expect(phone.dialogs).toEqual([])
  })

  it('shows the dialog when alert is "alert"', () => {
    check([{ verification: 1, error: '请填写内容', alert: 'alert' }])
    expect(phone.toasts).toEqual([])
    expect(phone.lastDialog()?.message).toBe('请填写内容')
  })

  // Only an explicit false silences the vibration; leaving the field out keeps it.
  it.each([
    [false, []],
    [true, [100]],
    [undefined, [100]],
  ])('vibrate %j gives the vibrations %j', (vibrate, vibrations) => {
    check([{ verification: true, error: 'x', alert: 'toast', vibrate }])
    expect(phone.vibrations).toEqual(vibrations)
    expect(phone.toasts).toHaveLength(1)
  })

  // The unknown name is handled before the rule's own settings are used: despite "toast" and
  // `vibrate: false`, the phone vibrates and shows a dialog with the fixed message instead of the
  // rule's error.
  it('stops at a rule naming no validator, even one whose value would pass', () => {
    const continuation = vi.fn()
    const failed = check(
      [
        { types: 'email', verification: 'a@b.c', error: 'never shown', alert: 'toast', vibrate: false },
        { verification: true, error: 'later' },
      ],
      continuation,
    )
    expect(failed).toBe(true)
    expect(phone.vibrations).toEqual([100])
    expect(phone.dialogs.map((dialog) => dialog.message)).toEqual(['选择需要验证，类型'])
    expect(phone.toasts).toEqual([])
    expect(continuation).not.toHaveBeenCalled()
  })

  // Calls `verification` directly, because `check` would run the timers and hide the delay.
  it('shows nothing before the current event has ended', () => {
    verification([{ verification: true, error: 'x' }])
    expect(phone.calls).toEqual([])
    vi.runAllTimers()
    expect(phone.callsOf('alert')).toHaveLength(1)
  })
})
