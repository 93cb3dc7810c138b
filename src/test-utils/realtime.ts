import type { RealtimeTransport } from '@/net/realtime'

/** A realtime socket that records what the client sends and lets the test play server events. */
export class RecordingTransport implements RealtimeTransport {
  readonly sent: { event: string; argument: unknown }[] = []
  private handlers = new Map<string, ((...args: unknown[]) => void)[]>()
  disconnected = false

  emit(event: string, argument?: unknown): void {
    this.sent.push({ event, argument })
  }
  on(event: string, handler: (...args: unknown[]) => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler])
  }
  disconnect(): void {
    this.disconnected = true
  }
  /** The server sends an event. */
  receive(event: string, argument?: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(argument)
  }
  eventsSent(): string[] {
    return this.sent.map((entry) => entry.event)
  }
}
