/*
 * Sends the whole bad-input corpus to every route once, in `beforeAll`, and lets the tests look at
 * the same list of outcomes from different sides.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fullAccount, runCorpus, type Outcome } from './bad-input.fixture'
import { startServer, type TestServer } from './helpers'

let server: TestServer
let outcomes: Outcome[]

beforeAll(async () => {
  server = await startServer({ dev: true })
  // The requests run one after another with a fingerprint of the tables around each, hence the
  // 60-second limit on this hook.
  outcomes = await runCorpus(server.app, await fullAccount(server.app))
}, 60_000)
afterAll(() => server.close())

describe('the bad-input corpus on every route', () => {
  it('reaches every route the server answers', () => {
    const routes = new Set(outcomes.map((outcome) => outcome.route))
    expect(routes.size).toBeGreaterThanOrEqual(60)
    expect(routes).toContain('POST /api.php/index/Login/Registered')
    expect(routes).toContain('GET /v3/config/district')
  })

  it('answers every case below 500, in JSON, without a stack trace', () => {
    // Whole outcomes are kept, so a failure prints the route and label of each broken case.
    const broken = outcomes.filter((outcome) => outcome.status >= 500 || !outcome.json || outcome.stack)
    expect(broken).toEqual([])
  })

  it('stores nothing for any case', () => {
    expect(outcomes.filter((outcome) => outcome.stored.length > 0)).toEqual([])
  })
})
