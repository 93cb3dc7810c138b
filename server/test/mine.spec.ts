/*
 * Exercises the profile, password, feedback and reward endpoints against one running server and
 * its real database. Most requests are injected without a network port; only the password change
 * listens on one, because it needs live socket connections. The tests share the server and the key
 * list and run in order, leaving their changes behind. The password change in particular replaces
 * a key that the feedback tests use afterwards.
 */
import type { AddressInfo } from 'node:net'
import fs from 'node:fs'
import path from 'node:path'
import { io as connect, type Socket } from 'socket.io-client'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodePng } from '../src/images'
import { DEMO_USERS } from '../src/seed'
import { IMAGE_SAMPLES, keyOf, multipartBody, postJson, startServer, type TestServer } from './helpers'

const API = '/api.php/index'
let server: TestServer
/**
 * Same order as DEMO_USERS, since Promise.all keeps the order of its input, so keys[2] belongs to
 * DEMO_USERS[2]. An entry must be replaced when its account's key rotates.
 */
let keys: string[]

beforeAll(async () => {
  server = await startServer()
  keys = await Promise.all(
    DEMO_USERS.map(
      async (demo) =>
        (await server.app.vemora.db
          .prepare('SELECT myid FROM users WHERE phone = ?')
          .pluck()
          .get(demo.phone)) as string,
    ),
  )
})
afterAll(() => server.close())

/**
 * Reads the row directly from the database, so a check that nothing changed does not depend on
 * what an endpoint chooses to report.
 */
const user = async (myid: string) =>
  (await server.app.vemora.db
    .prepare('SELECT avatar, background, signature FROM users WHERE myid = ?')
    .get(myid)) as {
    avatar: string
    background: string
    signature: string
  }
/**
 * Goes through the endpoint instead, showing what a client would see for this key.
 */
const userData = async (myid: string) =>
  (await postJson(server.app, `${API}/User/UserData`, { myid })).json().data
/**
 * With a height of 1, even 2049 pixels of width make only a small file, so that refusal comes from
 * the dimensions and not from the byte limit.
 */
const pngText = (width: number, height: number) =>
  'data:image/png;base64,' + encodePng(width, height, () => [10, 20, 30]).toString('base64')

/**
 * Sends one real PNG as a multipart form and returns its address, the first entry of data. Tests
 * that need a picture the server already holds start here.
 */
async function upload(): Promise<string> {
  const { payload, headers } = multipartBody(
    [{ name: 'image[0]', data: IMAGE_SAMPLES.png, filename: 'a.png', type: 'image/png' }],
    await keyOf(server.app),
  )
  const response = await server.app.inject({
    method: 'POST',
    url: `${API}/image/MultiFileUpload`,
    payload,
    headers,
  })
  return response.json().data[0]
}

