// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { useApiStore } from '@/core/store/api'
import { freshClient, settle } from '@/test-utils/client'
import { refusedOrigin, startTestServer, type Reply, type TestServer } from '@/test-utils/http-server'
import { district, get, joinAddress, post } from './http'
import { writeSessionKey } from './session'
import type { ResponseEnvelope } from './types'

let server: TestServer
let closed: string

beforeAll(async () => {
  server = await startTestServer()
  closed = await refusedOrigin()
})
afterAll(() => server.close())

beforeEach(() => {
  // One server serves the whole file, so its record is emptied before each test; the counts and
  // indexes such as `requests[0]` depend on that.
  server.requests.length = 0
  server.respond(() => ({ json: { code: 0 } }))
  // The map service shares the API server's origin here, so district queries land in the same
  // record of requests.
  freshClient({
    apiHost: server.origin,
    mapServiceHost: server.origin,
    amapWebKey: 'f0e1d2c3b4a5968778695a4b3c2d1e0f',
  })
})

const LABELS = '/index/Label/LabelData'

/** Two calls in a row, the second only after the first has answered. */
async function twice(call: (onAnswer: (answer: ResponseEnvelope) => void) => void) {
  // No failure handler is passed, so a failed request leaves this promise pending and the test
  // runs into its time limit.
  const first = await new Promise<ResponseEnvelope>((resolve) => call(resolve))
  const second = await new Promise<ResponseEnvelope>((resolve) => call(resolve))
  return { first, second }
}

describe('post', () => {
  it('answers a cached success synchronously a second time, without a request, whatever the body', async () => {
    server.respond(() => ({ json: { code: 0, data: ['水电'] } }))
    const first = await settle((onAnswer, onFailure) =>
      post(true, LABELS, onAnswer, { myid: 'a' }, onFailure),
    )

    let second: ResponseEnvelope | undefined
    post(true, LABELS, (answer) => (second = answer), { myid: 'b' })

    // Nothing is awaited since the second `post`, so `second` is set only if the handler ran
    // before `post` returned. `toBe` also requires the very object that the first call handed out.
    expect(second).toBe('answer' in first && first.answer)
    expect(second?.data).toEqual(['水电'])
    expect(server.requests).toHaveLength(1)
    // The key is the path as the caller wrote it, neither joined to the base nor combined with the
    // body; that is why body `b` gets the answer fetched for body `a`.
    expect([...useApiStore().postCache.keys()]).toEqual([LABELS])
  })

  // The number is the requests made by two calls in a row: 1 means the second was answered from
  // the cache, 2 that nothing was kept. `post` looks only at `code`, so a `status` of 1 or a bare
  // list, which has no `code`, is handed on but not kept.
  it.each<[string, Reply, boolean, number]>([
    ['code 0', { json: { code: 0 } }, true, 1],
    ['code "0" as text', { json: { code: '0', data: {} } }, true, 1],
    ['code 1', { json: { code: 1, content: '未找到' } }, true, 2],
    ['code "1" as text', { json: { code: '1' } }, true, 2],
    ['status 1 without code (only get counts it)', { json: { status: 1 } }, true, 2],
    ['an answer without fields', { json: {} }, true, 2],
    ['a bare list', { json: [{ version: '1.0.4' }] }, true, 2],
    ['code 0 asked without cache', { json: { code: 0 } }, false, 2],
  ])('%s: two calls make the requests expected', async (_case, reply, cache, requests) => {
    server.respond(() => reply)
    const { first, second } = await twice((onAnswer) => post(cache, LABELS, onAnswer, { myid: 'k' }))
    expect(server.requests).toHaveLength(requests)
    expect(first).toEqual('json' in reply && reply.json)
    expect(second).toEqual(first)
  })

  it('hands every answer to onAnswer whatever its code, unchanged', async () => {
    server.respond(() => ({ json: { code: 4, content: '活动已结束', extra: { n: 1 } } }))
    const outcome = await settle((onAnswer, onFailure) => post(false, LABELS, onAnswer, undefined, onFailure))
    expect(outcome).toEqual({ answer: { code: 4, content: '活动已结束', extra: { n: 1 } } })
  })

  // An HTML page and an empty body make `JSON.parse` throw, while `null` parses and is replaced
  // afterwards. All three end as code -1, which is not the 0 that caching requires, so the second
  // call asks the server again.
  it.each([
    ['an HTML error page', '<html>Bad Gateway</html>'],
    ['an empty body', ''],
    ['the JSON null', 'null'],
  ])('turns %s into a refusal that is never cached', async (_case, text) => {
    server.respond(() => ({ text }))
    const { first, second } = await twice((onAnswer) => post(true, LABELS, onAnswer))
    expect(first).toEqual({ code: -1, content: '服务器应答无法识别' })
    expect(second).toEqual(first)
    expect(server.requests).toHaveLength(2)
  })

  it.each([
    [
      'sends a record as JSON',
      { myid: '7', tex: '你好 & "引号"' },
      JSON.stringify({ myid: '7', tex: '你好 & "引号"' }),
    ],
    ['sends no body when none is given', undefined, ''],
  ])('%s', async (_case, body, sent) => {
    await settle((onAnswer, onFailure) => post(false, LABELS, onAnswer, body, onFailure))
    const [request] = server.requests
    expect(request.method).toBe('POST')
    expect(request.body).toBe(sent)
    // The content type is set only together with a body, so a POST without one carries no such
    // header.
    expect(request.headers['content-type']).toBe(body ? 'application/json; charset=utf-8' : undefined)
  })

  it.each(['index/User/UserData', '/index/User/UserData'])('puts %s under the API base', async (path) => {
    await settle((onAnswer, onFailure) => post(false, path, onAnswer, undefined, onFailure))
    expect(server.requests[0].url).toBe('/api.php/index/User/UserData')
  })

  it('uses an absolute address as it is', async () => {
    await settle((onAnswer, onFailure) =>
      post(false, `${server.origin}/elsewhere/x`, onAnswer, undefined, onFailure),
    )
    expect(server.requests[0].url).toBe('/elsewhere/x')
  })
})

