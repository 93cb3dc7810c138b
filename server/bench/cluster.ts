/**
 * Chat bursts against real server processes behind a TCP round-robin balancer, run by hand (not
 * part of `npm test`):
 *
 *   npx tsx server/bench/cluster.ts bench [--users 1000] [--messages 20]
 *   npx tsx server/bench/cluster.ts fault [--users 300] [--messages 40]
 *
 * `bench` measures one burst (every user sends his messages at once to his partner) on SQLite with
 * one node, PostgreSQL with one node and PostgreSQL with three: messages per second, the p95 of the
 * delivery (emit to arrival at the partner's connection) and the longest HTTP answer that a separate
 * thread kept asking for during the burst.
 *
 * `fault` runs three PostgreSQL nodes; every user sends his messages one after another, each until
 * it is acknowledged, and one node is killed (SIGKILL) in the middle. Every client must reconnect to
 * a live node, and the database must hold every acknowledged message once, in each sender's order.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { io, type Socket } from 'socket.io-client'
import { createAccount, type Account } from '../src/accounts'
import { openDatabase, type Db } from '../src/db'
import { option, percentile, startProber, wait } from './burst-kit'
// @ts-expect-error The script is plain JavaScript, shared with the tests and `npm run cluster`.
import { freePort, startPostgres } from '../../scripts/postgres.mjs'

const round = (value: number) => Math.round(value * 10) / 10

interface Postgres {
  url: string
  stop(): Promise<void>
}

/** The limits that would refuse a benchmark's burst, lifted. */
const ROOMY = {
  LIMIT_CHAT_PER_SECOND: '1000000',
  LIMIT_CHAT_BURST: '1000000',
  LIMIT_NOTICES_PER_SECOND: '1000000',
  LIMIT_NOTICES_BURST: '1000000',
}

interface Node {
  port: number
  child: ChildProcess
}

