// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import { createApp, isReactive, toRaw } from 'vue'
import { useApiStore } from '@/core/store/api'
import { useUserStore } from '@/core/store/user'
import { freshClient, settle } from '@/test-utils/client'
import { startTestServer, type TestServer } from '@/test-utils/http-server'
import { $api, installApi, type Operations } from './api'
import { catalogue } from './catalogue'
import type { AnswerHandler, FailureHandler, ResponseEnvelope } from './types'

let server: TestServer

// One server serves the whole file; what it recorded and how it responds are reset before each
// test.
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

beforeEach(() => {
  // Empties the array in place, so the counts and the `[0]` lookups below see only the current
  // test's requests.
  server.requests.length = 0
  server.respond(() => ({ json: { code: 0 } }))
  // The stored `userKey` is what the `myid` bodies below are expected to carry.
  freshClient({ apiHost: server.origin }, { storage: { userKey: 'u-42' } })
})

/**
 * The members differ in their parameters, so a call by a name taken from a catalogue row needs
 * this loose signature.
 */
type Member = (onAnswer: AnswerHandler, ...rest: unknown[]) => void
const member = (name: string) => ($api as unknown as Record<string, Member>)[name]

describe('the catalogue', () => {
  it('lists 73 server operations and the speech token request, each name once', () => {
    // 73 operations plus the token request make 74 rows. The set of names being just as large
    // shows that none repeats.
    expect(catalogue).toHaveLength(74)
    expect(new Set(catalogue.map(([name]) => name)).size).toBe(74)
    expect(catalogue.at(-1)).toEqual(['openapibaidu', '/index/App/BaiduVoice', false, 'none', false])
  })

  it('writes every path with a leading "/" except the user record', () => {
    // The missing slash makes no difference to the request URL, but the path text is also the key
    // under which a kept answer is stored, so adding the slash would change that key.
    const bare = catalogue.filter(([, path]) => !path.startsWith('/')).map(([name, path]) => [name, path])
    expect(bare).toEqual([['UserData', 'index/User/UserData']])
    expect(new Set(catalogue.map(([, path]) => path)).size).toBe(74)
  })

  it('caches exactly the operations whose body is fixed for the run', () => {
    // Answers are kept by path, without the body. An operation taking a page number could not be
    // cached this way: page 2 would get the answer of page 1.
    const cached = catalogue.filter(([, , cache]) => cache).map(([name, , , body]) => [name, body])
    expect(cached).toEqual([
      ['label', 'myid'],
      ['UserData', 'myid'],
      ['ActivetypeData', 'myid'],
    ])
  })
})

