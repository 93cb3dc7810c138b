/*
 * Keeps the first work's `done` callback in `finish`, so the test decides how long the control
 * stays busy. The tap made meanwhile is dropped, not queued: 'double tap' never appears in
 * `started`, even after `finish()`.
 */
import { describe, expect, it } from 'vitest'
import { useBusy } from './use-busy'

describe('useBusy', () => {
  it('starts no second piece of work until the first one is done, then starts the next', () => {
    const { busy, run } = useBusy()
    const started: string[] = []
    let finish = () => {}
    run((done) => {
      started.push('first')
      finish = done
    })
    run(() => started.push('double tap'))
    expect(started).toEqual(['first'])
    expect(busy.value).toBe(true)
    finish()
    expect(busy.value).toBe(false)
    run((done) => {
      started.push('next')
      done()
    })
    expect(started).toEqual(['first', 'next'])
    expect(busy.value).toBe(false)
  })
})
