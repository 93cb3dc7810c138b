// Guards the first load of the built client: the JavaScript fetched before the first screen is usable
// (the entry chunk and its static imports, and the chunks of the first screen that index.html
// preloads: the login without a session key, the message list with one) stays within budget, holds
// no heavy library, and carries no domain store module but those the first screen needs. It also
// fails for code that may run before the later members of `$method` have joined (see below) and
// calls one of them.
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, posix } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { firstScreens } from './first-screens.mjs'

// The benchmark's budget. The build measures 59.5 KB for the login and 59.4 KB for the message list
// (docs/performance.md): what is below 60 is the margin for what the first screens gain.
const BUDGET_KB = 60
// Sources that must only ever arrive in lazily loaded chunks.
const forbidden = [
  /node_modules\/vant\//,
  /node_modules\/echarts\//,
  /node_modules\/zrender\//,
  /node_modules\/cropperjs\//,
  /node_modules\/leaflet\//,
  /node_modules\/@amap\//,
  /src\/platform\/map\/(?!index\.ts)/,
]

// Domain store modules (those that join the update registry from a feature folder) that the first
// load may carry: none, the message list's arrives with its screen and with the realtime channel.
const firstScreenStores = []

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = process.argv[2] ?? 'dist'
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
const entry = Object.keys(manifest).find((key) => manifest[key].isEntry)
if (!entry) throw new Error('The build has no entry chunk')

const firstLoad = new Set()
const visit = (key) => {
  if (firstLoad.has(key)) return
  firstLoad.add(key)
  for (const imported of manifest[key].imports ?? []) visit(imported)
}
visit(entry)

const gzipped = (key) => gzipSync(readFileSync(join(dist, manifest[key].file)), { level: 9 }).length

/** The entry's chunks with those of one first screen and their static imports. */
function withScreen(sources) {
  const chunks = new Set(firstLoad)
  const add = (key) => {
    if (chunks.has(key)) return
    chunks.add(key)
    for (const imported of manifest[key].imports ?? []) add(imported)
  }
  for (const source of sources) {
    if (!manifest[source]) throw new Error(`${source} has no chunk of its own in the build`)
    add(source)
  }
  return chunks
}

const problems = []
for (const key of firstLoad) {
  const chunk = manifest[key]
  const sources = [key, ...(chunk.css ?? [])]
  for (const pattern of forbidden) {
    if (sources.some((source) => pattern.test(source))) problems.push(`${key} belongs in a lazy chunk`)
  }
  for (const css of chunk.css ?? []) {
    const text = readFileSync(join(dist, css), 'utf8')
    if (/@font-face/.test(text)) problems.push(`${css} carries a web font into the first load`)
  }
}

// A chunk's own modules are not listed in the manifest: look into the code for the libraries' marks.
const entryCode = [...firstLoad].map((key) => readFileSync(join(dist, manifest[key].file), 'utf8')).join('\n')
for (const [name, mark] of [
  ['echarts', /echarts|zrender/i],
  ['cropperjs', /cropper-container|cropperjs/],
  ['leaflet', /leaflet-container/],
  ['AMap loader', /webapi\.amap\.com/],
  ['the Vant icon font', /van-icon/],
]) {
  if (mark.test(entryCode)) problems.push(`the first load contains ${name}`)
}

// Which of our modules each chunk holds, written by the build (vite.config.ts, `chunkModules`).
const chunkModules = JSON.parse(readFileSync(join(dist, '.vite', 'modules.json'), 'utf8'))
const firstLoadModules = [...firstLoad].flatMap((key) => chunkModules[manifest[key].file] ?? [])
const storeModules = firstLoadModules.filter(
  (file) =>
    file.startsWith('src/') &&
    !file.startsWith('src/core/store/') &&
    /\.(ts|vue)$/.test(file) &&
    /\bregisterStore\(/.test(readFileSync(join(root, file), 'utf8')),
)
console.log(`Domain store modules in the first load: ${storeModules.join(', ') || 'none'}`)
for (const file of storeModules) {
  if (!firstScreenStores.includes(file)) {
    problems.push(
      `${file} is a domain store module in the first load: let only its lazily loaded screens import it`,
    )
  }
}

// The later members of `$method` (`laterMembers` in src/core/method/screen-members.ts) join it only
// after the first screen; the chunks loaded through `withLaterMembers(() => import(…))` (the route
// table's later screens, the update check) wait for them. Any other code the app can load, the first
// load and whatever it loads on its own, may run before they are there and must not call one.
const membersFile = 'src/core/method/screen-members.ts'
const membersBlock = /export const laterMembers = \{([^}]*)\}/.exec(
  readFileSync(join(root, membersFile), 'utf8'),
)
const laterMembers = [...(membersBlock?.[1] ?? '').matchAll(/[A-Za-z_$][\w$]*/g)].map(([name]) => name)
if (laterMembers.length === 0) problems.push(`${membersFile} names no later members of $method`)

