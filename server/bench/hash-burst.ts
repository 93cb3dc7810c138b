/**
 * How long a real login takes while a burst of registrations that will be refused arrives:
 * `npx tsx server/bench/hash-burst.ts [runs]`. A server with the production limits on a fresh data
 * folder (the demo accounts seeded), 600 `Registered` requests for the taken demo number without a
 * valid code sent at once over loopback from 127.0.0.1, and 张三's login from 127.0.0.2 sent once
 * they have all arrived. Prints one line per run
 * and the figures docs/security.md quotes.
 */
import fs from 'node:fs/promises'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../src/app'

const BURST = 600
/** Where the user's login comes from: another address of the loopback range than the burst's. */
const USER = '127.0.0.2'

/** An operation's answer over loopback, sent from `localAddress` (the attacker is 127.0.0.1). */
function post(
  base: string,
  operation: string,
  body: unknown,
  localAddress = '127.0.0.1',
): Promise<{ code: number }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${base}/api.php/index/${operation}`,
      { method: 'POST', headers: { 'content-type': 'application/json' }, localAddress },
      (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString()) as { code: number }))
      },
    )
    request.on('error', reject)
    request.end(JSON.stringify(body))
  })
}

async function run(): Promise<{ loginMs: number; burstMs: number; codes: Map<number, number> }> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vemora-hash-burst-'))
  const app = await buildApp({ dataDir, dev: false, seed: true, smsLog: () => {} })
  let arrived = 0
  let allArrived = () => {}
  const all = new Promise<void>((resolve) => (allArrived = resolve))
  app.addHook('onRequest', async (request) => {
    if (request.ip !== USER && ++arrived === BURST) allArrived()
  })
  try {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    // One login first, so that the measured one pays no first-use costs.
    await post(base, 'Login/Login', { username: '13800000002', password: 'demo1234' }, USER)
    const started = performance.now()
    const burst = Array.from({ length: BURST }, (_, i) =>
      post(base, 'Login/Registered', {
        username: `burst${i}`,
        phone: '13800000001',
        password: `password${i}`,
        TwoPassword: `password${i}`,
        Verification: '000000',
      }),
    )
    // Sent once the whole burst has reached the server: a user among the attacker's requests.
    await all
    const loginStarted = performance.now()
    const login = await post(base, 'Login/Login', { username: '13800000001', password: 'demo1234' }, USER)
    const loginMs = performance.now() - loginStarted
    if (login.code !== 0) throw new Error(`the login was refused: code ${login.code}`)
    const answers = await Promise.all(burst)
    const burstMs = performance.now() - started
    const codes = new Map<number, number>()
    for (const answer of answers) codes.set(answer.code, (codes.get(answer.code) ?? 0) + 1)
    return { loginMs, burstMs, codes }
  } finally {
    await app.close()
    await fs.rm(dataDir, { recursive: true, force: true })
  }
}

const runs = Number(process.argv[2] ?? 3)
for (let i = 0; i < runs; i++) {
  const { loginMs, burstMs, codes } = await run()
  const answered = [...codes].map(([code, count]) => `${count} × code ${code}`).join(', ')
  console.log(
    `run ${i + 1}: login ${loginMs.toFixed(0)} ms; ${BURST} registrations answered in ${burstMs.toFixed(0)} ms (${answered})`,
  )
}
