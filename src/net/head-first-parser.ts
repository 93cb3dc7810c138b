import { Decoder, Encoder } from 'socket.io-parser'
import { afterNextFrame } from '@/core/shell/after-frame'

/** A frame shorter than this is decoded as it comes: only a long list is worth its head first. */
export const HEAD_FIRST_MIN_LENGTH = 64 * 1024
/** The entries handed on first: more than a phone's screen holds rows. */
export const HEAD_ENTRIES = 30

/** Handlers that show the first entries of an event's list before the whole event is decoded. */
export type HeadHandlers = Readonly<Record<string, (head: unknown[]) => void>>

/**
 * The end (one past the last character) of the first `count` elements of the JSON array whose
 * first element starts at `from` in `text`, or undefined when the array ends sooner, the text
 * breaks off or is not such an array. Only the head is read, so its cost does not grow with the
 * length of the list.
 */
export function headEnd(text: string, from: number, count: number): number | undefined {
  let depth = 0
  let inString = false
  let elements = 0
  for (let at = from; at < text.length; at++) {
    const char = text.charCodeAt(at)
    if (inString) {
      if (char === 0x5c /* \ */) at++
      else if (char === 0x22 /* " */) inString = false
      continue
    }
    if (char === 0x22) inString = true
    else if (char === 0x7b /* { */ || char === 0x5b /* [ */) depth++
    else if (char === 0x7d /* } */ || char === 0x5d /* ] */) {
      // The list's own end before `count` elements: nothing to gain from a head.
      if (depth === 0) return undefined
      depth--
    } else if (char === 0x2c /* , */ && depth === 0) {
      elements++
      if (elements === count) return at
    }
  }
  return undefined
}

/**
 * The first entries of the list an event packet carries (`2["event",[…],…]` as engine.io hands it
 * on: the main namespace, no acknowledgement asked), with the handler for them; undefined for any
 * other packet.
 */
function headOf(frame: string, handlers: HeadHandlers, count: number) {
  if (!frame.startsWith('2["')) return undefined
  const nameEnd = frame.indexOf('"', 3)
  if (nameEnd < 0 || frame.slice(nameEnd, nameEnd + 3) !== '",[') return undefined
  const event = frame.slice(3, nameEnd)
  if (!Object.hasOwn(handlers, event)) return undefined
  const from = nameEnd + 3
  const end = headEnd(frame, from, count)
  if (end === undefined) return undefined
  try {
    const head: unknown = JSON.parse(`[${frame.slice(from, end)}]`)
    return Array.isArray(head) ? { show: handlers[event], head } : undefined
  } catch {
    return undefined
  }
}

/**
 * socket.io's parser, with one difference for a long list: the first entries of a frame that
 * carries one of the `handlers`' events go to that handler at once, and the frame itself is decoded
 * a frame later, so that the rows in view are drawn without waiting for the whole list to be read.
 * The event then reaches its listeners as usual, once, with the whole list; frames that come
 * meanwhile wait for it, so every event keeps its place (an acknowledgement among them waits that
 * one frame too). A frame that asks for an acknowledgement or answers one is never taken for a list
 * frame. A whole frame that turns out unreadable goes to `broken`, as socket.io's own parse errors
 * close the connection.
 */
export function headFirstParser(
  handlers: HeadHandlers,
  broken: (error: unknown) => void,
  options: { minLength?: number; count?: number } = {},
) {
  const minLength = options.minLength ?? HEAD_FIRST_MIN_LENGTH
  const count = options.count ?? HEAD_ENTRIES

  class HeadFirstDecoder extends Decoder {
    /** Frames that came while a list waits for its whole decoding. */
    private held: unknown[] | undefined
    /** Raised by `destroy`: a decoding that waited for a closed connection is dropped. */
    private generation = 0

    override add(frame: unknown): void {
      if (this.held) {
        this.held.push(frame)
        return
      }
      const first =
        typeof frame === 'string' && frame.length >= minLength ? headOf(frame, handlers, count) : undefined
      if (!first) return super.add(frame)
      this.held = []
      const generation = this.generation
      afterNextFrame(() => {
        if (generation !== this.generation) return
        const waiting = this.held ?? []
        this.held = undefined
        try {
          super.add(frame)
          for (const next of waiting) this.add(next)
        } catch (error) {
          broken(error)
        }
      })
      try {
        first.show(first.head)
      } catch {
        // A head that cannot be shown leaves the list to the whole event, which follows.
      }
    }

    override destroy(): void {
      this.generation++
      this.held = undefined
      super.destroy()
    }
  }

  return { Encoder, Decoder: HeadFirstDecoder }
}
