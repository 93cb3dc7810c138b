import type { RealtimeTransport } from '@/net/realtime'

/** A realtime socket that records what the client sends and lets the test play server events. */
export class RecordingTransport implements RealtimeTransport {
  readonly sent: { event: string; argument: unknown }[] = []
  /** Acknowledgements the client asked for and the test has not answered, by the sent event. */
  private pending = new Map<{ event: string; argument: unknown }, (answer: unknown) => void>()
  private handlers = new Map<string, ((...args: unknown[]) => void)[]>()
  disconnected = false

  emit(event: string, argument?: unknown, ack?: (answer: unknown) => void): void {
    const sent = { event, argument }
    this.sent.push(sent)
    if (ack) this.pending.set(sent, ack)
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
  /**
   * The server acknowledges each `event` still waiting for it, with what `answerFor` makes of its
   * argument (`undefined`: that one stays unanswered).
   */
  acknowledge(event: string, answerFor: (argument: unknown) => unknown): void {
    for (const [sent, ack] of [...this.pending]) {
      if (sent.event !== event) continue
      const answer = answerFor(sent.argument)
      if (answer === undefined) continue
      this.pending.delete(sent)
      ack(answer)
    }
  }
  eventsSent(): string[] {
    return this.sent.map((entry) => entry.event)
  }
}
