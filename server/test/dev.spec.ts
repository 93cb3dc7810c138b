/*
 * Covers what depends on how the server is started: the `/dev` endpoints in production and
 * development mode, demo conversations under a stopped clock, and the delivery of a built client
 * from a static folder. Each group starts its own server with the options it needs and closes it
 * afterwards. The client group also writes a small build into a temporary folder, some files with
 * compressed copies beside them, and compares the answers with those contents.
 */
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../src/seed'
import { postJson, startServer, type TestServer } from './helpers'

describe('development endpoints in production mode', () => {
  let server: TestServer
  beforeAll(async () => {
    // The demo data is asked for explicitly, so there are versions to lose and demo logins to leak
    // if an endpoint did answer.
    server = await startServer({ dev: false, seed: true })
  })
  afterAll(() => server.close())

  it.each([
    ['GET', '/dev/users'],
    ['POST', '/dev/versions'],
    ['DELETE', '/dev/versions/1.0.3'],
    ['GET', '/dev/speech-requests'],
    ['DELETE', '/dev/speech-requests'],
    ['GET', '/dev/sms?phone=13800000001'],
    ['POST', '/dev/conversations'],
    ['POST', '/dev/disconnect'],
    ['POST', '/dev/verify'],
    ['POST', '/dev/hide-label'],
    ['POST', '/dev/market-load'],
  ] as const)('%s %s answers 404', async (method, url) => {
    // One body serves all POST routes by joining the fields they might read, so a 404 can't be
    // mistaken for a complaint about missing input.
    const response = await server.app.inject({
      method,
      url,
      ...(method === 'POST'
        ? { payload: { version: '9.9.9', content: 'x', phone: '13800000001', from: '13800000001' } }
        : {}),
    })
    expect(response.statusCode).toBe(404)
    // Even a refusal must not carry a demo password in its text.
    expect(response.body).not.toContain('demo1234')
  })

  it('still changed nothing', async () => {
    // Relies on running after the requests above: a working POST would have added 9.9.9, and a
    // working DELETE would have removed 1.0.3.
    const versions = (await postJson(server.app, '/api.php/index/App/Appupdatedall')).json()
    expect(versions.map((entry: { version: string }) => entry.version)).toEqual(['1.0.3', '1.0.2', '1.0.1'])
  })
})

describe('development endpoints in development mode', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer({ dev: true })
  })
  afterAll(() => server.close())

  it('lists the demo logins with ids that the operations accept', async () => {
    const { code, data } = (await server.app.inject({ method: 'GET', url: '/dev/users' })).json()
    expect(code).toBe(0)
    // The order counts too, because the loop below matches each entry with `DEMO_USERS` by its
    // index.
    expect(data.map((user: { phone: string }) => user.phone)).toEqual(DEMO_USERS.map((user) => user.phone))
    for (const [i, user] of data.entries()) {
      expect(user).toEqual({
        myid: expect.stringMatching(/^[A-Za-z0-9]{20}$/),
        public_id: expect.stringMatching(/^[A-Za-z0-9]{20}$/),
        username: DEMO_USERS[i].username,
        phone: DEMO_USERS[i].phone,
        password: DEMO_USERS[i].password,
      })
      expect(user.public_id).not.toBe(user.myid)
      // The listed `myid` is sent in the body without a header, which this operation accepts as
      // naming the user.
      const profile = (await postJson(server.app, '/api.php/index/User/UserData', { myid: user.myid })).json()
      expect(profile.data.phone).toBe(user.phone)
      // The public id is for others to see; it is no session key.
      const posing = (
        await postJson(server.app, '/api.php/index/User/UserData', { myid: user.public_id })
      ).json()
      expect(posing.code).toBe(401)
    }
  })
})

describe('demo conversations', () => {
  let server: TestServer
  // A clock that stands still: calls in quick succession read the same time.
  beforeAll(async () => {
    server = await startServer({ dev: true, now: () => 1_800_000_000_000 })
  })
  afterAll(() => server.close())

  it('keeps the order of the messages by time across calls made within the same moment', async () => {
    const [from, to] = DEMO_USERS
    // Two separate calls, three messages and then two, both reading the same time from the stopped
    // clock.
    for (const messages of [
      ['一', '二', '三'],
      ['四', '五'],
    ]) {
      const answer = await postJson(server.app, '/dev/conversations', {
        from: from.phone,
        to: to.phone,
        messages,
      })
      expect(answer.json()).toMatchObject({ code: 0 })
    }
    // Equal times fall back to the id, so the two lists differ only if a later message carries an
    // earlier time. If each call stamped its messages from the clock as T, T+1, T+2, the second
    // call would start at T again and the order by time would be 一, 四, 二, 五, 三.
    const byTime = (await server.app.vemora.db
      .prepare(`SELECT content FROM messages WHERE content NOT LIKE ? ORDER BY time, id`)
      .all('%title%')) as { content: string }[]
    const byId = (await server.app.vemora.db
      .prepare(`SELECT content FROM messages WHERE content NOT LIKE ? ORDER BY id`)
      .all('%title%')) as { content: string }[]
    expect(byTime).toEqual(byId)
    // Other conversations may come first in the table, so only the last five rows are compared.
    // The content is stored as JSON text and has to be parsed.
    expect(byId.slice(-5).map((row) => JSON.parse(row.content))).toEqual(['一', '二', '三', '四', '五'])
  })
})

/**
 * 29 characters repeated 200 times give 5,800 bytes, which compress to far less, so the compressed
 * copies really differ from the plain file.
 */
