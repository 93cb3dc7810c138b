// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshClient, settle } from '@/test-utils/client'
import { refusedOrigin, startTestServer, type TestServer } from '@/test-utils/http-server'
import { RecordingTransport } from '@/test-utils/realtime'
import { reach } from './connection'
import { get } from './http'
import { connectRealtime } from './realtime'

let server: TestServer
/**
 * The API host for requests that must fail to reach the server.
 */
let closed: string

beforeAll(async () => {
  server = await startTestServer()
  closed = await refusedOrigin()
})
afterAll(() => server.close())

/**
 * The first four are events played into the realtime channel; the last two are real requests sent
 * over HTTP.
 */
type Step =
  'connect' | 'drop' | 'attempt fails' | 'closed by the app' | 'request cut off' | 'request answered'

function channel() {
  freshClient({ apiHost: server.origin })
  const socket = new RecordingTransport()
  // Only the state of the connection matters here, so dispatched events are dropped.
  connectRealtime({ transport: socket, dispatch: () => undefined })
  return socket
}

/**
 * The last branch takes both request steps and treats anything but 'request cut off' as answered,
 * so a new channel step needs a branch of its own above it.
 */
async function play(socket: RecordingTransport, step: Step) {
  // A drop and a close by the app arrive as the same `disconnect` event and differ only in the
  // reason. socket.io gives 'io client disconnect' when the client itself hung up, after which it
  // doesn't reconnect, so that case expects 'online' rather than 'connecting'.
  if (step === 'connect') socket.receive('connect')
  else if (step === 'drop') socket.receive('disconnect', 'transport close')
  else if (step === 'attempt fails') socket.receive('connect_error', new Error('websocket error'))
  else if (step === 'closed by the app') socket.receive('disconnect', 'io client disconnect')
  else {
    freshClient({ apiHost: step === 'request cut off' ? closed : server.origin })
    // A request cut off ends in the failure handler, so both handlers are passed on; waiting here
    // lets the outcome count before the next step or the final check.
    await settle((onAnswer, onFailure) => get(false, '/index/Label/LabelData', onAnswer, onFailure))
  }
}

describe('what the app can reach', () => {
  // Each row holds a title, the steps in order and the expected `reach`. In the row 'request cut
  // off', 'connect', 'drop', the failed request marks the server unreachable, the connection
  // clears that mark, and the drop then gives 'connecting'; were the mark kept, the result would
  // be 'offline'.
  it.each<[string, Step[], string]>([
    ['before the first attempt has ended', [], 'online'],
    ['a first attempt that fails', ['attempt fails'], 'offline'],
    ['a connection', ['attempt fails', 'connect'], 'online'],
    ['a drop, while it connects again', ['connect', 'drop'], 'connecting'],
    ['a drop and a failed attempt after it', ['connect', 'drop', 'attempt fails'], 'offline'],
    ['back after a drop', ['connect', 'drop', 'attempt fails', 'connect'], 'online'],
    ['closed by the app itself', ['connect', 'closed by the app'], 'online'],
    ['a request cut off before the channel is up', ['request cut off'], 'offline'],
    ['a request cut off after a drop', ['connect', 'drop', 'request cut off'], 'offline'],
    ['a request answered after one cut off', ['request cut off', 'request answered'], 'online'],
    ['a connection after a request cut off', ['request cut off', 'connect', 'drop'], 'connecting'],
    // The channel's own connection is proof enough that the server is there.
    ['a request cut off while the channel is up', ['connect', 'request cut off'], 'online'],
  ])('%s', async (_case, steps, expected) => {
    const socket = channel()
    // `reach` lives in module state that all cases share, so a request cut off in an earlier case
    // could still count here. An answered request clears that mark before the case's own steps
    // run.
    await play(socket, 'request answered')
    // One step at a time, since the result depends on their order: a request cut off before
    // 'connect' is forgotten by it, one after a drop is not.
    for (const step of steps) await play(socket, step)
    expect(reach.value).toBe(expected)
  })
})
