/*
 * Tests how versions are compared, published, listed, removed and downloaded. The comparison is
 * checked alone first; the server groups then cover an empty server, a development server and a
 * seeded one outside development. The development tests form a chain: one publishes 1.0.10 and
 * 1.0.9, the next needs them for its duplicates, and the following ones remove the first and
 * download the second, so they cannot be reordered or run singly.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compareVersions } from '../src/versions'
import { postJson, startServer, type TestServer } from './helpers'

const FIND = '/api.php/index/App/Appupdatedfind'
const ALL = '/api.php/index/App/Appupdatedall'

describe('compareVersions', () => {
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0.9', '1.0.10', -1],
    ['1.10.0', '1.9.99', 1],
    ['2.0', '1.99.99', 1],
    ['1.0', '1.0.0', 0],
    ['1.0.3', '1.0.3', 0],
    ['1.0.0.1', '1.0', 1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })
})

describe('version check on an empty server', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer({ dev: false })
  })
  afterAll(() => server.close())

  it('answers empty fields when nothing is published, and an empty list', async () => {
    const find = await server.app.inject({ method: 'POST', url: FIND })
    expect(find.json()).toEqual({ code: 0, version: '', content: '', andrews_apk: '' })
    // Announces JSON but sends no body at all, which must be accepted like an empty request.
    const all = await server.app.inject({
      method: 'POST',
      url: ALL,
      headers: { 'content-type': 'application/json' },
    })
    expect(all.json()).toEqual([])
  })
})

describe('publishing versions in development', () => {
  let server: TestServer
  beforeAll(async () => {
    // The trailing slash is deliberate input: the package address expected below has a single
    // slash before downloads.
    server = await startServer({ dev: true, publicUrl: 'http://localhost:8080/' })
  })
  afterAll(() => server.close())

  it('offers the seeded 1.0.3 first', async () => {
    const find = (await postJson(server.app, FIND)).json()
    expect(find).toMatchObject({ code: 0, version: '1.0.3' })
    expect(find.content).not.toBe('')
    expect(find.andrews_apk).toBe('http://localhost:8080/downloads/vemora-1.0.3.apk')
  })

  it('orders numerically: 1.0.10 is newer than 1.0.9', async () => {
    // Publishes the higher version first, so an answer based on the latest publication would give
    // 1.0.9 and fail.
    for (const version of ['1.0.10', '1.0.9']) {
      const published = await postJson(server.app, '/dev/versions', { version, content: `版本 ${version}` })
      expect(published.json()).toMatchObject({ code: 0, data: { version, content: `版本 ${version}` } })
    }
    const find = (await postJson(server.app, FIND, {})).json()
    expect(find).toMatchObject({ version: '1.0.10', content: '版本 1.0.10' })
    expect(find.andrews_apk).toMatch(/\/downloads\/vemora-1\.0\.10\.apk$/)

    const all = (await postJson(server.app, ALL)).json()
    expect(all.map((entry: { version: string }) => entry.version)).toEqual([
      '1.0.10',
      '1.0.9',
      '1.0.3',
      '1.0.2',
      '1.0.1',
    ])
    // Pins the exact set of fields, so a column added to the table cannot slip into the public
    // list unnoticed.
    expect(Object.keys(all[0]).sort()).toEqual(['andrews_apk', 'content', 'version'])
  })

  it('refuses a duplicate or malformed version', async () => {
    expect((await postJson(server.app, '/dev/versions', { version: '1.0.9' })).statusCode).toBe(409)
    // Equal to 1.0.9 once missing parts count as zero, so it is a duplicate although the text
    // differs.
    expect((await postJson(server.app, '/dev/versions', { version: '1.0.9.0' })).statusCode).toBe(409)
    // The version becomes part of the package's file name, so a value like ../1 must be stopped by
    // its form. The last two rows have five parts and a number in place of a string.
    for (const version of ['v1.0', '1..0', '1.0.', '../1', '1.0.0.0.1', 104]) {
      const response = await postJson(server.app, '/dev/versions', { version })
      expect(response.statusCode).toBe(400)
    }
  })

  it('removes a version together with its package', async () => {
    const removed = await server.app.inject({ method: 'DELETE', url: '/dev/versions/1.0.10' })
    expect(removed.json()).toEqual({ code: 0 })
    // With 1.0.10 gone, the next highest version takes over as the one on offer.
    expect((await postJson(server.app, FIND)).json().version).toBe('1.0.9')
    const download = await server.app.inject({ method: 'GET', url: '/downloads/vemora-1.0.10.apk' })
    expect(download.statusCode).toBe(404)
    expect((await server.app.inject({ method: 'DELETE', url: '/dev/versions/1.0.10' })).statusCode).toBe(404)
  })

  it('paces the download in development so progress can be watched', async () => {
    const started = Date.now()
    const response = await server.app.inject({ method: 'GET', url: '/downloads/vemora-1.0.9.apk' })
    const elapsed = Date.now() - started
    expect(response.statusCode).toBe(200)
    // Pausing between chunks must not lose or add bytes against the announced length.
    expect(response.rawPayload.length).toBe(Number(response.headers['content-length']))
    // 2 MB in 64 KB chunks with 40 ms between them takes about 1.3 s.
    expect(elapsed).toBeGreaterThan(1000)
  })
})

describe('package downloads', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer({ dev: false, seed: true })
  })
  afterAll(() => server.close())

  it('serves a published package whole, with its length and type', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/downloads/vemora-1.0.2.apk' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('application/vnd.android.package-archive')
    const length = Number(response.headers['content-length'])
    expect(length).toBeGreaterThan(1024 * 1024)
    expect(response.rawPayload.length).toBe(length)
    // The start of the package carries its version, which shows that the right file was served and
    // not just one of plausible size.
    expect(response.rawPayload.subarray(0, 32).toString()).toContain('1.0.2')

    // HEAD must announce the same length as GET while sending no body.
    const head = await server.app.inject({ method: 'HEAD', url: '/downloads/vemora-1.0.2.apk' })
    expect(head.headers['content-length']).toBe(String(length))
    expect(head.rawPayload.length).toBe(0)
  })

  // Two kinds of refusal: a name with a slash, backslash, space or double dot is turned down for
  // its form with 400, while a well-formed name that matches no published package gets 404. The
  // database file falls in the second kind, so its existence is not revealed.
  it.each([
    ['an encoded parent path', '/downloads/..%2Fvemora.sqlite', 400],
    ['an encoded deep path', '/downloads/..%2F..%2F..%2Fetc%2Fpasswd', 400],
    ['a backslash', '/downloads/..%5Cvemora.sqlite', 400],
    ['a name with a double dot', '/downloads/vemora..apk', 400],
    ['a space', '/downloads/vemora%201.apk', 400],
    ['a file that is not a published package', '/downloads/vemora.sqlite', 404],
    ['an unpublished package name', '/downloads/vemora-9.9.9.apk', 404],
  ])('refuses %s', async (_label, url, status) => {
    const response = await server.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(status)
    expect(response.json()).toEqual({ code: status, content: expect.any(String) })
  })

  it('refuses a raw parent path that no URL normalisation cleaned up', async () => {
    // A real connection is needed here, because http.get sends the path as written, dots included.
    // Port 0 lets the system pick a free one, which is read back below.
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = server.app.server.address() as AddressInfo
    for (const target of ['/downloads/..', '/downloads/.']) {
      const status = await new Promise<number | undefined>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port, path: target }, (response) => {
            // The body is of no interest but has to be drained, otherwise the connection stays
            // occupied.
            response.resume()
            resolve(response.statusCode)
          })
          .on('error', reject)
      })
      expect(status).toBe(400)
    }
  })
})