describe('$api members', () => {
  // Every row, called as its screens call it: the request reaches its own path with its own body.
  it.each(catalogue)('%s posts to %s', async (name, path, _cached, body) => {
    const caller = { myid: 'u-42', page: 2 }
    await settle((onAnswer, onFailure) => {
      // Builds the argument lists for all four body kinds and picks the row's own. The `optional`
      // and `none` rows are called with the answer handler alone.
      const rest = { myid: [onFailure], caller: [caller, onFailure], optional: [], none: [] }[body]
      member(name)(onAnswer, ...rest)
    })
    const [request] = server.requests
    expect(request.method).toBe('POST')
    // Both ways of writing a path end in the same URL: 'index/User/UserData' becomes
    // '/api.php/index/User/UserData', just as it would with a leading slash.
    expect(request.url).toBe('/api.php/' + path.replace(/^\//, ''))
    // Raw texts, not parsed objects, so the order of the keys counts too. A call without a body
    // must send an empty one, not `{}` or `null`.
    const sent = {
      myid: JSON.stringify({ myid: 'u-42' }),
      caller: JSON.stringify(caller),
      optional: '',
      none: '',
    }
    expect(request.body).toBe(sent[body])
  })

  it.each(['label', 'UserData', 'ActivetypeData'])(
    '%s reaches the server once after a success, and again after a refusal',
    async (name) => {
      // Asked three times with two requests expected: the refusal is not kept, so the second call
      // goes out again; its success is kept and answers the third.
      const ask = () => settle((onAnswer, onFailure) => member(name)(onAnswer, onFailure))
      server.respond(() => ({ json: { code: 1, content: '稍后再试' } }))
      await ask()
      server.respond(() => ({ json: { code: 0, data: { n: 1 } } }))
      await ask()
      const later = vi.fn()
      // Nothing is awaited after this call: a kept answer arrives before the member returns.
      member(name)(later)
      expect(server.requests).toHaveLength(2)
      expect(later).toHaveBeenCalledWith({ code: 0, data: { n: 1 } })
    },
  )

  it('UserData sends the stored session key and is kept under its path text', async () => {
    const outcome = await settle((onAnswer, onFailure) => $api.UserData(onAnswer, onFailure))
    expect(outcome).toEqual({ answer: { code: 0 } })
    expect(JSON.parse(server.requests[0].body)).toEqual({ myid: 'u-42' })
    // The key has no leading slash, exactly as the catalogue writes this path.
    expect([...useApiStore().postCache.keys()]).toEqual(['index/User/UserData'])
  })

  it('a myid body follows the key a login stores', async () => {
    server.respond(() => ({ json: { code: 0, data: { username: '李雷' } } }))
    // Storing the key also loads the user's record, which is the request examined here. The number
    // 1007 is sent as the text '1007', in place of the 'u-42' set up before the test.
    useUserStore().UserKey(1007)
    await vi.waitFor(() => expect(useUserStore().userData).toEqual({ username: '李雷' }))
    expect(JSON.parse(server.requests[0].body)).toEqual({ myid: '1007' })
  })

  it('a member with a failure handler reports a server error', async () => {
    server.respond(() => ({ status: 500, text: 'Internal Server Error' }))
    const outcome = await settle((onAnswer, onFailure) =>
      $api.login(onAnswer, { phone: '13800000000' }, onFailure),
    )
    expect(outcome).toEqual({ failure: { kind: 'status', status: 500 } })
  })

  it('a member without a failure handler drops failures, even when one is passed anyway', async () => {
    // Two different statuses tell the requests apart: a 503 in the result below can only come from
    // the login call, not from the one under test.
    server.respond(({ url }) => ({ status: url.endsWith('Appupdatedfind') ? 500 : 503, text: '' }))
    const dropped = vi.fn()
    const onAnswer = vi.fn()
    // @ts-expect-error Appupdatedfind takes no failure handler
    $api.Appupdatedfind(onAnswer, undefined, dropped)
    // The first request must have reached the server before the second is sent, or the second
    // would prove nothing about the first.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1))
    // Answered only after the first request was, so the first has been handled by then.
    const marker = await settle((answer, failure) => $api.login(answer, {}, failure))
    expect(marker).toEqual({ failure: { kind: 'status', status: 503 } })
    // That a handler was not called means something only once the failure has had time to arrive,
    // which the login's outcome stands for.
    expect(dropped).not.toHaveBeenCalled()
    expect(onAnswer).not.toHaveBeenCalled()
  })

  // Each call as a screen makes it, with its failure handler where the call takes one.
  it.each<[string, (api: typeof $api, onAnswer: AnswerHandler, onFailure: FailureHandler) => void]>([
    ['a member', (api, onAnswer, onFailure) => api.UserData(onAnswer, onFailure)],
    ['post', (api, onAnswer, onFailure) => api.post(false, '/index/x', onAnswer, {}, onFailure)],
    ['get', (api, onAnswer, onFailure) => api.get(false, '/index/x', onAnswer, onFailure)],
    ['district', (api, onAnswer, onFailure) => api.district(onAnswer, { keywords: '北京' }, onFailure)],
  ])(
    '%s whose sending code could not be loaded tells its failure handler, as a lost connection',
    async (_, call) => {
      // Clears the module registry so that the import below evaluates `./api` anew. The `$api`
      // imported at the top of the file is already bound to the real sending code and would not
      // notice the mock.
      vi.resetModules()
      // `doMock` is not hoisted as `vi.mock` is, so it affects only imports made after this point.
      vi.doMock('./operations', () => {
        throw new Error('the chunk could not be fetched')
      })
      try {
        const { $api: offline } = await import('./api')
        const failures: unknown[] = []
        const answers: unknown[] = []
        call(
          offline,
          (answer) => answers.push(answer),
          (failure) => failures.push(failure),
        )
        // The failed load is reported in a later task, hence the wait. It takes the form of a lost
        // connection, without a status, because no server answered.
        await vi.waitFor(() => expect(failures).toEqual([{ kind: 'network' }]))
        expect(answers).toEqual([])
        expect(server.requests).toEqual([])
      } finally {
        // In `finally`, so that a failed expectation cannot leave the throwing mock in place for
        // later tests that import the module afresh.
        vi.doUnmock('./operations')
      }
    },
  )

  it('a primitive called before its code is there sends once it is, and then answers a kept reply at once', async () => {
    vi.resetModules()
    // A fresh module graph, in which the sending code has not loaded yet.
    const client = await import('@/test-utils/client')
    // The client has to come from the same new module graph as `fresh`. The helper imported at the
    // top belongs to the old graph and would set up modules that `fresh` does not use.
    client.freshClient({ apiHost: server.origin })
    const { $api: fresh } = await import('./api')
    server.respond(() => ({ json: { code: 0, data: 'kept' } }))
    const first = await settle((onAnswer, onFailure) => fresh.get(true, '/index/kept', onAnswer, onFailure))
    expect(first).toEqual({ answer: { code: 0, data: 'kept' } })
    const later = vi.fn()
    // The same path with the cache flag set; without awaiting anything, the next line expects the
    // reply already delivered.
    fresh.get(true, '/index/kept', later)
    // Handed over before the call returned, as a kept answer always is.
    expect(later).toHaveBeenCalledWith({ code: 0, data: 'kept' })
    expect(server.requests).toHaveLength(1)
  })

  it('passes the version history, a bare list, through unchanged', async () => {
    const history = [{ version: '1.0.3', content: '修复' }]
    server.respond(() => ({ json: history }))
    // Only an answer resolves this promise, so a failed request would show up as a timeout. The
    // list has no `code`, which means `succeeded` would be false for it; the caller has to read it
    // as it is.
    const answer = await new Promise<ResponseEnvelope>((resolve) => $api.Appupdatedall(resolve))
    expect(answer).toEqual(history)
  })

  it('openapibaidu asks every time and hands over the answer object', async () => {
    server.respond(() => ({ json: { access_token: 't', expires_in: 2592000 } }))
    const ask = () => new Promise<ResponseEnvelope>((resolve) => $api.openapibaidu(resolve))
    expect(await ask()).toEqual({ access_token: 't', expires_in: 2592000 })
    // The second call must produce a second request, as the two URLs below show. The token answer
    // has no `code` either.
    await ask()
    expect(server.requests.map((request) => request.url)).toEqual([
      '/api.php/index/App/BaiduVoice',
      '/api.php/index/App/BaiduVoice',
    ])
  })

  // Checked when the project is type-checked; at run time these assertions do nothing.
  it('types each member after its row', () => {
    // The body kind decides the second parameter: none for a `myid` row, whose body is filled in,
    // required for `caller`, and optional for `optional`.
    expectTypeOf($api.UserData).parameters.toEqualTypeOf<[AnswerHandler, FailureHandler?]>()
    expectTypeOf($api.login).parameters.toEqualTypeOf<[AnswerHandler, object, FailureHandler?]>()
    expectTypeOf($api.Appupdatedfind).parameters.toEqualTypeOf<[AnswerHandler, object?]>()
    expectTypeOf($api.Usersignature).parameters.toEqualTypeOf<[AnswerHandler, object, FailureHandler?]>()
    expectTypeOf($api.openapibaidu).parameters.toEqualTypeOf<[AnswerHandler]>()
    // Ties the two together by name: a member without a row, or a row without a member, fails the
    // type check.
    expectTypeOf<keyof Operations>().toEqualTypeOf<(typeof catalogue)[number][0]>()
  })
})

describe('installApi', () => {
  it('makes $api a global property of the app', () => {
    const app = createApp({ render: () => null })
    installApi(app)
    expect(app.config.globalProperties.$api).toBe($api)
  })

  // Its members are named on demand: what Vue and promises look for must not become one.
  it('is neither a promise nor a reactive object', async () => {
    // Resolving a promise looks for `then` on the value. If `$api` produced a member under that
    // name, it would be called as a promise and the await would not give `$api` back.
    expect(await Promise.resolve($api)).toBe($api)
    // Vue recognises its proxies by reading marker properties, and `JSON.stringify` looks for
    // `toJSON`. A member made up for one of those names would have `$api` mistaken for a reactive
    // object or called during serialisation.
    expect(isReactive($api)).toBe(false)
    expect(toRaw($api)).toBe($api)
    expect(JSON.stringify($api)).toBe('{}')
  })
})
