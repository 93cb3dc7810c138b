/*
 * Checks the content security policy that the build script composes and the way the server sends
 * it. The first group calls the policy functions directly, splitting the policy text into
 * directives to compare their sources. The second builds a small client folder with a page, a
 * script and a headers file, starts a server on it, and looks at which answers carry those
 * headers.
 */
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HEADERS_FILE, contentSecurityPolicy, inlineScriptsOf } from '../../scripts/security-policy'
import { startServer, type TestServer } from './helpers'

/** A policy's directives by name, each with its sources. */
const directives = (policy: string) =>
  Object.fromEntries(
    policy.split(';').map((part) => {
      // Parts after the first begin with a space, so they are trimmed before splitting. "img-src
      // 'self' data:" becomes the name `img-src` with the sources `'self'` and `data:`.
      const [name, ...sources] = part.trim().split(/\s+/)
      return [name, sources]
    }),
  )

describe("the client's content security policy", () => {
  it('allows only the page itself where the build names no other address', () => {
    const policy = directives(contentSecurityPolicy({}, []))
    expect(policy['default-src']).toEqual(["'self'"])
    expect(policy['script-src']).toEqual(["'self'"])
    expect(policy['connect-src']).toEqual(["'self'"])
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:'])
    expect(policy['object-src']).toEqual(["'none'"])
  })

  it('names the configured API, socket, map and speech addresses of a production build, and nothing else', () => {
    const policy = directives(
      contentSecurityPolicy(
        {
          VITE_API_HOST: 'https://api.example.com',
          VITE_SOCKET_URL: 'https://socket.example.com:8443',
          VITE_MAP_PROVIDER: 'amap',
          VITE_MAP_SERVICE_HOST: 'https://restapi.amap.com',
          VITE_SPEECH_URL: 'https://tsn.baidu.com/text2audio',
          VITE_MAP_TILE_URL: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
        },
        ['console.log(1)'],
      ),
    )
    // Compared as a whole list, so an extra source fails the test. The https socket address also
    // yields its wss twin, the speech address loses its path, and the `amap` provider adds two
    // wildcard hosts.
    expect(policy['connect-src']).toEqual([
      "'self'",
      'https://api.example.com',
      'https://socket.example.com:8443',
      'wss://socket.example.com:8443',
      'https://restapi.amap.com',
      'https://tsn.baidu.com',
      'https://*.amap.com',
      'https://*.autonavi.com',
    ])
    // In the tile address the `{s}` placeholder turns into the wildcard `*` and the path is
    // dropped.
    expect(policy['img-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://api.example.com',
      'https://*.tiles.example.org',
      'https://*.amap.com',
      'https://*.autonavi.com',
    ])
    expect(policy['media-src']).toContain('https://tsn.baidu.com')
    // The hash of the inline script, as the browser computes it (`openssl dgst -sha256 -binary | base64`).
    expect(policy['script-src']).toContain("'sha256-CihokcEcBW4atb/CW/XWsvWwbTjqwQlE9nj9ii5ww5M='")
    expect(policy['script-src']).not.toContain("'unsafe-inline'")
    expect(policy['script-src']).not.toContain("'unsafe-eval'")
  })

  it('finds the inline scripts of a page and skips those with a source', () => {
    // The second script has a source and is skipped. The line breaks of the third must survive,
    // since a hash covers the exact text between the tags.
    const html = '<script>a()</script><script type="module" src="/x.js"></script><script>\n  b()\n</script>'
    expect(inlineScriptsOf(html)).toEqual(['a()', '\n  b()\n'])
  })
})

describe("the reference server's pages", () => {
  let server: TestServer
  let staticDir: string
  const headers = {
    'Content-Security-Policy': "default-src 'self'; frame-ancestors 'none'",
    'Referrer-Policy': 'same-origin',
  }

  beforeAll(async () => {
    // The folder is filled completely before the server starts on it.
    staticDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vemora-dist-'))
    await fs.mkdir(path.join(staticDir, 'assets'))
    await fs.writeFile(path.join(staticDir, 'index.html'), '<!doctype html><title>Vemora</title>')
    await fs.writeFile(path.join(staticDir, 'assets', 'app-AbCdEf12.js'), 'console.log(1)')
    await fs.writeFile(path.join(staticDir, HEADERS_FILE), JSON.stringify(headers))
    server = await startServer({ staticDir })
  })
  afterAll(async () => {
    await server.close()
    await fs.rm(staticDir, { recursive: true, force: true })
  })

  // The last path matches no file in the folder, yet it must answer 200 with the same headers as
  // the page itself.
  it.each(['/', '/index.html', '/mine/personal'])("sends the build's headers with %s", async (url) => {
    const answer = await server.app.inject({ method: 'GET', url })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers).toMatchObject({
      'content-security-policy': headers['Content-Security-Policy'],
      'referrer-policy': 'same-origin',
    })
  })

  it('sends them with no script file', async () => {
    const answer = await server.app.inject({ method: 'GET', url: '/assets/app-AbCdEf12.js' })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-security-policy']).toBeUndefined()
  })
})
