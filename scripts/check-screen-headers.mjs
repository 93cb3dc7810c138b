// Every screen file opens with one line that says where its data comes from, so that a reader
// finds it in one step instead of following stores and catalogue rows:
//
//   <!-- Calls: ProvideMudata, provideMuorder. Record: set by marketplace/SupplyProvidelist. -->
//
// "Calls" lists the catalogue operations of `$api` the screen reaches through its own code and the
// modules it imports (the net, platform and router layers aside: they serve every screen; the
// realtime channel's events are in net/realtime.ts); this script
// writes that list (`--write`) and fails `npm run lint` when a file's line disagrees with its code.
// "Record" is written by hand for a child screen that reads a record its parent put in a store or
// in the route; the named screen must exist.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const src = join(root, 'src')
const write = process.argv.includes('--write')

const screensModule = readFileSync(join(src, 'core/router/screens.ts'), 'utf8')
const routesModule = readFileSync(join(src, 'core/router/routes.ts'), 'utf8')
const screenNames = [
  ...[...screensModule.matchAll(/import\('@\/([^']+)\.vue'\)/g)].map((match) => match[1]),
  ...[...routesModule.matchAll(/import\('@\/([^']+)\.vue'\)/g)].map((match) => match[1]),
]
const screens = [...new Set(screenNames)]

// Layers whose modules serve every screen: following them would list their operations everywhere
// (the user store's record, fetched at each login and connection, included).
const unfollowed =
  /^src\/(net|platform|lib|test-utils|core\/router|core\/method)\/|^src\/core\/store\/user\.ts$/

function resolveImport(from, specifier) {
  let base
  if (specifier.startsWith('@/')) base = join(src, specifier.slice(2))
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier)
  else return undefined
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && !candidate.endsWith('/') && /\.(ts|vue)$/.test(candidate)) return candidate
  }
  return undefined
}

function scriptOf(text, file) {
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1]).join('\n')
}

const codeOf = (file) => scriptOf(readFileSync(file, 'utf8'), file)

/** The catalogue operations a file reaches through its code and the modules it imports. */
function callsOf(file) {
  const seen = new Set()
  const calls = new Set()
  const visit = (path) => {
    if (seen.has(path)) return
    seen.add(path)
    // A template may call an operation too (a child's `send` handler).
    for (const match of readFileSync(path, 'utf8').matchAll(/\$api\.([A-Za-z_]\w*)/g)) calls.add(match[1])
    for (const match of codeOf(path).matchAll(/(?:from\s+|import\()\s*'([^']+)'/g)) {
      const target = resolveImport(path, match[1])
      if (!target) continue
      const name = relative(root, target)
      if (unfollowed.test(name) || name.includes('.spec.') || name.includes('.fixture.')) continue
      // Another screen's calls are its own line.
      if (target !== file && screens.includes(relative(src, target).replace(/\.vue$/, ''))) continue
      visit(target)
    }
  }
  visit(file)
  return [...calls].sort((a, b) => a.localeCompare(b))
}

const HEADER = /^<!-- Calls: ([^.]*)\.(?: Record: set by ([\w/]+)(?: \(([^)]*)\))?\.)? -->\n/

const problems = []
for (const name of screens) {
  const file = join(src, `${name}.vue`)
  const text = readFileSync(file, 'utf8')
  const calls = callsOf(file)
  const listed = calls.length > 0 ? calls.join(', ') : 'none'
  const found = HEADER.exec(text)
  if (found?.[2] && !screens.includes(found[2])) {
    problems.push(`src/${name}.vue: the record's screen ${found[2]} is no screen of the route table`)
  }
  if (found && found[1] === listed) continue
  if (write) {
    const record = found?.[2] ? ` Record: set by ${found[2]}${found[3] ? ` (${found[3]})` : ''}.` : ''
    writeFileSync(file, `<!-- Calls: ${listed}.${record} -->\n${found ? text.slice(found[0].length) : text}`)
  } else {
    problems.push(
      found
        ? `src/${name}.vue: its first line lists "${found[1]}", its code calls "${listed}"`
        : `src/${name}.vue: no first line saying which operations it calls ("<!-- Calls: ${listed}. -->")`,
    )
  }
}

if (problems.length > 0) {
  console.error(problems.join('\n'))
  console.error('Run `node scripts/check-screen-headers.mjs --write` to write the operations lists.')
  process.exit(1)
}
