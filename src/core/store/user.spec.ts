// @vitest-environment node
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { config } from '@/config'
import { connectRealtime } from '@/net/realtime'
import { freshRun, RecordingTransport } from '@/test-utils/app'
import { useUserStore } from './user'

/** A small API server that answers UserData and counts the requests it got. */
let server: Server
const requests: { url?: string; body: string }[] = []
let answer: unknown = {}

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = ''
    request.on('data', (chunk) => (body += chunk))
    request.on('end', () => {
      requests.push({ url: request.url, body })
      response.setHeader('Content-Type', 'application/json')
      response.end(JSON.stringify(answer))
    })
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  config.apiHost = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((done) => server.close(() => done())))

let socket: RecordingTransport
beforeEach(() => {
  requests.length = 0
  answer = { code: 0, data: { username: '张三', avatar: '/a.png', phone: '13800000001' } }
  freshRun()
  socket = new RecordingTransport()
  connectRealtime({ transport: socket, dispatch: () => undefined })
})

const settle = () => new Promise((done) => setTimeout(done, 50))

describe('UserKey', () => {
  it('stores the decimal text of a number, logs in on the channel and loads the user record', async () => {
    const user = useUserStore()
    user.UserKey(10001)
    expect(user.key).toBe('10001')
    expect(socket.sent).toEqual([{ event: 'login', argument: '10001' }])
    await settle()
    expect(requests).toEqual([{ url: '/api.php/index/User/UserData', body: '{"myid":"10001"}' }])
    expect(user.userData.username).toBe('张三')
  })

  it('serves a second login in the same run from the cached record', async () => {
    const user = useUserStore()
    user.UserKey('k1')
    await settle()
    user.UserKey('k1')
    await settle()
    expect(requests).toHaveLength(1)
    expect(socket.eventsSent()).toEqual(['login', 'login'])
  })

  it('keeps the last record when the answer carries none', async () => {
    answer = { code: 1, content: '用户不存在' }
    const user = useUserStore()
    user.UserAvatar('/before.png')
    user.UserKey('gone')
    await settle()
    expect(user.userData).toEqual({ avatar: '/before.png' })
  })
})

describe('user record updates', () => {
  it('change only their own field', async () => {
    const user = useUserStore()
    user.UserKey('k1')
    await settle()
    user.UserAvatar('/new.png')
    user.UserSignature('你好')
    expect(user.userData).toMatchObject({ username: '张三', avatar: '/new.png', signature: '你好' })
  })
})
