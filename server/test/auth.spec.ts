/*
 * Checks how the server works out who is acting from the bearer header and the `myid` in the body.
 * One server without seed data serves the whole file, with three accounts put straight into its
 * database, one of them blocked. Requests go through Fastify's `inject`, so no port is opened.
 * Most cases use a real operation that also takes the body's `myid`; the last test uses a route
 * added here that takes only the header.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAccount, type Account } from '../src/accounts'
import { actingUser } from '../src/auth'
import { startServer, type TestServer } from './helpers'

const USER_DATA = '/api.php/index/User/UserData'
/** Stands for the operations that name no user in their body. */
const WHO_AM_I = '/api.php/test/WhoAmI'

let server: TestServer
let alice: Account
let bob: Account
let blocked: Account

beforeAll(async () => {
  server = await startServer({ seed: false })
  const { db } = server.app.vemora
  const make = async (username: string, phone: string) =>
    await createAccount(db, { username, phone, passwordHash: 'unused', createdAt: 1 })
  alice = await make('alice', '13700000001')
  bob = await make('bob', '13700000002')
  blocked = await make('mallory', '13700000003')
  // `createAccount` is given no blocked state here, so the flag is set on the finished row, found
  // by its key.
  await db.prepare('UPDATE users SET blocked = 1 WHERE myid = ?').run(blocked.myid)
  // Fastify takes no new routes once the app is ready, and the first `inject` makes it ready, so
  // this route has to be added before any test runs.
  server.app.post('/api.php/test/WhoAmI', async (request) => ({
    code: 0,
    data: (await actingUser(request, { headerOnly: true })).username,
  }))
})
afterAll(() => server.close())

/**
 * An undefined `authorization` leaves the header out altogether, which is a different case from an
 * empty or malformed one.
 */
function call(url: string, body: unknown, authorization?: string) {
  return server.app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/json',
      ...(authorization === undefined ? {} : { authorization }),
    },
    payload: body === undefined ? '' : JSON.stringify(body),
  })
}

describe('who acts', () => {
  // The requests are functions because Vitest builds this table before `beforeAll` runs. Reading
  // `alice.myid` directly in the table would fail, as `alice` is still undefined then.
  it.each<[string, () => [unknown, string | undefined], string]>([
    ['the header alone', () => [{}, `Bearer ${alice.myid}`], 'alice'],
    ['the header with the same myid', () => [{ myid: alice.myid }, `Bearer ${alice.myid}`], 'alice'],
    ['the body alone, as a client that sends no header', () => [{ myid: bob.myid }, undefined], 'bob'],
  ])('%s names the user', async (_case, request, username) => {
    const [body, header] = request()
    const answer = (await call(USER_DATA, body, header)).json()
    expect(answer).toMatchObject({ code: 0, data: { username } })
  })

  it.each<[string, () => [unknown, string | undefined], number, string]>([
    [
      'a body myid of another user',
      () => [{ myid: bob.myid }, `Bearer ${alice.myid}`],
      403,
      '请求中的用户与登录用户不符',
    ],
    ['an unknown key in the header', () => [{}, 'Bearer AAAAAAAAAAAAAAAAAAAA'], 401, '请先登录'],
    [
      'a header of another scheme',
      () => [{ myid: alice.myid }, `Basic ${alice.myid}`],
      401,
      '登录信息无效，请重新登录',
    ],
    ['an empty bearer', () => [{ myid: alice.myid }, 'Bearer '], 401, '登录信息无效，请重新登录'],
    ['a blocked account', () => [{}, `Bearer ${blocked.myid}`], 401, '账号已被停用'],
  ])('refuses %s with a code and a reason', async (_case, request, code, content) => {
    const [body, header] = request()
    const response = await call(USER_DATA, body, header)
    // A refusal travels in the body: the HTTP status stays 200 while `code` carries 401 or 403.
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code, content })
  })

  it('takes only the header where the body names nobody', async () => {
    expect((await call(WHO_AM_I, {}, `Bearer ${bob.myid}`)).json()).toEqual({ code: 0, data: 'bob' })
    // A body `myid` alone is enough for `USER_DATA`, but with `headerOnly` it counts for nothing
    // and the answer is the same as for no login.
    expect((await call(WHO_AM_I, { myid: alice.myid }, undefined)).json()).toEqual({
      code: 401,
      content: '请先登录',
    })
  })
})
