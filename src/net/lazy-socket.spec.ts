/*
 * Drives `lazySocket` and `burstGate` against small hand-made socket libraries. The `load`
 * argument decides when a library arrives and whether it does, and awaiting `loaded` marks the
 * point where the kept calls have been replayed. Recorded calls are compared as whole arrays,
 * which checks order and count together. Cases that depend on retry waits or the burst window run
 * on fake timers, which also govern `Date.now()`, and go back to real ones in `finally` so that a
 * failed expectation does not leave them on for the next case.
 */
import { describe, expect, it, vi } from 'vitest'
import type { io } from 'socket.io-client'
import { burstGate, lazySocket, LOAD_RETRY } from './lazy-socket'

/** A socket library whose one socket records what it is asked, in order. */
function recordingLibrary() {
  const calls: unknown[][] = []
  // Argument lists of `io`, one entry per socket opened, so an empty list proves that no socket
  // was made.
  const made: unknown[][] = []
  const socket = {
    id: 'conn-1',
    // The handler is left out of the record: `lazySocket` passes a wrapper of its own, which could
    // not be compared with the caller's function.
    on: (...args: unknown[]) => calls.push(['on', args[0]]),
    emit: (...args: unknown[]) => calls.push(['emit', ...args]),
    connect: () => calls.push(['connect']),
    disconnect: () => calls.push(['disconnect']),
  }
  const library = { io: ((...args: unknown[]) => (made.push(args), socket)) as unknown as typeof io }
  return { calls, made, load: () => Promise.resolve(library) }
}

