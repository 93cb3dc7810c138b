/*
 * Serves a build folder over HTTPS on a free loopback port and relays API paths and WebSocket
 * upgrades to another server. The request handler checks the API prefixes first, then maps the
 * path to a file in the current folder and picks the encoding of its body. The handler and `serve`
 * share the `folder` variable, so a swap shows from the next request on, with the same origin and
 * open connections. The origin is known only once the server listens.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import http2 from 'node:http2'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
}
/**
 * Only these types are compressed: images such as PNG and JPEG and woff2 fonts are compressed
 * already.
 */
const TEXT = /^(text\/|application\/(json|manifest\+json)|image\/svg)/

/** What goes to the API server instead of the folder: operations, uploads, the socket, dev stand-ins. */
const API_PATHS = ['/api.php', '/socket.io', '/uploads', '/v3', '/text2audio', '/dev']

function throwAwayCertificate(): { key: Buffer; cert: Buffer } {
  // Needs `openssl` on the PATH; a failed run throws, and the server does not start. Both files
  // are read into memory before `finally` removes the directory, so the key does not stay on disk.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-bench-cert-'))
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    )
    return {
      key: fs.readFileSync(path.join(dir, 'key.pem')),
      cert: fs.readFileSync(path.join(dir, 'cert.pem')),
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

export interface Served {
  origin: string
  /** Swaps the folder served from now on (a second build deployed over the first). */
  serve(root: string): void
  close(): Promise<void>
}

/**
 * A build served as a CDN would: HTTP/2 over TLS, the precompressed copy the browser accepts (or gzip
 * made here), hashed files kept, the page not; API and socket traffic passed to the reference server.
 */
export async function serveBuild(root: string, api: string): Promise<Served> {
  let folder = path.resolve(root)
  const target = new URL(api)
  const handler = (
    req: http.IncomingMessage | http2.Http2ServerRequest,
    res: http.ServerResponse | http2.Http2ServerResponse,
  ) => {
    const url = req.url ?? '/'
    if (API_PATHS.some((prefix) => url.startsWith(prefix))) {
      // HTTP/2 pseudo-headers such as `:path` are not valid names in an HTTP/1.1 request. Without
      // `host`, Node fills in the target's own.
      const headers = Object.fromEntries(
        Object.entries(req.headers).filter(
          ([name]) => !name.startsWith(':') && !['connection', 'host'].includes(name),
        ),
      )
      const upstream = http.request(
        { host: target.hostname, port: target.port, method: req.method, path: url, headers },
        (answer) => {
          // These headers describe the single HTTP/1.1 connection to the API server, and HTTP/2
          // does not allow them in a response.
          const back = Object.fromEntries(
            Object.entries(answer.headers).filter(
              ([name]) => !['connection', 'transfer-encoding', 'keep-alive'].includes(name),
            ),
          )
          res.writeHead(answer.statusCode ?? 502, back)
          answer.pipe(res as NodeJS.WritableStream)
        },
      )
      upstream.on('error', () => {
        res.writeHead(502)
        res.end()
      })
      ;(req as NodeJS.ReadableStream).pipe(upstream)
      return
    }
    let pathname: string
    // Drops the query, so `/a.js?v=1` looks up `/a.js`. A broken escape such as `%E0%A4%A` makes
    // `decodeURIComponent` throw, which is answered with 400 instead of ending the process.
    try {
      pathname = decodeURIComponent(new URL(url, 'http://x').pathname)
    } catch {
      res.writeHead(400)
      res.end()
      return
    }
    let file = path.join(folder, path.normalize(pathname))
    if (!file.startsWith(folder)) {
      res.writeHead(403)
      res.end()
      return
    }
    if (fs.statSync(file, { throwIfNoEntry: false })?.isDirectory()) file = path.join(file, 'index.html')
    // A missing path without an extension is taken for a route of the client: `/chat/12` gets the
    // page, while a missing `/assets/old.js` falls through to the 404.
    if (!fs.existsSync(file) && !path.extname(pathname)) file = path.join(folder, 'index.html')
    if (!fs.existsSync(file)) {
      res.writeHead(404)
      res.end()
      return
    }
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream'
    const accepted = String(req.headers['accept-encoding'] ?? '')
    const headers: Record<string, string | number> = {
      'content-type': type,
      'cache-control': /\/assets\//.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
      vary: 'accept-encoding',
    }
    let body = fs.readFileSync(file)
    if (TEXT.test(type)) {
      // Brotli is used only when a `.br` copy lies beside the file; otherwise a client that also
      // accepts gzip gets the `.gz` copy, or one compressed anew for each request.
      if (/\bbr\b/.test(accepted) && fs.existsSync(`${file}.br`)) {
        body = fs.readFileSync(`${file}.br`)
        headers['content-encoding'] = 'br'
      } else if (/\bgzip\b/.test(accepted)) {
        body = fs.existsSync(`${file}.gz`) ? fs.readFileSync(`${file}.gz`) : zlib.gzipSync(body, { level: 9 })
        headers['content-encoding'] = 'gzip'
      }
    }
    // Set after the encoding is chosen, because it must count the bytes sent, not those of the
    // plain file.
    headers['content-length'] = body.length
    res.writeHead(200, headers)
    if (req.method === 'HEAD') res.end()
    else res.end(body)
  }
  const server = http2.createSecureServer({ ...throwAwayCertificate(), allowHTTP1: true }, handler)
  // The socket's WebSocket comes over HTTP/1.1 on the same port.
  server.on('upgrade', (req: http.IncomingMessage, socket: net.Socket, head: Buffer) => {
    // Node has already parsed the upgrade request, so its request line and headers are written out
    // again for the API server. `head` holds bytes that arrived behind the headers and must go
    // before the piped ones.
    const upstream = net.connect(Number(target.port), target.hostname, () => {
      const lines = Object.entries(req.headers).map(([name, value]) => `${name}: ${String(value)}`)
      upstream.write(`${req.method} ${req.url} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`)
      if (head.length) upstream.write(head)
      socket.pipe(upstream).pipe(socket)
    })
    // Each side takes the other down on an error, so no half-open tunnel remains.
    upstream.on('error', () => socket.destroy())
    socket.on('error', () => upstream.destroy())
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as net.AddressInfo
  // Raw connections, kept so that `close` can end them.
  const open = new Set<net.Socket | http2.Http2Session>()
  server.on('connection', (socket: net.Socket) => {
    open.add(socket)
    socket.on('close', () => open.delete(socket))
  })
  return {
    origin: `https://127.0.0.1:${port}`,
    serve(next) {
      folder = path.resolve(next)
    },
    close: () =>
      new Promise((done) => {
        // `server.close` stops new connections but calls back only when the open ones have ended.
        // A browser keeps its connections alive, so they are destroyed here, or the promise could
        // wait indefinitely.
        server.close(() => done())
        for (const socket of open) socket.destroy()
      }),
  }
}
