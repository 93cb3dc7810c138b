// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { connectRealtime } from '@/net/realtime'
import { freshClient } from '@/test-utils/client'
import { startTestServer, type TestServer } from '@/test-utils/http-server'
import { countRequests, requestsSettled } from '@/test-utils/requests'
import { RecordingTransport } from '@/test-utils/realtime'
import { useUserStore } from './user'

let server: TestServer
/**
 * The server's handler reads this at every request, so a test changes the reply by assigning it
 * before the request goes out.
 */
let answer: unknown = {}
let stopCounting: () => void

beforeAll(async () => {
  stopCounting = countRequests()
  server = await startTestServer(() => ({ json: answer }))
})
afterAll(async () => {
  stopCounting()
  await server.close()
})

let socket: RecordingTransport
beforeEach(() => {
  // One server serves all the tests, so its list is emptied in place or the counts would carry
  // over.
  server.requests.length = 0
  answer = { code: 0, data: { username: '张三', avatar: '/a.png', phone: '13800000001' } }
  freshClient({ apiHost: server.origin })
  socket = new RecordingTransport()
  connectRealtime({ transport: socket, dispatch: () => undefined })
})

describe('UserKey', () => {
  it('stores the decimal text of a number, logs in on the channel and loads the user record', async () => {
    const user = useUserStore()
    user.UserKey(10001)
    expect(user.key).toBe('10001')
    expect(socket.sent).toEqual([{ event: 'login', argument: '10001' }])
    // `login` is emitted within the call, but the record comes by HTTP and has to be waited for.
    await vi.waitFor(() => expect(user.userData.username).toBe('张三'))
    expect(server.requests.map(({ url, body }) => ({ url, body }))).toEqual([
      { url: '/api.php/index/User/UserData', body: '{"myid":"10001"}' },
    ])
  })

  it('serves a second login in the same run from the cached record', async () => {
    const user = useUserStore()
    user.UserKey('k1')
    await vi.waitFor(() => expect(user.userData.username).toBe('张三'))
    user.UserKey('k1')
    // Without this wait a second request still on its way would escape the count.
    await requestsSettled()
    expect(server.requests).toHaveLength(1)
    expect(socket.eventsSent()).toEqual(['login', 'login'])
  })

  it('keeps the last record when the answer carries none', async () => {
    answer = { code: 1, content: '用户不存在' }
    const user = useUserStore()
    user.UserAvatar('/before.png')
    user.UserKey('gone')
    await vi.waitFor(() => expect(server.requests).toHaveLength(1))
    // The server has seen the request before the client has handled the answer, so checking at
    // once would prove nothing.
    await requestsSettled()
    expect(user.userData).toEqual({ avatar: '/before.png' })
  })
})

describe('user record updates', () => {
  it('change only their own field', async () => {
    const user = useUserStore()
    user.UserKey('k1')
    await vi.waitFor(() => expect(user.userData.username).toBe('张三'))
    // The record must have arrived first: a load replaces `userData` whole and would drop fields
    // set before it.
    user.UserAvatar('/new.png')
    user.UserSignature('你好')
    expect(user.userData).toMatchObject({ username: '张三', avatar: '/new.png', signature: '你好' })
  })
})
