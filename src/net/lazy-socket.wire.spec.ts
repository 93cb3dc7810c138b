// @vitest-environment node
import { createHash } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { lazySocket } from './lazy-socket'

// The real socket.io client over loopback, against a server that accepts each WebSocket and closes
// it at once, before the greeting that opens a socket.io session.
let server: Server | undefined
let upgrades = 0
const raw: Socket[] = []

async function acceptAndClose(): Promise<string> {
  upgrades = 0
  server = createServer()
  server.on('connection', (socket) => raw.push(socket))
  server.on('upgrade', (request, socket: Socket) => {
    upgrades += 1
    const accept = createHash('sha1')
      .update(`${request.headers['sec-websocket-key']}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`)
      .digest('base64')
    socket.write(
      'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        `Sec-WebSocket-Accept: ${accept}\r\n\r\n`,
    )
    // A close frame without a code: a clean close, as a proxy that lets the address through no further.
    socket.end(Buffer.from([0x88, 0x00]))
  })
  await new Promise<void>((listening) => server!.listen(0, '127.0.0.1', listening))
  return `http://127.0.0.1:${(server!.address() as AddressInfo).port}`
}

const opened: { disconnect(): void }[] = []
afterEach(async () => {
  for (const socket of opened.splice(0)) socket.disconnect()
  // Upgraded connections are no longer the HTTP server's, and one may be on its way in: the server
  // would wait for them for ever.
  const closing = new Promise((closed) => (server ? server.close(closed) : closed(undefined)))
  for (const socket of raw.splice(0)) socket.destroy()
  await closing
  server = undefined
})

describe('a transport that closes before the greeting', () => {
  it('fails the attempt at once, and each reconnection attempt too, long before the handshake limit', async () => {
    const url = await acceptAndClose()
    const socket = lazySocket(url, {
      transports: ['websocket'],
      timeout: 20_000,
      reconnectionDelay: 20,
      reconnectionDelayMax: 20,
    })
    opened.push(socket)
    const failures: number[] = []
    const start = Date.now()
    socket.on('connect_error', () => failures.push(Date.now() - start))
    await vi.waitFor(() => expect(failures.length).toBeGreaterThanOrEqual(3), { timeout: 3000 })
    expect(failures[2]).toBeLessThan(3000)
    expect(upgrades).toBeGreaterThanOrEqual(3)
  })

  it('tries again at once when asked, instead of at the end of the wait between attempts', async () => {
    const url = await acceptAndClose()
    const socket = lazySocket(url, { transports: ['websocket'], reconnectionDelay: 60_000 })
    opened.push(socket)
    let failures = 0
    socket.on('connect_error', () => (failures += 1))
    await vi.waitFor(() => expect(failures).toBe(1), { timeout: 3000 })
    socket.retryNow()
    await vi.waitFor(() => expect(failures).toBe(2), { timeout: 3000 })
    expect(upgrades).toBe(2)
  })
})