const MAIN_CHUNK = 'export const app = "Vemora";\n'.repeat(200)
/**
 * The names serve twice: as files in the build folder and, without the leading slash, as the key
 * under which a test finds the expected body.
 */
const WEB_APP_FILES = {
  'sw.js': 'self.addEventListener("fetch", () => {})',
  'manifest.webmanifest': '{"name":"Vemora"}',
}

describe('the built client', () => {
  let server: TestServer
  let staticDir: string
  beforeAll(async () => {
    // The folder is filled before the server gets it, so the tests hold whether the server looks
    // at the files when it starts or at each request.
    staticDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vemora-dist-'))
    await fs.mkdir(path.join(staticDir, 'assets'))
    await fs.writeFile(path.join(staticDir, 'index.html'), '<!doctype html><title>Vemora</title>')
    await fs.writeFile(path.join(staticDir, 'assets', 'app.js'), 'console.log(1)')
    const main = path.join(staticDir, 'assets', 'index-BeXPWIiV.js')
    await fs.writeFile(main, MAIN_CHUNK)
    await fs.writeFile(`${main}.br`, zlib.brotliCompressSync(MAIN_CHUNK))
    await fs.writeFile(`${main}.gz`, zlib.gzipSync(MAIN_CHUNK))
    for (const [file, body] of Object.entries(WEB_APP_FILES)) {
      await fs.writeFile(path.join(staticDir, file), body)
      await fs.writeFile(path.join(staticDir, `${file}.br`), zlib.brotliCompressSync(body))
    }
    // The page gets a gzip copy, so the cache test below, which accepts gzip, asks for a page that
    // has a compressed copy beside it.
    await fs.writeFile(
      path.join(staticDir, 'index.html.gz'),
      zlib.gzipSync('<!doctype html><title>Vemora</title>'),
    )
    server = await startServer({ dev: false, staticDir })
  })
  afterAll(async () => {
    await server.close()
    // `server.close` removes only the data folder it made itself; this one belongs to the test and
    // goes after the server has stopped using it.
    await fs.rm(staticDir, { recursive: true, force: true })
  })

  // These paths have no file behind them except for `/`; the client's own router resolves them in
  // the browser, so a reload there must still get the page.
  it.each(['/', '/home/news', '/mine/settings?tab=2'])(
    'serves index.html for the client route %s',
    async (url) => {
      const response = await server.app.inject({ method: 'GET', url })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toMatch(/^text\/html/)
      expect(response.body).toContain('<title>Vemora</title>')
    },
  )

  it('serves assets, and a JSON 404 for missing files and server paths', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)')
    // Falling back to the page here would hand HTML to something expecting a script, an image or
    // JSON. `UserData` is in the list because it is called by POST, so a GET finds nothing.
    for (const url of [
      '/assets/missing.js',
      '/uploads/missing.png',
      '/api.php/index/User/UserData',
      '/v3/none',
    ]) {
      const response = await server.app.inject({ method: 'GET', url })
      expect(response.statusCode).toBe(404)
      expect(response.json()).toEqual({ code: 404, content: expect.any(String) })
    }
  })

  // Each row pairs what the browser accepts with the encoding expected and the way to undo it.
  // Where both are accepted, brotli wins over gzip; with an empty header the plain file comes
  // without a `content-encoding`.
  it.each([
    ['br, gzip, deflate', 'br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['gzip, deflate', 'gzip', (body: Buffer) => zlib.gunzipSync(body)],
    ['', undefined, (body: Buffer) => body],
  ])('sends the hashed main chunk for "%s" as %s, kept for a year', async (accepted, encoding, decode) => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/assets/index-BeXPWIiV.js',
      headers: { 'accept-encoding': accepted },
    })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(encoding)
    expect(response.headers['content-type']).toMatch(/javascript/)
    // Without `vary`, a shared cache could give a brotli body to a client that can't read it.
    expect(response.headers.vary).toMatch(/accept-encoding/i)
    // 31,536,000 seconds are 365 days. Keeping the file that long works because its name carries a
    // hash, so changed content comes under a new name.
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // `rawPayload` keeps the bytes as sent; reading a compressed body as text would damage it
    // before decoding.
    expect(decode(response.rawPayload).toString()).toBe(MAIN_CHUNK)
  })

  // The page names the hashed chunks, so a stale copy would go on asking for those of an old
  // build. `no-cache` lets a browser store it but makes it ask the server before each use.
  it.each(['/', '/index.html', '/home/news'])('lets no browser keep the page at %s', async (url) => {
    const response = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe('no-cache')
  })

  // A kept service worker or manifest would hide every later deployment from the installed app.
  it.each([
    ['/sw.js', /^(text|application)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('sends %s fresh, with its own type, compressed or not', async (url, type) => {
    // One round gets the compressed copy and one the plain file; the empty string is falsy, so the
    // second round skips the decoding below.
    for (const accepted of ['br', '']) {
      const response = await server.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': accepted },
      })
      expect(response.statusCode).toBe(200)
      expect(response.headers['cache-control']).toBe('no-cache')
      expect(response.headers['content-type']).toMatch(type)
      const body = accepted ? zlib.brotliDecompressSync(response.rawPayload) : response.rawPayload
      expect(body.toString()).toBe(WEB_APP_FILES[url.slice(1) as keyof typeof WEB_APP_FILES])
    }
  })

  it('keeps unhashed files fresh too', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/assets/app.js' })
    // `app.js` sits in the same folder as the main chunk but has no hash in its name, so the
    // folder alone must not earn the year-long caching.
    expect(response.headers['cache-control']).toBe('no-cache')
  })
})
