/**
 * A burst of chat messages against a real server process, run by hand (not part of `npm test`):
 *
 *   npx tsx server/bench/delivery.ts [--users 200] [--messages 20] [--port N]
 *
 * Every user opens a chat with a partner and all of them send their messages at once. It prints the
 * delivery latency (sending to arrival at the partner's connection) and the longest HTTP operation
 * that a separate thread kept asking for during the burst: what a user tapping a screen would wait.
 * The server runs in its own process, so the benchmark's own sockets do not slow it down.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { io, type Socket } from 'socket.io-client'
import { createAccount, type Account } from '../src/accounts'
import { openDatabase } from '../src/db'
import { option, percentile, startProber, wait } from './burst-kit'

/** A port nobody listens on at the moment. */
async function freePort(): Promise<number> {
  const probe = net.createServer()
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done))
  const { port } = probe.address() as net.AddressInfo
  await new Promise((done) => probe.close(done))
  return port
}

const USERS = option('users', 200)
const MESSAGES = option('messages', 20)
const PORT = process.argv.includes('--port') ? option('port', 0) : await freePort()
const base = `http://127.0.0.1:${PORT}`

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-bench-'))
  const db = await openDatabase(path.join(dataDir, 'vemora.sqlite'))
  const accounts: Account[] = []
  await db.transaction(async () => {
    for (let i = 0; i < USERS; i += 1) {
      accounts.push(
        await createAccount(db, {
          username: `bench${i}`,
          phone: `137${String(i).padStart(8, '0')}`,
          passwordHash: 'not-used',
          createdAt: Date.now(),
        }),
      )
    }
  })
  await db.close()

  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(PORT), DATA_DIR: dataDir, NODE_ENV: 'production' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  try {
    for (let tries = 0; ; tries += 1) {
      try {
        if ((await fetch(`${base}/api.php/index/App/Appupdatedfind`, { method: 'POST' })).ok) break
      } catch {
        // Not listening yet.
      }
      if (tries > 100 || server.exitCode !== null) throw new Error(`the server did not start on port ${PORT}`)
      await wait(100)
    }

    const sockets: Socket[] = []
    const latencies: number[] = []
    let acknowledged = 0
    let refused = 0
    await Promise.all(
      accounts.map(async (account, i) => {
        const socket = io(base, { transports: ['websocket'], auth: { myid: account.myid }, forceNew: true })
        sockets.push(socket)
        socket.on('singlechat', (entry: { content?: string }) => {
          const sentAt = Number(String(entry.content).split(':')[2])
          latencies.push(performance.now() - sentAt)
        })
        await new Promise<void>((done) => socket.once('connect', () => done()))
        await socket.emitWithAck('login', account.myid)
        // Pairs write to each other: 0 and 1, 2 and 3, …
        socket.emit('NewsSinglechatOtherSide', { otherSide: accounts[i ^ 1].public_id, typesOf: '聊天' })
      }),
    )
    await wait(500)

    const prober = startProber(base, accounts[0].myid)
    await wait(1000)
    const burstStart = performance.now()
    const total = USERS * MESSAGES
    for (let k = 0; k < MESSAGES; k += 1) {
      sockets.forEach((socket, i) => {
        socket.emit(
          'singlechat',
          {
            content: `${i}:${k}:${performance.now()}`,
            type: 'text',
            clientId: `bench-${i}-${k}`,
            otherSide: accounts[i ^ 1].public_id,
          },
          (answer: { code?: number }) => (answer?.code === 0 ? (acknowledged += 1) : (refused += 1)),
        )
      })
    }
    const deadline = Date.now() + 60_000
    while (latencies.length < total && Date.now() < deadline) await wait(20)
    const burstEnd = performance.now()
    await wait(1000)
    const samples = await prober.stop()
    for (const socket of sockets) socket.disconnect()

    const during = samples.filter(([start, duration]) => start + duration >= burstStart && start <= burstEnd)
    const idle = samples.filter(([start]) => start < burstStart - 50)
    const round = (value: number) => Math.round(value * 10) / 10
    console.log(
      JSON.stringify(
        {
          users: USERS,
          messagesEach: MESSAGES,
          sent: total,
          delivered: latencies.length,
          acknowledged,
          refused,
          burstMs: round(burstEnd - burstStart),
          latencyMs: {
            p50: round(percentile(latencies, 0.5)),
            p95: round(percentile(latencies, 0.95)),
            max: round(Math.max(...latencies)),
          },
          httpDuringBurstMs: {
            requests: during.length,
            p50: round(
              percentile(
                during.map(([, d]) => d),
                0.5,
              ),
            ),
            longest: round(Math.max(...during.map(([, d]) => d))),
            // When the longest one started, from the start of the burst.
            longestStartedAt: round(
              during.reduce((worst, sample) => (sample[1] > worst[1] ? sample : worst), [0, -1])[0] -
                burstStart,
            ),
          },
          httpIdleMs: {
            p50: round(
              percentile(
                idle.map(([, d]) => d),
                0.5,
              ),
            ),
          },
        },
        null,
        2,
      ),
    )
  } finally {
    server.kill('SIGTERM')
    await new Promise((done) => server.once('exit', done))
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
