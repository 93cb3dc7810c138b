import { commitByName } from '@/core/store'
import { connectRealtime } from '@/net/realtime'
import type { AppConfig } from '@/config'
import type { MemoryBridgeOptions } from '@/test-utils/memory-bridge'
import { freshClient } from '@/test-utils/client'
import { RecordingTransport } from '@/test-utils/realtime'
import { requestsSettled } from '@/test-utils/requests'
import type { ChatMessage, Conversation } from './types'
// As the channel's chunk does: a history that arrives on it is merged as it arrives.
import './history'

/** The account of these tests. */
export const ME = 'me'

let made = 0

/** A message-list entry of a partner of its own; `conversation({ news: 4 })`. */
export function conversation(fields: Partial<Conversation> = {}): Conversation {
  made += 1
  return {
    otherSide: `u${made}`,
    key: ME,
    username: `用户${made}`,
    avatar: `/avatars/u${made}.png`,
    news: 0,
    typesOf: '需求',
    type: 'text',
    content: '你好',
    time: '2024-03-05 14:07:00',
    ...fields,
  }
}

/** A message of a history, from `sender` to `otherSide`. */
export function chatMessage(fields: Partial<ChatMessage> = {}): ChatMessage {
  return {
    otherSide: ME,
    sender: 'u1',
    type: 'text',
    content: '你好',
    time: '2024-03-05 14:07:00',
    ...fields,
  }
}

/**
 * A fresh run with its realtime channel on a recording socket, wired to the store as start-up does.
 * The socket is not connected until the test plays `connect`.
 */
export function startChannel(overrides: Partial<AppConfig> = {}, bridge: MemoryBridgeOptions = {}) {
  const phone = freshClient(overrides, bridge)
  const socket = new RecordingTransport()
  connectRealtime({ transport: socket, dispatch: (update, argument) => void commitByName(update, argument) })
  return { phone, socket }
}

/** What the socket carried of one event. */
export function sentOf(socket: RecordingTransport, event: string): unknown[] {
  return socket.sent.filter((entry) => entry.event === event).map((entry) => entry.argument)
}

/**
 * Lets the bridge calls queued behind its zero-delay wait run, and what they start: a zero-delay
 * timer set before this wait fires before the turns it takes.
 */
export const bridgeSettles = () => requestsSettled()
