// `npm run cluster`: a private PostgreSQL server and three reference servers on it, on the ports
// CLUSTER_BASE_PORT, +1 and +2 (8081 by default), sharing one data folder, with the demo data seeded
// once. Each node serves the built client and the API, as `npm start` does. Ctrl-C, or a TERM to
// the process group, stops all of them; the database and the data folder are temporary and go too.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { startPostgres } from './postgres.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const NODES = 3
const basePort = Number(process.env.CLUSTER_BASE_PORT?.trim() || 8081)
if (!Number.isInteger(basePort) || basePort < 1 || basePort + NODES - 1 > 65535)
  throw new Error(`CLUSTER_BASE_PORT must be a port number, not "${process.env.CLUSTER_BASE_PORT}"`)

/** Starts one node and answers once it listens; its output goes to ours, marked with its port. */
export function startNode({ port, env, seed }) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--dev'], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), SEED: seed ? '1' : '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const listening = new Promise((resolve, reject) => {
    let seen = ''
    const read = (chunk) => {
      seen += chunk
      if (seen.includes('Vemora reference server on')) resolve()
    }
    child.stdout.on('data', read)
    child.stderr.on('data', (chunk) => process.stderr.write(`[${port}] ${chunk}`))
    child.once('exit', (code) => reject(new Error(`The node on port ${port} stopped (${code}):\n${seen}`)))
  })
  return { child, port, listening }
}

async function main() {
  const database = await startPostgres()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-cluster-'))
  const nodes = []
  let stopping
  const stop = (signal) => {
    stopping ??= (async () => {
      console.log(`\n${signal}: stopping the nodes and the database…`)
      await Promise.all(
        nodes.map(
          ({ child }) =>
            new Promise((resolve) => {
              if (child.exitCode !== null) return resolve()
              child.once('exit', resolve)
              child.kill('SIGTERM')
            }),
        ),
      )
      await database.stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
      process.exit(0)
    })()
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
  try {
    const admin = new pg.Client({ connectionString: database.url })
    await admin.connect()
    await admin.query('CREATE DATABASE vemora')
    await admin.end()
    const env = { DATABASE_URL: database.url.replace(/\/postgres$/, '/vemora'), DATA_DIR: dataDir }
    // The first node migrates and seeds; the others find both done.
    const first = startNode({ port: basePort, env, seed: true })
    nodes.push(first)
    await first.listening
    for (let i = 1; i < NODES; i++) nodes.push(startNode({ port: basePort + i, env, seed: false }))
    await Promise.all(nodes.map((node) => node.listening))
  } catch (error) {
    console.error(error instanceof Error ? error.message : error)
    stop('failure')
    return
  }
  console.log(`Vemora cluster: ${NODES} nodes on one PostgreSQL database (${database.url})`)
  for (const node of nodes) console.log(`  http://127.0.0.1:${node.port}`)
  console.log(`Data folder: ${dataDir}`)
  console.log('Demo logins as with npm start (13800000001 / demo1234, …). Ctrl-C stops everything.')
  for (const node of nodes)
    node.child.once('exit', (code) => {
      if (!stopping) console.error(`The node on port ${node.port} stopped (${code}).`)
    })
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main()
