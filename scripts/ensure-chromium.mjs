// Makes sure the browser tests have a Chromium. When none is found and this machine allows it
// (root with apt), installs Debian's package; otherwise stops with a message saying how to get one.
// Playwright never downloads a browser of its own here.
import { spawnSync } from 'node:child_process'
import { findChromium } from './chromium.mjs'

function fail(message) {
  console.error(message)
  process.exit(1)
}

let found = findChromium()
if (!found && process.env.CHROMIUM_PATH) {
  fail(`CHROMIUM_PATH is set to "${process.env.CHROMIUM_PATH}", which is not an executable file.`)
}
if (!found) {
  const isRoot = process.getuid?.() === 0
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0
  if (!isRoot || !hasApt) {
    fail(
      'No Chromium was found for the browser tests.\n' +
        'Install one (on Debian or Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to its binary.',
    )
  }
  console.log("No Chromium on the PATH: installing Debian's chromium package…")
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', 'chromium'],
  ]) {
    const run = spawnSync('apt-get', args, { stdio: 'inherit', env })
    if (run.status !== 0)
      fail(`apt-get ${args.join(' ')} failed; install chromium by hand or set CHROMIUM_PATH.`)
  }
  found = findChromium()
  if (!found) fail('The chromium package was installed but no chromium binary is on the PATH.')
}
console.log(`Browser tests use ${found}`)