const ownModules = (keys) =>
  [...new Set(keys.flatMap((key) => chunkModules[manifest[key].file] ?? []))].filter(
    (file) => /^src\/.*\.(ts|vue)$/.test(file) && existsSync(join(root, file)),
  )
/** The manifest key of the module that `specifier`, written in `from`, names. */
function manifestKey(from, specifier) {
  const base = specifier.startsWith('@/')
    ? posix.join('src', specifier.slice(2))
    : posix.join(posix.dirname(from), specifier)
  return [base, `${base}.ts`, `${base}/index.ts`].find((candidate) => manifest[candidate])
}
const waiting = new Set()
for (const file of ownModules(Object.keys(manifest))) {
  const code = readFileSync(join(root, file), 'utf8')
  for (const [, specifier] of code.matchAll(
    /withLaterMembers\(\s*\(\)\s*=>\s*import\(\s*'([^']+)'\s*\)\s*\)/g,
  )) {
    const key = manifestKey(file, specifier)
    if (key) waiting.add(key)
    else problems.push(`${file} waits for the later members of $method with ${specifier}, which is no chunk`)
  }
}
// Every chunk reachable from the entry and the first screens through static and dynamic imports,
// without passing through one that waits for the members.
const early = new Set()
const reach = (key) => {
  if (early.has(key) || waiting.has(key)) return
  early.add(key)
  for (const next of [...(manifest[key].imports ?? []), ...(manifest[key].dynamicImports ?? [])]) reach(next)
}
for (const key of [entry, ...firstScreens.withKey, ...firstScreens.withoutKey]) reach(key)
const member = new RegExp(`\\$method\\s*\\??\\.\\s*(${laterMembers.join('|')})\\b`)
const destructuring = /\{([^{}]*)\}\s*=\s*(?:this\.)?\$method\b/g
const earlyModules = ownModules([...early])
const callers = []
for (const file of earlyModules) {
  const code = readFileSync(join(root, file), 'utf8')
  const called =
    member.exec(code)?.[1] ??
    [...code.matchAll(destructuring)]
      .flatMap(([, names]) => names.split(/[\s,:]+/))
      .find((name) => laterMembers.includes(name))
  if (called === undefined) continue
  callers.push(file)
  problems.push(
    `${file} calls $method.${called}, which joins $method only after the first screen: load its chunk through withLaterMembers, or import the function from its own file`,
  )
}
console.log(
  `Later members of $method (${laterMembers.join(', ')}): called by ${callers.length} of the ${earlyModules.length} modules that may run before they join`,
)

for (const [name, sources] of [
  ['login (no session key)', firstScreens.withoutKey],
  ['message list (session key stored)', firstScreens.withKey],
]) {
  const chunks = withScreen(sources)
  // The first screens' code is compiled as it streams in (scripts/vite-plugins.ts, `compileHints`).
  for (const key of chunks) {
    const file = manifest[key].file
    if (!readFileSync(join(dist, file), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n'))
      problems.push(`${file} is in the first load without its compile hint on the first line`)
  }
  const kb = [...chunks].reduce((sum, key) => sum + gzipped(key), 0) / 1024
  console.log(
    `First load, ${name}: ${chunks.size} chunk(s), ${kb.toFixed(1)} KB of JavaScript (gzip), budget ${BUDGET_KB} KB`,
  )
  if (kb > BUDGET_KB)
    problems.push(`the first load of the ${name} is ${kb.toFixed(1)} KB, over ${BUDGET_KB} KB`)
}
if (problems.length) {
  console.error(problems.map((problem) => `- ${problem}`).join('\n'))
  process.exit(1)
}