async function startNode(env: Record<string, string>): Promise<Node> {
  const port = (await freePort()) as number
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, ...ROOMY, ...env, PORT: String(port), NODE_ENV: 'production' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  for (let tries = 0; ; tries += 1) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api.php/index/App/Appupdatedfind`, { method: 'POST' })).ok)
        break
    } catch {
      // Not listening yet.
    }
    if (tries > 200 || child.exitCode !== null) throw new Error(`the node did not start on port ${port}`)
    await wait(50)
  }
  return { port, child }
}

const stopNode = (node: Node) =>
  new Promise<void>((resolve) => {
    if (node.child.exitCode !== null || node.child.signalCode !== null) return resolve()
    node.child.once('exit', () => resolve())
    node.child.kill('SIGTERM')
  })

/**
 * A few lines of TCP round-robin, in a process of its own so that the clients' process does not
 * carry it: each connection goes to the next node that accepts it, and is cut when its node goes, as
 * a load balancer's would be.
 */
const balancerSource = `
const net = require('node:net')
const ports = JSON.parse(process.argv[1])
let next = 0
const server = net.createServer((client) => {
  client.pause()
  const attempt = (left) => {
    if (left === 0) return client.destroy()
    const upstream = net.connect(ports[next++ % ports.length], '127.0.0.1')
    upstream.once('error', () => {
      upstream.destroy()
      if (!client.destroyed) attempt(left - 1)
    })
    upstream.once('connect', () => {
      upstream.removeAllListeners('error')
      upstream.on('error', () => client.destroy())
      client.on('error', () => upstream.destroy())
      upstream.on('close', () => client.destroy())
      client.on('close', () => upstream.destroy())
      upstream.setNoDelay(true)
      client.setNoDelay(true)
      client.pipe(upstream)
      upstream.pipe(client)
      client.resume()
    })
  }
  attempt(ports.length)
})
server.listen(0, '127.0.0.1', () => process.stdout.write(String(server.address().port) + '\\n'))
`

async function balancer(nodes: Node[]) {
  const child = spawn(
    process.execPath,
    ['-e', balancerSource, JSON.stringify(nodes.map((node) => node.port))],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.once('data', (chunk: Buffer) => resolve(Number(String(chunk).trim())))
    child.once('exit', (code) => reject(new Error(`the balancer stopped (${code})`)))
  })
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        child.once('exit', () => done())
        child.kill('SIGTERM')
      }),
  }
}

async function seedUsers(db: Db, count: number): Promise<Account[]> {
  const accounts: Account[] = []
  await db.transaction(async () => {
    for (let i = 0; i < count; i += 1)
      accounts.push(
        await createAccount(db, {
          username: `bench${i}`,
          phone: `137${String(i).padStart(8, '0')}`,
          passwordHash: 'not-used',
          createdAt: Date.now(),
        }),
      )
  })
  return accounts
}

/** One engine and number of nodes, started, with its users seeded; `stop` removes it all. */
async function deploy(engine: 'sqlite' | 'postgres', count: number, users: number) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-cluster-bench-'))
  let database: Postgres | undefined
  let url: string | undefined
  if (engine === 'postgres') {
    database = (await startPostgres({ maxConnections: 400 })) as Postgres
    const admin = new pg.Client({ connectionString: database.url })
    await admin.connect()
    await admin.query('CREATE DATABASE vemora')
    await admin.end()
    url = database.url.replace(/\/postgres$/, '/vemora')
  }
  const db = await openDatabase({ url, file: path.join(dataDir, 'vemora.sqlite') })
  const accounts = await seedUsers(db, users)
  await db.close()
  const env: Record<string, string> = { DATA_DIR: dataDir, ...(url ? { DATABASE_URL: url } : {}) }
  const nodes: Node[] = []
  for (let i = 0; i < count; i += 1) nodes.push(await startNode(env))
  const front = await balancer(nodes)
  // Let the nodes find each other through their heartbeats.
  if (count > 1) await wait(2500)
  return {
    accounts,
    nodes,
    url: front.url,
    databaseUrl: url,
    async stop() {
      await front.close()
      await Promise.all(nodes.map(stopNode))
      await database?.stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function connectAll(base: string, accounts: Account[], onChat: (entry: { content?: string }) => void) {
  const sockets: Socket[] = []
  await Promise.all(
    accounts.map(async (account, i) => {
      const socket = io(base, {
        transports: ['websocket'],
        auth: { myid: account.myid },
        forceNew: true,
        reconnectionDelay: 100,
        reconnectionDelayMax: 500,
      })
      sockets[i] = socket
      socket.on('singlechat', onChat)
      await new Promise<void>((done) => socket.once('connect', () => done()))
      await socket.emitWithAck('login', account.myid)
      // Pairs write to each other: 0 and 1, 2 and 3, …
      socket.emit('NewsSinglechatOtherSide', { otherSide: accounts[i ^ 1].public_id, typesOf: '聊天' })
    }),
  )
  return sockets
}

async function burst(engine: 'sqlite' | 'postgres', count: number, users: number, messages: number) {
  const deployment = await deploy(engine, count, users)
  try {
    const { accounts } = deployment
    const latencies: number[] = []
    const sockets = await connectAll(deployment.url, accounts, (entry) => {
      const sentAt = Number(String(entry.content).split(':')[2])
      latencies.push(performance.now() - sentAt)
    })
    await wait(500)
    const prober = startProber(deployment.url, accounts[0].myid)
    await wait(1000)
    const total = users * messages
    let acknowledged = 0
    const started = performance.now()
    for (let k = 0; k < messages; k += 1) {
      sockets.forEach((socket, i) => {
        socket.emit(
          'singlechat',
          {
            content: `${i}:${k}:${performance.now()}`,
            type: 'text',
            clientId: `bench-${i}-${k}`,
            otherSide: accounts[i ^ 1].public_id,
          },
          (answer: { code?: number }) => {
            if (answer?.code === 0) acknowledged += 1
          },
        )
      })
    }
    const deadline = Date.now() + 180_000
    while ((latencies.length < total || acknowledged < total) && Date.now() < deadline) await wait(10)
    const ended = performance.now()
    await wait(500)
    const samples = await prober.stop()
    for (const socket of sockets) socket.disconnect()
    const during = samples.filter(([start, duration]) => start + duration >= started && start <= ended)
    return {
      engine,
      nodes: count,
      users,
      sent: total,
      delivered: latencies.length,
      acknowledged,
      seconds: round((ended - started) / 100) / 10,
      messagesPerSecond: Math.round(total / ((ended - started) / 1000)),
      p95DeliveryMs: round(percentile(latencies, 0.95)),
      longestHttpMs: round(Math.max(...during.map(([, duration]) => duration))),
      httpRequestsDuringBurst: during.length,
    }
  } finally {
    await deployment.stop()
  }
}

async function bench() {
  const users = option('users', 1000)
  const messages = option('messages', 20)
  const rows = []
  for (const [engine, count] of [
    ['sqlite', 1],
    ['postgres', 1],
    ['postgres', 3],
  ] as const) {
    const row = await burst(engine, count, users, messages)
    console.log(JSON.stringify(row))
    rows.push(row)
  }
  console.log(`cores: ${os.cpus().length}`)
}

async function fault() {
  const users = option('users', 300)
  const messages = option('messages', 40)
  const deployment = await deploy('postgres', 3, users)
  try {
    const { accounts } = deployment
    const delivered = new Map<string, number>()
    const sockets = await connectAll(deployment.url, accounts, (entry) => {
      const key = String(entry.content)
      delivered.set(key, (delivered.get(key) ?? 0) + 1)
    })
    const nodeOf = new Map<Socket, number>()
    let reconnections = 0
    for (const socket of sockets)
      socket.io.on('reconnect', () => {
        reconnections += 1
      })
    // Which node each client reached: the balancer's order, one after another.
    sockets.forEach((socket, i) => nodeOf.set(socket, i % 3))
    const ackedAt = new Map<string, number>()
    let killedAt = Infinity
    let retries = 0
    const sendAll = async (i: number) => {
      const socket = sockets[i]
      for (let k = 0; k < messages; k += 1) {
        const clientId = `fault-${i}-${k}`
        const content = `${i}:${k}`
        for (;;) {
          try {
            const answer = (await socket.timeout(3000).emitWithAck('singlechat', {
              content,
              type: 'text',
              clientId,
              otherSide: accounts[i ^ 1].public_id,
            })) as { code?: number }
            if (answer?.code === 0) break
          } catch {
            // No answer in time: the connection went; the same message goes again once it is back.
          }
          retries += 1
          if (!socket.connected) await new Promise<void>((done) => socket.once('connect', () => done()))
        }
        ackedAt.set(clientId, performance.now())
        await wait(20)
      }
    }
    const started = performance.now()
    const sending = Promise.all(accounts.map((_, i) => sendAll(i)))
    // In the middle of the burst, one node dies without a word.
    while (ackedAt.size < (users * messages) / 2) await wait(5)
    killedAt = performance.now()
    deployment.nodes[1].child.kill('SIGKILL')
    const ackedBeforeKill = [...ackedAt.entries()].filter(([, at]) => at <= killedAt).map(([id]) => id)
    await sending
    const ended = performance.now()
    await wait(1000)
    const connected = sockets.filter((socket) => socket.connected).length

    const db = await openDatabase({ url: deployment.databaseUrl, file: '' })
    const rows = (await db
      .prepare("SELECT id, client_id FROM messages WHERE client_id LIKE 'fault-%' ORDER BY id")
      .all()) as { id: number; client_id: string }[]
    await db.close()
    const stored = new Map<string, number>()
    for (const row of rows) stored.set(row.client_id, (stored.get(row.client_id) ?? 0) + 1)
    const lost = ackedBeforeKill.filter((id) => !stored.has(id)).length
    const lostAfter = [...ackedAt.keys()].filter((id) => !stored.has(id)).length
    const doubled = [...stored.values()].filter((n) => n > 1).length
    // In order per sender: the stored numbers of each sender's messages grow with k.
    let outOfOrder = 0
    const last = new Map<string, number>()
    for (const row of rows) {
      const [, sender, k] = row.client_id.split('-')
      const before = last.get(sender) ?? -1
      if (Number(k) <= before) outOfOrder += 1
      last.set(sender, Number(k))
    }
    const deliveredTwice = [...delivered.values()].filter((n) => n > 1).length
    console.log(
      JSON.stringify({
        nodes: 3,
        users,
        messagesEach: messages,
        sent: users * messages,
        acknowledged: ackedAt.size,
        acknowledgedBeforeKill: ackedBeforeKill.length,
        clientsOnKilledNode: sockets.filter((socket) => nodeOf.get(socket) === 1).length,
        reconnections,
        connectedAtEnd: connected,
        resends: retries,
        stored: rows.length,
        lost,
        lostOfAllAcknowledged: lostAfter,
        doubled,
        outOfOrder,
        deliveredTwice,
        seconds: round((ended - started) / 1000),
        killedAtSeconds: round((killedAt - started) / 1000),
      }),
    )
    for (const socket of sockets) socket.disconnect()
  } finally {
    await deployment.stop()
  }
}

const mode = process.argv[2]
if (mode === 'bench') await bench()
else if (mode === 'fault') await fault()
else throw new Error('Say which: bench or fault')
process.exit(0)
