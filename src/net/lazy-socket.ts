import type { ManagerOptions, SocketOptions } from 'socket.io-client'
import type { HeadHandlers } from './head-first-parser'
import { LOAD_RETRY } from './retry'

type Handler = (...args: unknown[]) => void

export { LOAD_RETRY }

/** The name the burst gate knows an acknowledgement by. */
const ACKNOWLEDGEMENT = '(ack)'

/** What the realtime channel uses of a socket. */
export interface SocketSlice {
  emit(event: string, ...args: unknown[]): void
  on(event: string, handler: Handler): void
  disconnect(): void
  connect?(): void
}

type Socket = SocketSlice & { id?: string; connected?: boolean }

/** What the early-close watch uses of socket.io's manager and of the engine.io socket under it. */
interface Engine {
  on?(event: 'open' | 'close', handler: () => void): void
  emit?(event: 'error', error: Error): void
}
interface Manager {
  engine?: Engine
  open?(...args: unknown[]): unknown
}

/**
 * socket.io waits for the server's greeting until its handshake's time limit (20 s) even when the
 * transport under it has already closed, as a blocked address, a proxy that accepts and drops, or
 * a server going down mid-handshake close it. Such an attempt fails at once here, as one whose
 * transport reported an error does: the phone shows that it cannot connect, and the next attempt
 * comes after the usual short wait instead of the time limit.
 */
export function failEarlyCloses(manager: Manager): void {
  const watch = (engine: Engine | undefined) => {
    if (typeof engine?.on !== 'function') return
    let greeted = false
    engine.on('open', () => (greeted = true))
    // After an error or the time limit the manager no longer listens: nothing fails twice.
    engine.on('close', () => {
      if (!greeted) engine.emit?.('error', new Error('closed before the handshake'))
    })
  }
  watch(manager.engine)
  if (typeof manager.open !== 'function') return
  // Each attempt after the first makes its own engine: a reconnection's and a connect asked for
  // by name both go through `open`.
  const open = manager.open.bind(manager)
  manager.open = (...args: unknown[]) => {
    const before = manager.engine
    const result = open(...args)
    if (manager.engine !== before) watch(manager.engine)
    return result
  }
}

/** What the socket's chunk brings: the library, and the parser that reads a long list's head first. */
interface SocketLibrary {
  io: typeof import('socket.io-client').io
  headFirstParser?: typeof import('./head-first-parser').headFirstParser
}
type Step = (socket: Socket) => void

/**
 * Events that change the state of the connection, and the server's acknowledgements of what was
 * sent: they never wait, and what waits goes first, so nothing is seen out of its order.
 */
const CONTROL_EVENTS = new Set(['connect', 'disconnect', 'connect_error', ACKNOWLEDGEMENT])

/** Incoming events closer together than this are handed on together, one screen update for all. */
export const BURST_WINDOW_MILLISECONDS = 16

/**
 * Hands incoming events on in the order they came. A lone event goes on at once; events that
 * follow it within the burst window wait for the window's end and go on together, so a burst of a
 * thousand chat messages redraws the screen about once a frame rather than a thousand times.
 */
export function burstGate(window = BURST_WINDOW_MILLISECONDS) {
  let waiting: (() => void)[] = []
  let timer: ReturnType<typeof setTimeout> | undefined
  let lastDelivery = -Infinity

  function flush() {
    clearTimeout(timer)
    timer = undefined
    lastDelivery = Date.now()
    const run = waiting
    waiting = []
    for (const step of run) step()
  }

  return function arrive(event: string, step: () => void): void {
    if (CONTROL_EVENTS.has(event)) {
      if (waiting.length) flush()
      step()
      return
    }
    if (waiting.length === 0 && Date.now() - lastDelivery >= window) {
      lastDelivery = Date.now()
      step()
      return
    }
    waiting.push(step)
    timer ??= setTimeout(flush, window)
  }
}

/**
 * A socket.io socket whose library loads on demand. Until it is there, what the caller asks of it
 * (handlers, emits, connect, disconnect) is kept in order and replayed on the real socket, which
 * itself buffers emits until it is connected. Incoming events pass the burst gate. `loaded` settles
 * once the socket exists, or once it is closed before that.
 */
export function lazySocket(
  url: string | undefined,
  options: Partial<ManagerOptions & SocketOptions> & { heads?: HeadHandlers },
  load: () => Promise<SocketLibrary> = () => import('./socket-io'),
): SocketSlice & { readonly id: string | undefined; readonly loaded: Promise<void>; retryNow(): void } {
  let socket: Socket | undefined
  let steps: Step[] | undefined = []
  const arrive = burstGate()
  const later = (step: Step) => (socket ? step(socket) : steps?.push(step))

  // Without its library there is no channel: the app works on as if it were offline, and asks for
  // the library again, sooner when the browser says the network is back.
  const attempt = (wait: number): Promise<void> =>
    load().then(
      ({ io, headFirstParser }) => {
        if (!steps) return
        const { heads, ...rest } = options
        // A list frame whose head is shown first and that cannot be read as a whole closes the
        // connection, as socket.io does with a frame it cannot read; it connects again by itself.
        const parser =
          heads && headFirstParser ? headFirstParser(heads, () => made?.io?.engine?.close()) : undefined
        const made = io(url, parser ? { ...rest, parser } : rest) as unknown as Socket & {
          io?: Manager & { engine?: { close(): void } }
        }
        if (made.io) failEarlyCloses(made.io)
        const real: Socket = made
        socket = real
        for (const step of steps) step(real)
        steps = undefined
      },
      () => {
        if (!steps) return
        return new Promise<void>((again) => {
          const retry = () => {
            clearTimeout(timer)
            window.removeEventListener('online', retry)
            again(steps ? attempt(Math.min(wait * 2, LOAD_RETRY.longest)) : undefined)
          }
          const timer = setTimeout(retry, wait)
          window.addEventListener('online', retry)
        })
      },
    )
  const loaded = attempt(LOAD_RETRY.first)

  return {
    get id() {
      return socket?.id
    },
    loaded,
    on: (event: string, handler: Handler) =>
      later((real) => real.on(event, (...args: unknown[]) => arrive(event, () => handler(...args)))),
    emit: (event: string, ...args: unknown[]) => {
      const last = args[args.length - 1]
      if (typeof last === 'function') {
        const ack = last as Handler
        args[args.length - 1] = (...answer: unknown[]) => arrive(ACKNOWLEDGEMENT, () => ack(...answer))
      }
      later((real) => real.emit(event, ...args))
    },
    connect: () => later((real) => real.connect?.()),
    retryNow() {
      // socket.io's connect does nothing while it waits between attempts; closed and opened again,
      // its manager starts a fresh attempt at once. Closing a socket that is not connected sends
      // nothing and reports no disconnection.
      if (!socket || socket.connected) return
      socket.disconnect()
      socket.connect?.()
    },
    disconnect() {
      if (socket) return socket.disconnect()
      // Closed before it was opened: it never will be.
      steps = undefined
    },
  }
}
