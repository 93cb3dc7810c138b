// Makes sure the PostgreSQL tests, `npm run cluster` and the load scripts have PostgreSQL's server
// binaries: installs Debian's package when they are missing and this machine allows it, otherwise
// stops with a message saying how to get them.
import { ensurePostgres } from './postgres.mjs'

try {
  console.log(`PostgreSQL binaries in ${ensurePostgres()}`)
} catch (error) {
  console.error(error.message)
  process.exit(1)
}