describe('profile changes', () => {
  it('stores a cropped avatar under a server-made name and shows it in the user record', async () => {
    const answer = (
      await postJson(server.app, `${API}/User/UserAvatar`, { myid: keys[0], base64: pngText(200, 200) })
    ).json()
    expect(answer).toEqual({ code: 0, userAvatar: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) })
    expect((await userData(keys[0])).avatar).toBe(answer.userAvatar)
    // Fetching the returned address proves that the file is really served, not merely named in the
    // record.
    const file = await server.app.inject({ method: 'GET', url: answer.userAvatar })
    expect(file.headers['content-type']).toBe('image/png')
  })

  // Code 3 stands for input that is no image, code 4 for one that is too large. The last row
  // appends 2.1 * 1024 * 1024, about 2,202,009, zero bytes to a 1 by 1 picture, which passes 2 MB
  // (2,097,152) while the dimensions stay tiny.
  it.each([
    ['text that is no image', 'data:image/png;base64,' + Buffer.from('hello there').toString('base64'), 3],
    ['something that is not base64 at all', '<svg onload=alert(1)>', 3],
    ['a picture wider than 2048 pixels', pngText(2049, 1), 4],
    [
      'more than 2 MB of image',
      'data:image/png;base64,' +
        Buffer.concat([encodePng(1, 1, () => [0, 0, 0]), Buffer.alloc(2.1 * 1024 * 1024)]).toString('base64'),
      4,
    ],
  ])('refuses %s and keeps the old avatar', async (_case, base64, code) => {
    const before = (await user(keys[1])).avatar
    // Counting the files as well catches an upload that is written to disk first and refused
    // afterwards.
    const files = fs.readdirSync(server.app.vemora.paths.uploads).length
    const answer = (await postJson(server.app, `${API}/User/UserAvatar`, { myid: keys[1], base64 })).json()
    expect(answer.code).toBe(code)
    expect(answer.content).toMatch(/头像/)
    expect((await user(keys[1])).avatar).toBe(before)
    expect(fs.readdirSync(server.app.vemora.paths.uploads)).toHaveLength(files)
  })

  it('saves a background only when it is a picture uploaded here', async () => {
    const address = await upload()
    expect(
      (
        await postJson(server.app, `${API}/User/UserbackgroundM`, { myid: keys[0], background: address })
      ).json(),
    ).toEqual({ code: 0 })
    expect((await userData(keys[0])).background).toBe(address)
    // Three ways to miss: another host, a path that climbs out of the upload folder, and a
    // well-formed name for which no upload exists. The last shows that matching the name pattern
    // is not enough.
    for (const background of [
      'https://elsewhere.example/p.png',
      '/uploads/../vemora.sqlite',
      '/uploads/' + 'a'.repeat(32) + '.png',
    ]) {
      const answer = (
        await postJson(server.app, `${API}/User/UserbackgroundM`, { myid: keys[0], background })
      ).json()
      expect(answer.code).toBe(3)
    }
    expect((await user(keys[0])).background).toBe(address)
  })

  // The limit counts characters, not bytes: 50 of these take 150 bytes in UTF-8 and still pass,
  // while 51 fail.
  it.each([
    ['a motto of 50 characters', 0, '好'.repeat(50)],
    ['a motto over 50 characters', 3, '好'.repeat(51)],
    ['blanks only', 2, '   '],
  ])('answers %s with code %i', async (_case, code, signature) => {
    // Read anew for each row, because the accepted motto of the first row is the old value for the
    // next two.
    const before = (await user(keys[2])).signature
    const answer = (
      await postJson(server.app, `${API}/User/Usersignature`, { myid: keys[2], signature })
    ).json()
    expect(answer.code).toBe(code)
    expect((await user(keys[2])).signature).toBe(code === 0 ? signature : before)
  })

  it('acts only for the holder of the key', async () => {
    const signature = (await user(keys[1])).signature
    const noKey = await postJson(server.app, `${API}/User/Usersignature`, { signature: '改别人的' })
    expect(noKey.json().code).toBe(401)
    // Built by hand because the key in the header and the myid in the body must differ. A missing
    // key gives 401, a key for another account 403.
    const other = await server.app.inject({
      method: 'POST',
      url: `${API}/User/Usersignature`,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${keys[0]}` },
      payload: JSON.stringify({ myid: keys[1], signature: '改别人的' }),
    })
    expect(other.json().code).toBe(403)
    expect((await user(keys[1])).signature).toBe(signature)
  })
})

describe('password change', () => {
  const login = async (password: string) =>
    (await postJson(server.app, `${API}/Login/Login`, { username: DEMO_USERS[2].phone, password })).json()
      .code

  // The last two rows send the correct old password, so their refusal can only come from the new
  // one; '12345' is one character short.
  it.each([
    ['a wrong old password', 'wrong-old', 'newpass1', 2],
    ['a new password under six characters', DEMO_USERS[2].password, '12345', 3],
    ['a new password equal to the old one', DEMO_USERS[2].password, DEMO_USERS[2].password, 4],
  ])('refuses %s and the old password still logs in', async (_case, old, password, code) => {
    const answer = (
      await postJson(server.app, `${API}/User/UserPassword`, { myid: keys[2], ModifyPwd: old, password })
    ).json()
    expect(answer.code).toBe(code)
    expect(answer.content).toBeTruthy()
    expect(await login(DEMO_USERS[2].password)).toBe(0)
  })

  it('changes it, and only the other connections of the account hear loginerror', async () => {
    // Port 0 lets the system pick a free port, which the address then reveals. A websocket client
    // cannot use injected requests.
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const url = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
    // Connections that name the key in their handshake are the account's at once, side by side.
    const open = async () => {
      // Each client gets a connection of its own, and without reconnection a dropped one stays
      // gone instead of returning with the old key.
      const socket = connect(url, {
        transports: ['websocket'],
        reconnection: false,
        forceNew: true,
        auth: { myid: keys[2] },
      })
      const heard: string[] = []
      // Registered before waiting for the connection, so no early event is missed.
      socket.onAny((event: string) => heard.push(event))
      await new Promise<void>((done) => socket.on('connect', () => done()))
      return { socket, heard }
    }
    const own = await open()
    const other = await open()
    const sockets: Socket[] = [own.socket, other.socket]
    expect(server.app.vemora.realtime.socketsOf(keys[2])).toHaveLength(2)
    try {
      const answer = await postJson(server.app, `${API}/User/UserPassword`, {
        myid: keys[2],
        ModifyPwd: DEMO_USERS[2].password,
        password: 'fresh-secret',
        socket: own.socket.id,
      })
      // The key rotates with the password: the answer hands the new one to this phone, whose
      // connection goes on under it; the old key acts for nobody any more.
      expect(answer.json()).toEqual({ code: 0, key: expect.stringMatching(/^[A-Za-z0-9]{20}$/) })
      const fresh = answer.json().key as string
      // Waiting for the other connection first gives the next check its meaning: the event has
      // gone out by then, so its absence here is not just a matter of timing.
      await expect.poll(() => other.heard).toContain('loginerror')
      expect(own.heard).not.toContain('loginerror')
      expect(server.app.vemora.realtime.socketsOf(fresh).map((socket) => socket.id)).toEqual([own.socket.id])
      expect(server.app.vemora.realtime.socketsOf(keys[2])).toEqual([])
      expect((await userData(keys[2])) ?? null).toBeNull()
      // Later tests sign in with keys[2], and the old key no longer finds the account.
      keys[2] = fresh
    } finally {
      // Runs after a failed check too, so no connection stays open when the server closes.
      for (const socket of sockets) socket.disconnect()
    }
    expect(await login(DEMO_USERS[2].password)).not.toBe(0)
    expect(await login('fresh-secret')).toBe(0)
    const stored = await server.app.vemora.db
      .prepare('SELECT password_hash FROM users WHERE myid = ?')
      .pluck()
      .get(keys[2])
    expect(String(stored)).toMatch(/^scrypt\$/)
  })
})

describe('feedback', () => {
  it('refuses a text of blanks, a wrong kind and foreign picture addresses, storing nothing', async () => {
    const count = () => server.app.vemora.db.prepare('SELECT COUNT(*) FROM feedback').pluck().get()
    const before = await count()
    // Each body breaks one rule and expects that rule's own code. The count is compared once after
    // all five, so a single stored row would show.
    for (const [body, code] of [
      [{ type: 1, content: '  ' }, 3],
      [{ type: 7, content: '说明' }, 2],
      [{ type: 1, content: '长'.repeat(401) }, 4],
      [{ type: 1, content: '说明', image: '["https://elsewhere.example/x.png"]' }, 5],
      [{ type: 1, content: '说明', image: 'not json' }, 5],
    ] as const) {
      const answer = (
        await postJson(server.app, `${API}/Feedback/FeedbackAdd`, { myid: keys[0], ...body })
      ).json()
      expect(answer.code).toBe(code)
    }
    expect(await count()).toBe(before)
  })

  it('lists a sent feedback with its picture to its sender only, and shows the operator answer', async () => {
    const picture = await upload()
    const sent = await postJson(server.app, `${API}/Feedback/FeedbackAdd`, {
      myid: keys[1],
      type: '2',
      content: '希望增加夜间模式',
      image: JSON.stringify([picture]),
    })
    expect(sent.json()).toEqual({ code: 0 })
    const list = async (myid: string) =>
      (await postJson(server.app, `${API}/Feedback/FeedbackAll`, { myid })).json().data
    const [entry] = await list(keys[1])
    // The type was sent as the text '2' and comes back as a number; the picture list went out as
    // JSON text and returns as an array. The result stays empty until the operator answers.
    expect(entry).toEqual({
      id: expect.any(Number),
      type: 2,
      content: '希望增加夜间模式',
      image: [picture],
      result: '',
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    expect((await list(keys[2])).map((item: { id: number }) => item.id)).not.toContain(entry.id)

    const answer = await postJson(server.app, '/dev/feedback-answer', { id: entry.id, content: '已排期' })
    expect(answer.json()).toEqual({ code: 0 })
    expect((await list(keys[1]))[0].result).toBe('已排期')
    // An unknown id is reported by the HTTP status, unlike the refusals above, which carry a code
    // in the body.
    expect(
      (await postJson(server.app, '/dev/feedback-answer', { id: 999999, content: 'x' })).statusCode,
    ).toBe(404)
  })
})

describe('reward and punishment lists', () => {
  it('names the users by their public id only', async () => {
    const answer = (await postJson(server.app, `${API}/User/Punishments`)).json()
    expect(answer.reward).toHaveLength(2)
    expect(answer.Penalty).toEqual([
      {
        user: { myid: expect.any(String), username: '李四', avatar: expect.any(String) },
        update_time: expect.any(String),
        content: expect.stringContaining('暂停抢单'),
      },
    ])
    // The pattern above accepts any string as myid, a secret key included, so the whole answer is
    // searched for the key as text.
    expect(JSON.stringify(answer)).not.toContain(keys[1])
    expect(path.basename(answer.reward[0].user.avatar)).toBeTruthy()
  })
})
