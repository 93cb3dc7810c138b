import { io } from 'socket.io-client'

/** The slice of a socket the channel needs; tests hand in a recording one. */
export interface RealtimeTransport {
  emit(event: string, argument?: unknown): void
  on(event: string, handler: (...args: unknown[]) => void): void
  disconnect(): void
}

export type StoreDispatch = (update: string, argument: unknown) => void

/** Incoming events and the store update each one runs before the screens' listeners. */
export const socketUpdates: Record<string, string> = {
  connect: 'SOCKET_CONNECT',
  user: 'SOCKET_USER',
  singlechatdata: 'SOCKET_SINGLECHATDATA',
  singlechat: 'SOCKET_SINGLECHAT',
  registered: 'SOCKET_REGISTERED',
  supplymatch: 'SOCKET_SUPPLYMATCH',
  grabasingle: 'SOCKET_GRABASINGLE',
  supplyconfirm: 'SOCKET_SUPPLYCONFIRM',
  needselect: 'SOCKET_NEEDSELECT',
  enterprisematch: 'SOCKET_ENTERPRISEMATCH',
}

/** Events that only screens listen to. */
const listenedOnly = ['usermatch', 'loginerror']

type Listener = (argument: unknown) => void

const listeners = new Map<string, Set<Listener>>()
let transport: RealtimeTransport | undefined

function deliver(event: string, dispatch: StoreDispatch, argument: unknown) {
  const update = socketUpdates[event]
  if (update) dispatch(update, argument)
  for (const listener of [...(listeners.get(event) ?? [])]) listener(argument)
}

/** Opens the channel once; it connects at once and reconnects by itself after a loss. */
export function connectRealtime(options: {
  url?: string
  auth?: () => Record<string, unknown>
  dispatch: StoreDispatch
  transport?: RealtimeTransport
}): RealtimeTransport {
  transport?.disconnect()
  const socket =
    options.transport ??
    (io(options.url, {
      transports: ['websocket', 'polling'],
      auth: (send) => send(options.auth?.() ?? {}),
    }) as unknown as RealtimeTransport)
  transport = socket
  for (const event of [...Object.keys(socketUpdates), ...listenedOnly]) {
    socket.on(event, (argument?: unknown) => deliver(event, options.dispatch, argument))
  }
  return socket
}

/** Every outgoing event goes through here. */
export function emit(event: string, argument?: unknown): void {
  transport?.emit(event, argument)
}

/** A screen's listener; returns the function that removes it. */
export function onRealtime(event: string, listener: Listener): () => void {
  let set = listeners.get(event)
  if (!set) listeners.set(event, (set = new Set()))
  set.add(listener)
  return () => set.delete(listener)
}
