/*
 * Tests reading and changing a user's record, and what a client gets back when a request goes
 * wrong. Refusals by an operation, such as a missing login or a height out of range, are
 * recognised by the code in the body, while malformed requests get a matching HTTP status as well.
 * The three groups start a server of their own, but tests within a group share its database, so
 * rows written by one are seen by those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_AVATAR } from '../src/accounts'
import { DEMO_USERS } from '../src/seed'
import { postJson, startServer, type TestServer } from './helpers'

const USER_DATA = '/api.php/index/User/UserData'

describe('UserData', () => {
  let server: TestServer
  let myid: string

  beforeAll(async () => {
    server = await startServer()
    // Reads the key straight from the table, which spares a login; pluck makes get return the bare
    // column value instead of a row object.
    myid = (await server.app.vemora.db
      .prepare('SELECT myid FROM users WHERE phone = ?')
      .pluck()
      .get(DEMO_USERS[1].phone)) as string
  })
  afterAll(() => server.close())

  // Needs to run before the next test, which inserts a verification and an enterprise row for this
  // same user. Until then the answer is status 0 for the one and null for the other.
  it('answers a known user with profile, verification and enterprise state', async () => {
    const response = await postJson(server.app, USER_DATA, { myid })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({
      code: 0,
      data: {
        username: DEMO_USERS[1].username,
        phone: DEMO_USERS[1].phone,
        avatar: DEFAULT_AVATAR,
        signature: DEMO_USERS[1].signature,
        background: expect.stringMatching(/^\/uploads\/.+\.png$/),
        address: '',
        height: null,
        weight: null,
        userverified: { status: 0 },
        businessentry: null,
      },
    })
    // The default avatar is an address like any other, so it must lead to a real image and not
    // just be a string in the answer.
    const avatar = await server.app.inject({ method: 'GET', url: DEFAULT_AVATAR })
    expect(avatar.statusCode).toBe(200)
    expect(avatar.headers['content-type']).toBe('image/png')
  })

  it('reports a stored verification and enterprise application', async () => {
    // Writes the rows directly into the tables, so the test depends only on how UserData reads
    // them and not on the operations that normally fill them.
    const { db } = server.app.vemora
    await db
      .prepare(
        `INSERT INTO verifications (myid, status, realname, licensenumder, positive_image, anti_image, thereason, updated_at)
       VALUES (?, 4, '李四', '110101199001011234', '/uploads/a.jpg', '/uploads/b.jpg', '照片不清晰', 1)`,
      )
      .run(myid)
    await db
      .prepare(
        `INSERT INTO business_entries (myid, status, details, updated_at) VALUES (?, 2, '{"name":"四海物流"}', 7)`,
      )
      .run(myid)
    const { data } = (await postJson(server.app, USER_DATA, { myid })).json()
    // Column names change on the way out, positive_image becoming positiveImage. Because toEqual
    // allows no extra keys, myid and updated_at must not appear in the answer.
    expect(data.userverified).toEqual({
      status: 4,
      realname: '李四',
      licensenumder: '110101199001011234',
      positiveImage: '/uploads/a.jpg',
      antiImage: '/uploads/b.jpg',
      thereason: '照片不清晰',
    })
    // The stored details JSON and the columns of the row are merged into one object: name comes
    // from the JSON, status 2 and time 7 from the row.
    expect(data.businessentry).toEqual({ name: '四海物流', id: expect.any(Number), status: 2, time: 7 })
  })

  // A well-formed key that matches nobody and a missing key get the same answer, so a client needs
  // a single check for being logged out.
  it.each([
    ['an unknown user', { myid: 'AAAAAAAAAAAAAAAAAAAA' }],
    ['no body at all', undefined],
    ['an empty object', {}],
  ])('refuses %s with HTTP 200 and code 401', async (_label, body) => {
    const response = await postJson(server.app, USER_DATA, body)
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 401, content: '请先登录' })
  })

  // A key of the wrong shape is a bad request, not a missing login: 65 characters or an empty
  // string give 400, whereas the unknown key of 20 characters above gives 401.
  it.each([
    ['a number for myid', { myid: 12345 }],
    ['an empty myid', { myid: '' }],
    ['an overlong myid', { myid: 'x'.repeat(65) }],
    ['an array body', ['AAAAAAAAAAAAAAAAAAAA']],
  ])('answers 400 JSON for %s', async (_label, body) => {
    const response = await postJson(server.app, USER_DATA, body)
    expect(response.statusCode).toBe(400)
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    const answer = response.json()
    expect(answer.code).toBe(400)
    expect(typeof answer.content).toBe('string')
  })
})

describe('the base information', () => {
  const USER_BASE = '/api.php/index/User/UserBase'
  let server: TestServer
  let myid: string
  let other: string

  beforeAll(async () => {
    server = await startServer()
    const keyOf = async (phone: string) =>
      (await server.app.vemora.db
        .prepare('SELECT myid FROM users WHERE phone = ?')
        .pluck()
        .get(phone)) as string
    myid = await keyOf(DEMO_USERS[0].phone)
    other = await keyOf(DEMO_USERS[1].phone)
  })
  afterAll(() => server.close())

  // Reads the values back through UserData, because the answer of UserBase alone could echo the
  // input without having stored it.
  const stored = async (key: string) => {
    const { data } = (await postJson(server.app, USER_DATA, { myid: key })).json()
    return { address: data.address, height: data.height, weight: data.weight }
  }

  // The rows run in order on one user, which gives the empty body its meaning: the row before
  // stored an address of 50 characters, and {} must clear it, so a field left out is emptied and
  // not kept. The limit counts characters and not bytes, since 50 times 路 is 150 bytes in UTF-8.
  // Numbers sent as strings come back as numbers, '68' as 68.
  it.each([
    [
      'all three',
      { address: ' 东长安街1号 ', height: 175, weight: '68' },
      { address: '东长安街1号', height: 175, weight: 68 },
    ],
    [
      'an address of 50 characters and no measures',
      { address: '路'.repeat(50), height: '', weight: null },
      { address: '路'.repeat(50), height: null, weight: null },
    ],
    ['nothing at all', {}, { address: '', height: null, weight: null }],
    ['the bounds of the ranges', { height: '50', weight: 300 }, { address: '', height: 50, weight: 300 }],
  ])('keeps %s and the user record answers them back', async (_case, body, expected) => {
    const answer = (await postJson(server.app, USER_BASE, { myid, ...body })).json()
    expect(answer).toEqual({ code: 0, data: expected })
    expect(await stored(myid)).toEqual(expected)
  })

  it.each([
    ['an address over 50 characters', { address: '路'.repeat(51) }, '地址最多50个字'],
    ['a height below the range', { height: 49 }, '身高应为 50 到 250 之间的整数（厘米）'],
    ['a height with a fraction', { height: '170.5' }, '身高应为 50 到 250 之间的整数（厘米）'],
    ['a weight above the range', { weight: '301' }, '体重应为 20 到 300 之间的整数（公斤）'],
    ['a weight that is no number', { weight: '六十' }, '体重应为 20 到 300 之间的整数（公斤）'],
  ])('refuses %s and keeps what was stored', async (_case, body, content) => {
    // Sets known values first. The rows then send a single field, and all three values must
    // survive, so a refusal has to come before anything is written, including the clearing of
    // absent fields.
    await postJson(server.app, USER_BASE, { myid, address: '原地址', height: 170, weight: 60 })
    const answer = (await postJson(server.app, USER_BASE, { myid, ...body })).json()
    expect(answer).toEqual({ code: 1, content })
    expect(await stored(myid)).toEqual({ address: '原地址', height: 170, weight: 60 })
  })

  it("acts for the key's holder only and shows nobody else the address", async () => {
    await postJson(server.app, USER_BASE, { myid, address: '我家地址', height: 180 })
    // The body names one user while the key belongs to another; the key decides, so the mismatch
    // gives 403 and the address stays.
    const foreign = await postJson(server.app, USER_BASE, { myid, address: '改别人的' }, other)
    expect(foreign.json().code).toBe(403)
    expect((await stored(myid)).address).toBe('我家地址')
    // Other users are looked up by public_id; myid serves as the login key and is not what
    // userFindData is given here.
    const publicId = await server.app.vemora.db
      .prepare('SELECT public_id FROM users WHERE myid = ?')
      .pluck()
      .get(myid)
    const seen = await postJson(server.app, '/api.php/index/User/userFindData', { myid: publicId }, other)
    expect(seen.json().code).toBe(0)
    // Searches the raw body, so the address would be found under whatever field name it came out.
    expect(seen.body).not.toContain('我家地址')
  })
})

describe('bad requests never leak internals', () => {
  let server: TestServer

  beforeAll(async () => {
    server = await startServer({ dev: false })
    // A handler that fails unexpectedly, to see what the client would get.
    server.app.post('/api.php/test/Boom', async () => {
      // The message holds a database error and a file path, the kind of detail the later test
      // looks for in the answer.
      throw new Error('SQLITE_CORRUPT at /secret/path/db.ts:42')
    })
  })
  afterAll(() => server.close())

  it.each([
    ['malformed JSON', 'application/json', '{"myid": ', 400],
    ['JSON with a trailing comma', 'application/json', '{"myid":"a",}', 400],
    ['plain text', 'text/plain', 'myid=a', 415],
    ['an unknown content type', 'application/x-vemora', 'x', 415],
  ])('%s answers %i with a short JSON reason', async (_label, type, payload, status) => {
    // Sends the payload as raw text, since broken JSON cannot be produced by serialising an
    // object.
    const response = await server.app.inject({
      method: 'POST',
      url: USER_DATA,
      headers: { 'content-type': type },
      payload,
    })
    expect(response.statusCode).toBe(status)
    const answer = response.json()
    expect(answer).toEqual({ code: status, content: expect.any(String) })
    expect(response.body).not.toMatch(/stack|at .+\.(ts|js)|node_modules/)
  })

  it('answers 413 for a body above the limit', async () => {
    // The value alone is one character over 1 MB. A myid of 65 characters gives 400, so the 413
    // shows that the body size is checked before the field.
    const response = await postJson(server.app, USER_DATA, { myid: 'x'.repeat(1024 * 1024 + 1) })
    expect(response.statusCode).toBe(413)
    expect(response.json().code).toBe(413)
  })

  it('hides the message of an unexpected failure', async () => {
    const response = await postJson(server.app, '/api.php/test/Boom', {})
    expect(response.statusCode).toBe(500)
    expect(response.json()).toEqual({ code: 500, content: '服务器内部错误' })
    expect(response.body).not.toContain('SQLITE')
  })

  it('answers unknown operations with a 404 JSON body', async () => {
    const response = await postJson(server.app, '/api.php/index/Nothing/Here', {})
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ code: 404, content: expect.any(String) })
  })
})
