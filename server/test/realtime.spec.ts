import type { AddressInfo } from 'node:net'
import { io as connect, type Socket } from 'socket.io-client'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { LOGIN_ELSEWHERE_MESSAGE } from '../src/realtime'
import { DEMO_USERS } from '../src/seed'
import { startServer, type TestServer } from './helpers'

let server: TestServer
let url: string
const ids: Record<string, string> = {}
const sockets: Socket[] = []

beforeAll(async () => {
  server = await startServer({ dev: true })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  url = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
  const { db } = server.app.vemora
  for (const user of DEMO_USERS) {
    ids[user.phone] = db.prepare('SELECT myid FROM users WHERE phone = ?').pluck().get(user.phone) as string
  }
  const insert = db.prepare(
    `INSERT INTO conversations (owner, other_side, username, avatar, news, types_of, type, content, time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const [zhang, li, wang] = DEMO_USERS.map((user) => ids[user.phone])
  insert.run(zhang, li, '李四', '/uploads/avatar-default.png', 2, 'chat', 'text', '{"text":"在吗"}', 1000)
  insert.run(zhang, wang, '王五', '/uploads/avatar-default.png', 0, 'chat', 'text', '{"text":"好的"}', 2000)
})
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.disconnect()
})
afterAll(() => server.close())

function client(): Socket {
  const socket = connect(url, { transports: ['websocket'], reconnection: false, forceNew: true })
  sockets.push(socket)
  return socket
}

const next = <T>(socket: Socket, event: string) => new Promise<T>((resolve) => socket.once(event, resolve))

async function login(socket: Socket, key: unknown): Promise<{ code: number }> {
  return (await socket.timeout(2000).emitWithAck('login', key)) as { code: number }
}

describe('realtime login', () => {
  it("sends the user's conversations, newest first, after login", async () => {
    const socket = client()
    const list = next<unknown[]>(socket, 'user')
    expect(await login(socket, ids[DEMO_USERS[0].phone])).toEqual({ code: 0 })
    expect(await list).toEqual([
      expect.objectContaining({
        other_side: ids[DEMO_USERS[2].phone],
        username: '王五',
        content: { text: '好的' },
      }),
      expect.objectContaining({
        other_side: ids[DEMO_USERS[1].phone],
        news: 2,
        content: { text: '在吗' },
        time: 1000,
      }),
    ])
  })

  it('sends an empty list to a user without conversations, also for a wrapped key', async () => {
    const socket = client()
    const list = next<unknown[]>(socket, 'user')
    await login(socket, { myid: ids[DEMO_USERS[2].phone] })
    expect(await list).toEqual([])
  })

  it('tells only the older connection that the account logged in elsewhere', async () => {
    const key = ids[DEMO_USERS[1].phone]
    const [first, second, bystander] = [client(), client(), client()]
    const events: string[] = []
    first.on('loginerror', () => events.push('first'))
    second.on('loginerror', () => events.push('second'))
    bystander.on('loginerror', () => events.push('bystander'))
    await login(bystander, ids[DEMO_USERS[0].phone])
    await login(first, key)
    const notice = next<{ content: string }>(first, 'loginerror')
    await login(second, key)
    expect(await notice).toEqual({ content: LOGIN_ELSEWHERE_MESSAGE })
    // Logging in again on the current connection is not "elsewhere".
    await login(second, key)
    // A round trip on the bystander's connection flushes anything that was sent to it before.
    await login(bystander, ids[DEMO_USERS[0].phone])
    expect(events).toEqual(['first'])
    expect(server.app.vemora.realtime.socketsOf(key).map((socket) => socket.id)).toEqual([second.id])
  })

  it.each([['AAAAAAAAAAAAAAAAAAAA'], [''], [42], [{ key: 'x'.repeat(65) }]])(
    'refuses the key %j',
    async (key) => {
      const socket = client()
      let listed = false
      socket.on('user', () => (listed = true))
      expect(await login(socket, key)).toEqual({ code: 1, content: '用户不存在' })
      expect(listed).toBe(false)
    },
  )

  it('forgets a connection once it is gone', async () => {
    const key = ids[DEMO_USERS[2].phone]
    const socket = client()
    await login(socket, key)
    expect(server.app.vemora.realtime.socketsOf(key)).toHaveLength(1)
    socket.disconnect()
    await expect.poll(() => server.app.vemora.realtime.socketsOf(key)).toHaveLength(0)
  })
})
