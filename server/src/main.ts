/*
 * Starts the server process: the settings from the command line and environment build the app, the
 * signal handlers go in, and only then does it listen. Afterwards it prints the address it really
 * got and loads the district tables. The signal handlers and the failed-listen path share `app`,
 * and both close it before the process exits.
 */
import { buildApp } from './app'
import { districtIndex } from './districts'
import { DEMO_USERS } from './seed'
import { readSettings } from './settings'

const settings = readSettings(process.argv.slice(2), process.env)
const app = await buildApp({
  dataDir: settings.dataDir,
  dev: settings.dev,
  staticDir: settings.staticDir,
  publicUrl: settings.publicUrl,
  limits: settings.limits,
  databaseUrl: settings.databaseUrl,
  databasePoolSize: settings.databasePoolSize,
  seed: settings.seed,
  logger: { level: 'warn' },
})

let closing = false
const stop = async (signal: string) => {
  // Further signals during shutdown are ignored, so `stop` closes the app only once.
  if (closing) return
  closing = true
  app.log.info(`${signal}: shutting down`)
  await app.close()
  process.exit(0)
}
process.on('SIGINT', () => void stop('SIGINT'))
process.on('SIGTERM', () => void stop('SIGTERM'))

try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (error) {
  console.error(`Could not listen on ${settings.host}:${settings.port}: ${(error as Error).message}`)
  await app.close()
  process.exit(1)
}

const address = app.server.address()
/**
 * With port 0 the system picks a free port, so the bound port is printed; the setting serves when
 * the address is no object.
 */
const port = typeof address === 'object' && address ? address.port : settings.port
/**
 * An IPv6 host needs brackets in a URL: `::1` becomes `[::1]`.
 */
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
console.log(`Vemora reference server on http://${host}:${port}${settings.dev ? ' (development)' : ''}`)
console.log(`Data folder: ${settings.dataDir}`)
if (settings.databaseUrl) console.log(`Database: PostgreSQL at ${redacted(settings.databaseUrl)}`)
if (settings.dev) {
  console.log('Demo logins:')
  console.log('  phone         password   name')
  for (const user of DEMO_USERS) console.log(`  ${user.phone}   ${user.password.padEnd(10)} ${user.username}`)
}
// The district tables take a moment to load; do it now rather than on the first query.
setImmediate(() => districtIndex())

/** The address without its password, for the console. */
function redacted(url: string): string {
  const parsed = new URL(url)
  if (parsed.password) parsed.password = '***'
  return parsed.toString()
}
