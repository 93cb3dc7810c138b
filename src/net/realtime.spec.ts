import { afterEach, describe, expect, it, vi } from 'vitest'
import { freshClient } from '@/test-utils/client'
import { RecordingTransport } from '@/test-utils/realtime'
import { connectRealtime, outbox, sendSinglechat, SERVER_CLOSE_RETRY } from './realtime'

/** A recording socket that also counts the channel's own attempts to connect again. */
class ReconnectingTransport extends RecordingTransport {
  connects = 0
  connect(): void {
    this.connects += 1
  }
}

function channel() {
  freshClient()
  const socket = new ReconnectingTransport()
  const updates: string[] = []
  connectRealtime({ transport: socket, dispatch: (update) => updates.push(update) })
  return { socket, updates }
}

afterEach(() => vi.useRealTimers())

describe('the realtime channel', () => {
  it('sends a chat message only on a live connection and keeps it otherwise', () => {
    const { socket } = channel()
    const partner = { otherSide: 'p' }
    sendSinglechat(partner, { content: '早', type: 'text' }, 'me')
    expect(socket.sent).toEqual([])
    expect(outbox.value).toHaveLength(1)
    socket.receive('connect')
    sendSinglechat(partner, { content: '晚', type: 'text' }, 'me')
    // The one that waited goes first, so the partner reads them in the order they were written.
    expect(socket.sent).toEqual([
      { event: 'singlechat', argument: { content: '早', type: 'text' } },
      { event: 'singlechat', argument: { content: '晚', type: 'text' } },
    ])
    expect(outbox.value).toEqual([])
  })

  it.each([
    ['the server closed it', 'io server disconnect', [0, 1, 1, 2]],
    ['the network dropped it', 'transport close', [0, 0, 0, 0]],
  ])('connects again by itself when %s', async (_case, reason, connects) => {
    vi.useFakeTimers()
    const { socket } = channel()
    socket.receive('connect')
    const seen: number[] = []
    socket.receive('disconnect', reason)
    seen.push(socket.connects)
    await vi.advanceTimersByTimeAsync(SERVER_CLOSE_RETRY.first)
    seen.push(socket.connects)
    // The second closing in a row waits twice as long.
    socket.receive('disconnect', reason)
    await vi.advanceTimersByTimeAsync(SERVER_CLOSE_RETRY.first)
    seen.push(socket.connects)
    await vi.advanceTimersByTimeAsync(SERVER_CLOSE_RETRY.first)
    seen.push(socket.connects)
    expect(seen).toEqual(connects)
  })
})
