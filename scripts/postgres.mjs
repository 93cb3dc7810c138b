// A private PostgreSQL server for the tests, `npm run cluster` and the fault and load scripts: a
// fresh cluster in a temporary folder, on a free port of 127.0.0.1, with no password (trust), gone
// again when stopped. The binaries are Debian's `postgresql` package; when they are missing and this
// machine allows it (root with apt), the package is installed, as scripts/ensure-chromium.mjs does
// for the browser tests.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

/** The folder of initdb and postgres: POSTGRES_BIN, the PATH, or Debian's newest version. */
export function findPostgres() {
  const given = process.env.POSTGRES_BIN
  if (given) return fs.existsSync(path.join(given, 'initdb')) ? given : undefined
  const debian = '/usr/lib/postgresql'
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((name) => fs.existsSync(path.join(debian, name, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions.length > 0) return path.join(debian, versions[0], 'bin')
  }
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim()
  return onPath ? path.dirname(fs.realpathSync(onPath)) : undefined
}

/** The binaries' folder, installing Debian's package first when there is none. */
export function ensurePostgres() {
  const found = findPostgres()
  if (found) return found
  if (process.env.POSTGRES_BIN)
    throw new Error(`POSTGRES_BIN is "${process.env.POSTGRES_BIN}", which holds no initdb.`)
  const isRoot = process.getuid?.() === 0
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0
  if (!isRoot || !hasApt) {
    throw new Error(
      'No PostgreSQL server binaries were found for the PostgreSQL tests.\n' +
        'Install them (on Debian or Ubuntu: sudo apt-get install postgresql) or set POSTGRES_BIN to their folder.',
    )
  }
  console.log("No PostgreSQL on this machine: installing Debian's postgresql package…")
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  // Only the binaries are wanted: no cluster of the system's own, started on its port at install.
  const createCluster = '/etc/postgresql-common/createcluster.conf'
  if (!fs.existsSync(createCluster)) {
    fs.mkdirSync(path.dirname(createCluster), { recursive: true })
    fs.writeFileSync(createCluster, 'create_main_cluster = false\n')
  }
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', '--no-install-recommends', 'postgresql'],
  ]) {
    const run = spawnSync('apt-get', args, { stdio: 'inherit', env })
    if (run.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed; install postgresql by hand.`)
  }
  const installed = findPostgres()
  if (!installed) throw new Error('The postgresql package was installed but no initdb was found.')
  return installed
}

/** A port nothing listens on now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/**
 * The server refuses to run as root; as root, it runs as Debian's `postgres` user, which the
 * package creates. Answers the command and arguments that run `program` as that user.
 */
function asServerUser(program, args) {
  if (process.getuid?.() !== 0) return [program, args]
  return ['setpriv', ['--reuid=postgres', '--regid=postgres', '--init-groups', '--', program, ...args]]
}

/**
 * Starts a fresh server. Options: `port` (a free one by default), `maxConnections`. Answers
 * `{ url, port, dir, stop() }`; `url` names the `postgres` database as the superuser `vemora`.
 */
export async function startPostgres(options = {}) {
  const bin = ensurePostgres()
  const port = options.port ?? (await freePort())
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-pg-'))
  const data = path.join(dir, 'data')
  if (process.getuid?.() === 0) {
    fs.chmodSync(dir, 0o755)
    fs.mkdirSync(data, { mode: 0o700 })
    spawnSync('chown', ['-R', 'postgres:postgres', dir])
  }
  const [initCommand, initArgs] = asServerUser(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'vemora',
    '--auth=trust',
    '--encoding=UTF8',
    // Text compares by its bytes, as SQLite compares it.
    '--locale=C',
  ])
  const init = spawnSync(initCommand, initArgs, { encoding: 'utf8' })
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.stdout}`)
  const settings = [
    ['listen_addresses', '127.0.0.1'],
    ['port', String(port)],
    ['unix_socket_directories', dir],
    ['max_connections', String(options.maxConnections ?? 300)],
    // A scratch server: nothing needs to survive a crash of the machine.
    ['fsync', 'off'],
    ['synchronous_commit', 'off'],
    ['full_page_writes', 'off'],
    ['shared_buffers', '128MB'],
  ]
  fs.appendFileSync(
    path.join(data, 'postgresql.conf'),
    settings.map(([name, value]) => `${name} = '${value}'`).join('\n') + '\n',
  )
  const [command, args] = asServerUser(path.join(bin, 'postgres'), ['-D', data])
  const server = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] })
  let log = ''
  server.stderr.on('data', (chunk) => {
    log = (log + chunk).slice(-4000)
  })
  const exited = new Promise((resolve) => server.once('exit', resolve))
  const url = `postgres://vemora@127.0.0.1:${port}/postgres`
  const ready = path.join(bin, 'pg_isready')
  const until = Date.now() + 30_000
  for (;;) {
    const check = spawnSync(ready, ['-h', '127.0.0.1', '-p', String(port), '-U', 'vemora'], {
      stdio: 'ignore',
    })
    if (check.status === 0) break
    if (server.exitCode !== null || Date.now() > until) {
      server.kill('SIGKILL')
      fs.rmSync(dir, { recursive: true, force: true })
      throw new Error(`PostgreSQL did not start:\n${log}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  // Should the process end without stopping it (a crash, an interrupted run), the server goes too.
  const orphaned = () => {
    if (server.exitCode === null) server.kill('SIGKILL')
    fs.rmSync(dir, { recursive: true, force: true })
  }
  process.once('exit', orphaned)
  let stopped
  return {
    url,
    port,
    dir,
    stop() {
      stopped ??= (async () => {
        // A fast shutdown: the sessions are ended, the data folder goes anyway.
        if (server.exitCode === null) server.kill('SIGINT')
        const timer = setTimeout(() => server.kill('SIGKILL'), 10_000)
        await exited
        clearTimeout(timer)
        process.removeListener('exit', orphaned)
        fs.rmSync(dir, { recursive: true, force: true })
      })()
      return stopped
    },
  }
}