describe('failures', () => {
  // The status is checked before the body is read as an answer, so the 500 fails even though its
  // JSON says code 0. Anything outside 200 to 299 takes this path, the 302 included.
  it.each<[string, Reply, number]>([
    ['500', { status: 500, json: { code: 0 } }, 500],
    ['404', { status: 404, text: 'Not Found' }, 404],
    ['302 without following', { status: 302, text: '' }, 302],
  ])('an HTTP %s goes to onFailure, not onAnswer', async (_case, reply, status) => {
    server.respond(() => reply)
    const outcome = await settle((onAnswer, onFailure) => post(true, LABELS, onAnswer, undefined, onFailure))
    expect(outcome).toEqual({ failure: { kind: 'status', status } })
    // The call asked for caching, so an empty cache shows that a failed status never gets as far
    // as the step that stores answers.
    expect(useApiStore().postCache.size).toBe(0)
  })

  // `fetch` resolves once the headers are in, so the second case depends on the timer still
  // running while the body is read. Clearing it right after `fetch` would leave that call waiting
  // on the stalled body.
  it.each<[string, Reply]>([
    ['sends nothing at all', { hold: 'all' }],
    ['sends its headers and then no body', { hold: 'body' }],
  ])('a server that %s fails as timed out once the limit has passed', async (_case, reply) => {
    // Replaces the client set up before each test with one whose limit is 150 ms, short enough to
    // wait for.
    freshClient({ apiHost: server.origin, requestTimeout: 150 })
    server.respond(() => reply)
    const started = Date.now()
    const outcome = await settle((onAnswer, onFailure) => post(false, LABELS, onAnswer, undefined, onFailure))
    expect(outcome).toEqual({ failure: { kind: 'timeout' } })
    // The 10 ms below the limit allow for rounding between the timer and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140)
  })

  it('an answer inside the limit is not cut off', async () => {
    freshClient({ apiHost: server.origin, requestTimeout: 150 })
    const outcome = await settle((onAnswer, onFailure) => post(false, LABELS, onAnswer, undefined, onFailure))
    expect(outcome).toEqual({ answer: { code: 0 } })
  })

  // The failure also carries the error from `fetch`, whose content depends on the runtime, so only
  // its kind is compared.
  it('a refused connection goes to onFailure', async () => {
    const outcome = await settle((onAnswer, onFailure) =>
      post(false, `${closed}/api.php/x`, onAnswer, undefined, onFailure),
    )
    expect(outcome).toMatchObject({ failure: { kind: 'network' } })
  })

  it('an exception thrown by onAnswer of a fresh answer goes to onFailure', async () => {
    const fault = new TypeError("Cannot read properties of undefined (reading 'list')")
    const failure = await new Promise((resolve) =>
      post(
        false,
        LABELS,
        () => {
          throw fault
        },
        undefined,
        resolve,
      ),
    )
    // The status is 200 because the exchange itself succeeded; the kind `handler` sets the
    // caller's own exception apart from a network or status failure.
    expect(failure).toEqual({ kind: 'handler', status: 200, error: fault })
  })

  it('an exception thrown by onAnswer of a cached answer reaches the caller of post', async () => {
    // Fills the cache, so the `post` below calls its handler synchronously, outside the promise
    // chain that would turn an exception into a failure.
    await settle((onAnswer, onFailure) => post(true, LABELS, onAnswer, undefined, onFailure))
    const onFailure = vi.fn()
    const fault = new Error('screen fault')
    expect(() =>
      post(
        true,
        LABELS,
        () => {
          throw fault
        },
        undefined,
        onFailure,
      ),
    ).toThrow(fault)
    expect(onFailure).not.toHaveBeenCalled()
  })

  it('a failure without a handler is dropped', async () => {
    // The two paths get different statuses, so the 503 expected at the end can only belong to the
    // second request.
    server.respond(({ url }) =>
      url.endsWith('/first') ? { status: 500, text: '' } : { status: 503, text: '' },
    )
    post(false, '/first', () => {
      throw new Error('a failure must not reach onAnswer')
    })
    await vi.waitFor(() => expect(server.requests).toHaveLength(1))
    // A second request, sent only after the first was answered, marks that the first has been handled.
    const outcome = await settle((onAnswer, onFailure) =>
      post(false, '/second', onAnswer, undefined, onFailure),
    )
    expect(outcome).toEqual({ failure: { kind: 'status', status: 503 } })
  })
})

