/*
 * Plays the server's side of the realtime channel through a recording transport: `receive` raises
 * incoming events, `acknowledge` answers sent messages, and `sent` shows what went out. The
 * outbox, the overdue ids and the connection flag are module state shared by the cases, so each
 * case opens its own channel before it acts. The recorded dispatch does nothing with an update, so
 * no login or flush follows a `connect` by itself; the cases call `flushOutbox` where the app
 * would.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { freshClient } from '@/test-utils/client'
import { RecordingTransport } from '@/test-utils/realtime'
import {
  ACK_TIMEOUT,
  connectRealtime,
  flushOutbox,
  outbox,
  overdue,
  resendSinglechat,
  sendSinglechat,
  SERVER_CLOSE_RETRY,
} from './realtime'

/** A recording socket that also counts the channel's own attempts to connect again. */
class ReconnectingTransport extends RecordingTransport {
  /**
   * Raised by the channel's retry timer; opening the channel does not call `connect`, so the count
   * starts at 0.
   */
  connects = 0
  connect(): void {
    this.connects += 1
  }
}

/**
 * Client set-up comes first because `connectRealtime` reads the stored outbox as soon as it is
 * called.
 */
function channel() {
  freshClient()
  const socket = new ReconnectingTransport()
  const updates: [string, unknown][] = []
  connectRealtime({ transport: socket, dispatch: (update, argument) => updates.push([update, argument]) })
  return { socket, updates }
}

type Sent = { content: string; clientId: string; otherSide: string }
const chats = (socket: RecordingTransport) =>
  socket.sent.filter((sent) => sent.event === 'singlechat').map((sent) => sent.argument as Sent)
/**
 * An acceptance: code 0 with the message's own client id, without which the channel ignores the
 * answer. `id` and `time` reappear in the stored update as `messageId` and `time`.
 */
const stored = (argument: unknown) => ({
  code: 0,
  clientId: (argument as Sent).clientId,
  id: 7,
  time: '2024-03-05 09:00:00',
})
/**
 * Used both as the message's partner and as the open chat, so a flush needs no partner
 * announcement in between.
 */
const partner = { otherSide: 'p' }

afterEach(() => vi.useRealTimers())

