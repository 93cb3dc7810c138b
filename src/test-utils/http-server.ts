import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'

/** One request as the test server received it. */
export interface ReceivedRequest {
  method: string
  /** Path and query exactly as sent, still percent-encoded. */
  url: string
  headers: IncomingHttpHeaders
  body: string
}

/**
 * What the server sends back: `json` is encoded for you, `text` is sent verbatim; `hold` never
 * answers, and with 'body' sends the status line and headers first and then no body.
 */
export type Reply = { status?: number } & ({ json: unknown } | { text: string } | { hold: 'all' | 'body' })

export type Responder = (request: ReceivedRequest) => Reply

export interface TestServer {
  /** "http://127.0.0.1:<port>" */
  origin: string
  requests: ReceivedRequest[]
  /** Changes the answers of later requests. */
  respond(responder: Responder): void
  close(): Promise<void>
}

/** Exchanges that a test server holds open on purpose (`hold`), of every server of this run. */
let held = 0

/**
 * How many requests the test servers hold unanswered as they were told to: a wait for the page's
 * requests to be answered leaves these out, since their tests mean them to stay open.
 */
export const heldRequests = (): number => held

/** A real HTTP server on a free local port; every request is recorded before it is answered. */
export async function startTestServer(
  responder: Responder = () => ({ json: { code: 0 } }),
): Promise<TestServer> {
  const requests: ReceivedRequest[] = []
  let current = responder
  const server = createServer((incoming, outgoing) => {
    // Component tests run in a simulated page whose origin differs from this server's, so the
    // server answers as a cross-origin API would; preflights are not recorded as requests.
    outgoing.setHeader('Access-Control-Allow-Origin', '*')
    if (incoming.method === 'OPTIONS') {
      outgoing.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'Content-Type',
      })
      outgoing.end()
      return
    }
    const chunks: Buffer[] = []
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk))
    incoming.on('end', () => {
      const request: ReceivedRequest = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }
      requests.push(request)
      const reply = current(request)
      if ('hold' in reply) {
        held += 1
        outgoing.on('close', () => (held -= 1))
        if (reply.hold === 'body') outgoing.writeHead(reply.status ?? 200).flushHeaders()
        return
      }
      const json = 'json' in reply
      outgoing.writeHead(reply.status ?? 200, {
        'Content-Type': json ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8',
      })
      outgoing.end(json ? JSON.stringify(reply.json) : reply.text)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    respond: (next) => void (current = next),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections()
        server.close((error) => (error ? reject(error) : resolve()))
      }),
  }
}

/** An address on which nothing listens: the port was free a moment ago and is closed again. */
export async function refusedOrigin(): Promise<string> {
  const server = await startTestServer()
  await server.close()
  return server.origin
}
