import { io, type Socket } from 'socket.io-client'
import type { DemoUser } from './users'

/**
 * A realtime connection of `user`, for what a phone sends over it besides its requests. The
 * handshake names the user; no `login` is sent, which would log the user's browser out.
 */
export async function connect(baseURL: string, user: DemoUser): Promise<Socket> {
  const socket = io(baseURL, { auth: { myid: user.myid }, transports: ['websocket'] })
  await new Promise<void>((connected) => socket.on('connect', () => connected()))
  return socket
}

/** The texts the server holds of the chat, as `user` sees it; a connection of its own, gone again. */
export async function storedChat(baseURL: string, user: DemoUser, partner: DemoUser): Promise<string[]> {
  const socket = io(baseURL, { auth: { myid: user.myid }, transports: ['websocket'], reconnection: false })
  try {
    const list = await new Promise<{ content: unknown }[]>((resolve, reject) => {
      socket.once('connect_error', reject)
      socket.once('singlechatdata', resolve)
      socket.emit('singlechatdata', { otherSide: partner.public_id })
    })
    return list.map((message) => String(message.content))
  } finally {
    socket.disconnect()
  }
}
