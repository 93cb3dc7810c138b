import { describe, expect, it } from 'vitest'
import type { io } from 'socket.io-client'
import { lazySocket, openSocketsAfter } from './lazy-socket'

/** A socket library whose one socket records what it is asked, in order. */
function recordingLibrary() {
  const calls: unknown[][] = []
  const made: unknown[][] = []
  const socket = {
    id: 'conn-1',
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
    socket.on('connect', () => undefined)
    socket.emit('login', 'k1')
    expect(socket.id).toBeUndefined()
    await socket.loaded
    socket.emit('singlechat', { content: '早' }, 'ack')
    expect(made).toEqual([['http://api.test', { transports: ['websocket'] }]])
    expect(calls).toEqual([
      ['on', 'connect'],
      ['emit', 'login', 'k1'],
      ['emit', 'singlechat', { content: '早' }, 'ack'],
    ])
    expect(socket.id).toBe('conn-1')
  })

  it('waits for the moment set at start-up before it loads anything', async () => {
    const { made, load } = recordingLibrary()
    let pass!: () => void
    openSocketsAfter(new Promise<void>((resolve) => (pass = resolve)))
    const socket = lazySocket(undefined, {}, load)
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(made).toEqual([])
    pass()
    await socket.loaded
    expect(made).toHaveLength(1)
    openSocketsAfter(Promise.resolve())
  })

  it('never opens once closed before its library came', async () => {
    const { made, load } = recordingLibrary()
    const socket = lazySocket(undefined, {}, load)
    socket.on('connect', () => undefined)
    socket.disconnect()
    await socket.loaded
    expect(made).toEqual([])
  })

  it('stays quietly offline when its library cannot be fetched', async () => {
    const socket = lazySocket(undefined, {}, () => Promise.reject(new Error('offline')))
    socket.emit('login', 'k1')
    await expect(socket.loaded).resolves.toBeUndefined()
    expect(() => socket.disconnect()).not.toThrow()
  })
})