describe('a lazily loaded socket', () => {
  it('replays what was asked before its library came, in order, then passes straight through', async () => {
    const { calls, made, load } = recordingLibrary()
    const socket = lazySocket('http://api.test', { transports: ['websocket'] }, load)
    // `load` has already been called, but its result is handled in a later microtask, so this
    // handler and the login below are still queued.
    socket.on('connect', () => undefined)
    socket.emit('login', 'k1')
    expect(socket.id).toBeUndefined()
    await socket.loaded
    // `'ack'` is a plain string and goes through unchanged; a function in last place would be
    // wrapped to pass the burst gate.
    socket.emit('singlechat', { content: '早' }, 'ack')
    expect(made).toEqual([['http://api.test', { transports: ['websocket'] }]])
    expect(calls).toEqual([
      ['on', 'connect'],
      ['emit', 'login', 'k1'],
      ['emit', 'singlechat', { content: '早' }, 'ack'],
    ])
    expect(socket.id).toBe('conn-1')
  })

  it('reads long lists with the head-first parser, whose unreadable list closes the connection', async () => {
    const closed: string[] = []
    const parsers: unknown[][] = []
    const made: unknown[][] = []
    const socket = {
      on: () => undefined,
      emit: () => undefined,
      disconnect: () => undefined,
      io: { engine: { close: () => closed.push('engine') } },
    }
    const library = {
      io: ((...args: unknown[]) => (made.push(args), socket)) as unknown as typeof io,
      headFirstParser: ((...args: unknown[]) => (parsers.push(args), { marker: 'parser' })) as never,
    }
    const heads = { user: () => undefined }
    await lazySocket('http://api.test', { transports: ['websocket'], heads }, () => Promise.resolve(library))
      .loaded
    expect(made).toEqual([['http://api.test', { transports: ['websocket'], parser: { marker: 'parser' } }]])
    // The second argument is the parser's failure callback; calling it by hand has to reach
    // `io.engine.close` on the socket that was made.
    expect(parsers[0][0]).toBe(heads)
    ;(parsers[0][1] as (error: unknown) => void)(new Error('invalid payload'))
    expect(closed).toEqual(['engine'])
  })

  it('never opens once closed before its library came', async () => {
    const { made, load } = recordingLibrary()
    const socket = lazySocket(undefined, {}, load)
    socket.on('connect', () => undefined)
    // Drops the queued steps, whose absence makes the load handler return before it calls `io`;
    // `loaded` still settles.
    socket.disconnect()
    await socket.loaded
    expect(made).toEqual([])
  })

  it('asks for its library again when it could not be fetched, at once when back online', async () => {
    vi.useFakeTimers()
    try {
      const { calls, load } = recordingLibrary()
      // Attempts one and two are rejected, the third gets the library.
      let failures = 2
      const socket = lazySocket(undefined, {}, () =>
        failures-- > 0 ? Promise.reject(new Error('offline')) : load(),
      )
      socket.emit('login', 'k1')
      await vi.advanceTimersByTimeAsync(LOAD_RETRY.first - 1)
      expect(calls).toEqual([])
      // Completes the first wait. The async form also lets the second rejection be handled, so the
      // `online` listener is in place before the event below is dispatched.
      await vi.advanceTimersByTimeAsync(1)
      // The second attempt failed too; the browser's word that the network is back skips the wait.
      window.dispatchEvent(new Event('online'))
      await socket.loaded
      expect(calls).toEqual([['emit', 'login', 'k1']])
    } finally {
      vi.useRealTimers()
    }
  })

  it('stops asking once closed', async () => {
    vi.useFakeTimers()
    try {
      let attempts = 0
      const socket = lazySocket(undefined, {}, () => (attempts++, Promise.reject(new Error('offline'))))
      // Lets the first rejection be handled, so that the socket is closed while a retry is
      // pending.
      await vi.advanceTimersByTimeAsync(0)
      socket.disconnect()
      // Closing leaves the retry timer running: it fires within this span, finds the steps gone
      // and settles `loaded` without another attempt.
      await vi.advanceTimersByTimeAsync(LOAD_RETRY.longest * 2)
      expect(attempts).toBe(1)
      await expect(socket.loaded).resolves.toBeUndefined()
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('acknowledgements', () => {
  it('come after the events that arrived before them, even while those wait out a burst', async () => {
    vi.useFakeTimers()
    try {
      const handlers = new Map<string, (...args: unknown[]) => void>()
      let ack: ((answer: unknown) => void) | undefined
      const library = {
        io: (() => ({
          on: (event: string, handler: (...args: unknown[]) => void) => handlers.set(event, handler),
          emit: (_event: string, _payload: unknown, callback: (answer: unknown) => void) => (ack = callback),
          disconnect: () => undefined,
        })) as unknown as typeof io,
      }
      const socket = lazySocket(undefined, {}, () => Promise.resolve(library))
      const seen: unknown[] = []
      socket.on('singlechat', (entry) => seen.push(entry))
      socket.emit('singlechat', { content: '早' }, (answer: unknown) => seen.push(answer))
      await socket.loaded
      // The clock stands still, so this one goes straight through and the next, 0 ms later, has to
      // wait. No timer is advanced before the expectation: the acknowledgement itself releases it.
      handlers.get('singlechat')!('first')
      handlers.get('singlechat')!('second')
      ack!({ code: 0 })
      expect(seen).toEqual(['first', 'second', { code: 0 }])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the burst gate', () => {
  it('hands a lone event on at once and a burst together at the window end, in order', () => {
    vi.useFakeTimers()
    try {
      const arrive = burstGate(16)
      const seen: string[] = []
      arrive('singlechat', () => seen.push('a'))
      expect(seen).toEqual(['a'])
      // 0 ms since `a` is less than the window of 16, so all three wait on the one timer that `b`
      // starts.
      for (const name of ['b', 'c', 'd']) arrive('singlechat', () => seen.push(name))
      expect(seen).toEqual(['a'])
      vi.advanceTimersByTime(16)
      expect(seen).toEqual(['a', 'b', 'c', 'd'])
      // Quiet for a window: the next one goes at once again.
      vi.advanceTimersByTime(16)
      // The flush came 16 ms after `a` and this is 16 ms after the flush, which just reaches the
      // window. The gate keeps one window for all event names, so `user` is measured against
      // `singlechat` deliveries.
      arrive('user', () => seen.push('e'))
      expect(seen).toEqual(['a', 'b', 'c', 'd', 'e'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('lets a change of the connection wait for nothing, after what was waiting', () => {
    vi.useFakeTimers()
    try {
      const arrive = burstGate(16)
      const seen: string[] = []
      arrive('singlechat', () => seen.push('first'))
      arrive('singlechat', () => seen.push('second'))
      arrive('disconnect', () => seen.push('disconnect'))
      arrive('connect', () => seen.push('connect'))
      expect(seen).toEqual(['first', 'second', 'disconnect', 'connect'])
      // The flush forced by `disconnect` cleared its timer, so nothing is handed on a second time.
      vi.advanceTimersByTime(100)
      expect(seen).toHaveLength(4)
    } finally {
      vi.useRealTimers()
    }
  })
})
