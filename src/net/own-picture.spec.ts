// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { freshClient } from '@/test-utils/client'
import { refusedOrigin, startTestServer, type TestServer } from '@/test-utils/http-server'
import { ownPicture } from './http'
import { writeSessionKey } from './session'

let api: TestServer
let elsewhere: TestServer
let closed: string

beforeAll(async () => {
  api = await startTestServer()
  elsewhere = await startTestServer()
  closed = await refusedOrigin()
})
afterAll(async () => {
  await api.close()
  await elsewhere.close()
})

beforeEach(() => {
  for (const server of [api, elsewhere]) {
    // Both servers live for the whole file, so their records are emptied before each test;
    // `requests[0]` and the exact list below count on that.
    server.requests.length = 0
    server.respond(() => ({ text: 'picture bytes' }))
  }
  freshClient({ apiHost: api.origin, mapServiceHost: elsewhere.origin })
})

describe('ownPicture', () => {
  it('fetches an upload of the API server with the session key and answers its bytes', async () => {
    writeSessionKey('k3y')
    const picture = await ownPicture('/uploads/0123456789abcdef0123456789abcdef.png')
    expect(await picture?.text()).toBe('picture bytes')
    expect(api.requests).toEqual([
      expect.objectContaining({
        method: 'GET',
        url: '/uploads/0123456789abcdef0123456789abcdef.png',
        headers: expect.objectContaining({ authorization: 'Bearer k3y' }),
      }),
    ])
  })

  it('sends the key to no other host, and none while no key is held', async () => {
    writeSessionKey('k3y')
    // An absolute address ignores the API base, and its origin differs from `apiHost`: the picture
    // still arrives, but `sessionHeaders` adds nothing.
    expect(await (await ownPicture(`${elsewhere.origin}/uploads/a.png`))?.text()).toBe('picture bytes')
    expect(elsewhere.requests[0].headers.authorization).toBeUndefined()
    // The new client starts without the key written above, so the same API server now gets no
    // `Authorization`.
    freshClient({ apiHost: api.origin })
    await ownPicture('/uploads/a.png')
    expect(api.requests[0].headers.authorization).toBeUndefined()
  })

  // Addresses are functions because the table is built while tests are collected, before
  // `beforeAll` has set `closed`.
  it.each<[string, () => string]>([
    ['a picture the server refuses', () => '/uploads/a.png'],
    ['a host that cannot be reached', () => `${closed}/uploads/a.png`],
  ])('answers nothing for %s', async (_case, address) => {
    // Only the first row meets this 404, where `response.ok` is false; in the second `fetch`
    // itself rejects, and the catch gives the same undefined.
    api.respond(() => ({ status: 404, json: { code: 404, content: '未找到' } }))
    expect(await ownPicture(address())).toBeUndefined()
  })
})