describe('the outbox', () => {
  it('sends only on a live connection, in order, and keeps each message until the server stored it', () => {
    const { socket, updates } = channel()
    sendSinglechat(partner, { content: '早', type: 'text' }, 'me')
    expect(socket.sent).toEqual([])
    socket.receive('connect')
    // Coming online did not send the first message; this call flushes the whole outbox, oldest
    // first, so both go out here.
    sendSinglechat(partner, { content: '晚', type: 'text' }, 'me')
    const [early, late] = chats(socket)
    expect([early, late]).toEqual([
      { content: '早', type: 'text', clientId: expect.any(String), otherSide: 'p' },
      { content: '晚', type: 'text', clientId: expect.any(String), otherSide: 'p' },
    ])
    expect(early.clientId).not.toBe(late.clientId)
    expect(outbox.value).toHaveLength(2)

    // An answer that does not name the message leaves it waiting.
    socket.acknowledge('singlechat', (sent) =>
      (sent as Sent).content === '晚' ? { code: 0, clientId: early.clientId } : stored(sent),
    )
    // The answer to the second message carried the first one's id, so it settled neither: the
    // first left through its own answer.
    expect(outbox.value.map((entry) => entry.message.content)).toEqual(['晚'])
    expect(updates).toContainEqual([
      'NewsSinglechatStored',
      { id: early.clientId, otherSide: 'p', messageId: 7, time: '2024-03-05 09:00:00' },
    ])
  })

  it('takes an answer that is no record, or has no code, for none', () => {
    const { socket } = channel()
    socket.receive('connect')
    sendSinglechat(partner, { content: '早', type: 'text' }, 'me')
    socket.acknowledge('singlechat', () => 'ok')
    expect(outbox.value).toHaveLength(1)
    sendSinglechat(partner, { content: '晚', type: 'text' }, 'me')
    socket.acknowledge('singlechat', (sent) => ({ clientId: (sent as Sent).clientId, content: '?' }))
    // Both are still waiting and neither counts as refused: without a code, the text `?` is not
    // taken for a reason.
    expect(outbox.value.map((entry) => entry.refused)).toEqual([undefined, undefined])
  })

  it('sends what went unanswered again on the next connection, under the same client id, never twice on one', () => {
    const { socket } = channel()
    socket.receive('connect')
    sendSinglechat(partner, { content: '一', type: 'text' }, 'me')
    // The message is in flight on this connection, so this flush finds nothing due.
    flushOutbox('me', partner)
    expect(chats(socket)).toHaveLength(1)
    socket.receive('disconnect', 'transport close')
    socket.receive('connect')
    // The disconnect emptied the in-flight record, so the first flush sends the message again and
    // the second finds it on its way.
    flushOutbox('me', partner)
    flushOutbox('me', partner)
    const [first, again] = chats(socket)
    expect(chats(socket)).toHaveLength(2)
    // The id must survive the resend, as it is what lets the server store the message once however
    // often it arrives.
    expect(again.clientId).toBe(first.clientId)
    socket.acknowledge('singlechat', stored)
    expect(outbox.value).toEqual([])
  })

  it('keeps a refused message out of the resends until it is sent again, then at the end', () => {
    const { socket, updates } = channel()
    socket.receive('connect')
    sendSinglechat(partner, { content: '拒', type: 'text' }, 'me')
    socket.acknowledge('singlechat', (sent) => ({
      code: 2,
      clientId: (sent as Sent).clientId,
      content: '没有打开的聊天',
    }))
    sendSinglechat(partner, { content: '后', type: 'text' }, 'me')
    // A refusal marks the entry where it stands, so it is still first in the outbox.
    const [refused] = outbox.value
    expect(refused.refused).toBe('没有打开的聊天')
    expect(updates).toContainEqual([
      'NewsSinglechatRefused',
      { id: refused.id, otherSide: 'p', content: '没有打开的聊天', code: 2 },
    ])
    socket.receive('disconnect', 'transport close')
    socket.receive('connect')
    flushOutbox('me', partner)
    // One of each on the first connection, then the unanswered message alone on the second.
    expect(chats(socket).map((sent) => sent.content)).toEqual(['拒', '后', '后'])

    // A sender that does not match gets nothing back and leaves the entry as it was.
    expect(resendSinglechat(refused.id, 'someone-else', partner)).toBeUndefined()
    expect(resendSinglechat(refused.id, 'me', partner)).toMatchObject({ id: refused.id, refused: undefined })
    expect(outbox.value.map((entry) => entry.message.content)).toEqual(['后', '拒'])
    expect(chats(socket).at(-1)).toMatchObject({ content: '拒', clientId: refused.id })
  })

  it('shows a message unanswered for too long as overdue until its answer comes', async () => {
    vi.useFakeTimers()
    const { socket } = channel()
    socket.receive('connect')
    const id = sendSinglechat(partner, { content: '慢', type: 'text' }, 'me')
    // With a timeout of 10000 ms, the message is not overdue at 9999 and is at 10000.
    await vi.advanceTimersByTimeAsync(ACK_TIMEOUT - 1)
    expect(overdue.value.has(id)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(overdue.value.has(id)).toBe(true)
    // An overdue message is still in the outbox, so a late answer settles it and clears the mark.
    socket.acknowledge('singlechat', stored)
    expect(overdue.value.has(id)).toBe(false)
    expect(outbox.value).toEqual([])
  })

  it('lets an overdue message wait again once it goes out on a new connection', async () => {
    vi.useFakeTimers()
    const { socket } = channel()
    socket.receive('connect')
    const id = sendSinglechat(partner, { content: '慢', type: 'text' }, 'me')
    await vi.advanceTimersByTimeAsync(ACK_TIMEOUT)
    socket.receive('disconnect', 'transport close')
    // Losing the connection stops the timers but leaves ids already marked overdue; sending again
    // is what clears them.
    expect(overdue.value.has(id)).toBe(true)
    socket.receive('connect')
    flushOutbox('me', partner)
    expect(overdue.value.has(id)).toBe(false)
    expect(chats(socket)).toHaveLength(2)
  })

  it('does not count a message sent on a connection that dropped as overdue', async () => {
    vi.useFakeTimers()
    const { socket } = channel()
    socket.receive('connect')
    const id = sendSinglechat(partner, { content: '断', type: 'text' }, 'me')
    socket.receive('disconnect', 'transport close')
    // The disconnect cleared the message's timer, so the full timeout passes without a mark.
    await vi.advanceTimersByTimeAsync(ACK_TIMEOUT)
    expect(overdue.value.has(id)).toBe(false)
  })
})

describe('the realtime channel', () => {
  // The channel's module loads after the first screen; what start-up code sends before goes out then.
  it('sends what was emitted before its module loaded and before it opened, in order, once it opens', async () => {
    // The import at the top has already linked the channel. Fresh modules start with no link and
    // no transport, so the early calls below really have to queue.
    vi.resetModules()
    const link = await import('./realtime-link')
    link.withRealtime((early) => early.emit('login', 'k1'))
    // Loading the module links it, which runs the queued login. With no transport yet, that event
    // moves on to the channel's own early list, ahead of `NewsDelete`.
    const fresh = await import('./realtime')
    fresh.emit('NewsDelete', { otherSide: 'p' })
    const socket = new RecordingTransport()
    fresh.connectRealtime({ transport: socket, dispatch: () => undefined })
    fresh.emit('newsSuppLy', true)
    expect(socket.sent).toEqual([
      { event: 'login', argument: 'k1' },
      { event: 'NewsDelete', argument: { otherSide: 'p' } },
      { event: 'newsSuppLy', argument: true },
    ])
  })

  // The numbers are `connects` at four moments: at the first closing, one first wait later, then
  // one and two first waits after the second closing. For a server close the waits are 1000 and
  // 2000 ms, giving 0, 1, 1, 2; after a network loss the channel leaves reconnecting to socket.io.
  it.each([
    ['the server closed it', 'io server disconnect', [0, 1, 1, 2]],
    ['the network dropped it', 'transport close', [0, 0, 0, 0]],
  ])('connects again by itself when %s', async (_case, reason, connects) => {
    vi.useFakeTimers()
    const { socket } = channel()
    socket.receive('connect')
    const seen: number[] = []
    // No `connect` is received between the two closings, because that would reset the wait to its
    // first length.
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