describe('get', () => {
  // `get` counts either `code` 0 or `status` 1 as success, as a number or as text; the last column
  // is again the requests made by two calls.
  it.each<[string, unknown, number]>([
    ['status "1" without code', { status: '1', districts: [] }, 1],
    ['status 1', { status: 1 }, 1],
    ['code 0', { code: 0 }, 1],
    ['status "0"', { status: '0', info: 'INVALID_USER_KEY' }, 2],
    ['code 1', { code: 1 }, 2],
  ])('with %s makes the requests expected for two calls', async (_case, json, requests) => {
    server.respond(() => ({ json }))
    const address = `${server.origin}/v3/config/district?key=k`
    const { first } = await twice((onAnswer) => get(true, address, onAnswer))
    expect(first).toEqual(json)
    expect(server.requests).toHaveLength(requests)
    expect(server.requests.every((request) => request.method === 'GET' && request.body === '')).toBe(true)
    // A kept answer is found under the full address, query included; after an unsuccessful answer
    // the cache stays empty.
    expect([...useApiStore().getCache.keys()]).toEqual(requests === 1 ? [address] : [])
  })

  // Unlike `post`, which keys by the path text, `get` joins the address first, so `index/x` and
  // `/index/x` share one entry.
  it('keys a path by its full address under the API base', async () => {
    await settle((onAnswer, onFailure) => get(true, 'index/x', onAnswer, onFailure))
    expect([...useApiStore().getCache.keys()]).toEqual([`${server.origin}/api.php/index/x`])
  })
})

describe('district', () => {
  it('encodes every value, so "&", "#" and "=" stay inside it, and the Chinese name as UTF-8', async () => {
    server.respond(() => ({ json: { status: '1', districts: [{ name: '北京市', districts: [] }] } }))
    // Unencoded, the `&` would start a second `subdistrict` parameter and the `#` would cut off
    // the rest of the query.
    const keywords = '北京&subdistrict=3#top'
    await settle((onAnswer, onFailure) => district(onAnswer, { keywords, subdistrict: 1 }, onFailure))

    const { url } = server.requests[0]
    expect(
      url.startsWith('/v3/config/district?key=f0e1d2c3b4a5968778695a4b3c2d1e0f&keywords=%E5%8C%97%E4%BA%AC'),
    ).toBe(true)
    // Decoding the query must give back exactly three pairs, with the keyword whole and the number
    // 1 turned into text.
    const query = new URL(url, server.origin).searchParams
    expect([...query.entries()]).toEqual([
      ['key', 'f0e1d2c3b4a5968778695a4b3c2d1e0f'],
      ['keywords', keywords],
      ['subdistrict', '1'],
    ])
  })

  it('is cached by its full address: the same query answers at once, another one asks again', async () => {
    server.respond(() => ({ json: { status: '1', districts: [] } }))
    await settle((onAnswer, onFailure) => district(onAnswer, { keywords: '', subdistrict: 1 }, onFailure))
    const cached = vi.fn()
    district(cached, { keywords: '', subdistrict: 1 })
    // Checked without awaiting anything, so the repeated query must have been answered inside the
    // call to `district`.
    expect(cached).toHaveBeenCalledTimes(1)

    await settle((onAnswer, onFailure) =>
      district(onAnswer, { keywords: '湖南省', subdistrict: 1 }, onFailure),
    )
    expect(server.requests).toHaveLength(2)
    // The server sees the address as it was sent, so the cache keys must already be in
    // percent-encoded form to match.
    expect([...useApiStore().getCache.keys()]).toEqual(
      server.requests.map((request) => server.origin + request.url),
    )
  })
})

describe('the session key header', () => {
  // Requests are recorded as they arrive; the tests await each call before the next, so an index
  // names a known call.
  const authorization = (index: number) => server.requests[index].headers.authorization

  it('goes with every request to the API server while a key is held, with or without a body', async () => {
    writeSessionKey('Key123')
    await settle((onAnswer, onFailure) => post(false, LABELS, onAnswer, { myid: 'Key123' }, onFailure))
    await settle((onAnswer, onFailure) =>
      post(false, '/index/App/BaiduVoice', onAnswer, undefined, onFailure),
    )
    expect([authorization(0), authorization(1)]).toEqual(['Bearer Key123', 'Bearer Key123'])
  })

  // All three addresses share the API server's origin but lie outside its `/api.php` base. The
  // header is chosen by the prefix of the whole base address, so comparing hosts alone would send
  // the key along with them.
  it('never goes to the map web service, even on the API host, nor to another host', async () => {
    writeSessionKey('Key123')
    server.respond(() => ({ json: { status: '1', districts: [] } }))
    await settle((onAnswer, onFailure) => district(onAnswer, { keywords: '' }, onFailure))
    await settle((onAnswer, onFailure) => post(false, `${server.origin}/text2audio`, onAnswer, {}, onFailure))
    await settle((onAnswer, onFailure) =>
      get(false, `${server.origin}/v3/geocode/regeo`, onAnswer, onFailure),
    )
    expect(server.requests.map((request) => request.headers.authorization)).toEqual([
      undefined,
      undefined,
      undefined,
    ])
  })

  // The tests above write a key, so this one relies on the setup before each test leaving none
  // held.
  it('is left out without a key', async () => {
    await settle((onAnswer, onFailure) => post(false, LABELS, onAnswer, { myid: '' }, onFailure))
    expect(authorization(0)).toBeUndefined()
  })
})

describe('joinAddress', () => {
  // Slashes are trimmed on both sides of the joint, however many there are, and exactly one is put
  // back. An address with its own scheme, in upper or lower case, ignores the base.
  it.each([
    ['http://h/api.php/', 'index/User/UserData', 'http://h/api.php/index/User/UserData'],
    ['http://h/api.php/', '/index/Login/Login', 'http://h/api.php/index/Login/Login'],
    ['http://h/api.php', 'index/User/UserData', 'http://h/api.php/index/User/UserData'],
    ['http://h/api.php', '/index/Login/Login', 'http://h/api.php/index/Login/Login'],
    ['http://h/api.php//', '//index/Login/Login', 'http://h/api.php/index/Login/Login'],
    ['http://h/api.php/', 'https://other.example/v3/x?a=1', 'https://other.example/v3/x?a=1'],
    ['http://h/api.php/', 'HTTP://other.example/y', 'HTTP://other.example/y'],
  ])('%s + %s = %s', (base, path, address) => {
    expect(joinAddress(base, path)).toBe(address)
  })
})
