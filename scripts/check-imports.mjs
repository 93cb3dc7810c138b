// Checks the import graph of the client (src/) and the reference server (server/src/):
// - no import circles, type-only and dynamic imports included: a circle through types still ties
//   the two modules together for a reader, and a late `import()` is still a circle at run time.
// - in src/, no test support outside src/test-utils/ and *.fixture.ts: no other module imports a test
//   tool or test support, or is named as test support (`test-*.ts`, `*-harness.ts`, `*-mock.ts`).
//   Modules that only tests import yet (a store written before its screens) are listed, not failed.
import { readdirSync, readFileSync, existsSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const rel = (file) => relative(root, file)

function walk(dir) {
  const files = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) files.push(...walk(path))
    else if (/\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) files.push(path)
  }
  return files
}

/** The script blocks of a single-file component; the rest of the file is no code. */
function scriptOf(file) {
  const text = readFileSync(file, 'utf8')
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1]).join('\n')
}

/** The specifiers a file imports: static imports, re-exports and dynamic `import()`. */
function importsOf(file) {
  const source = ts.createSourceFile(file, scriptOf(file), ts.ScriptTarget.Latest, false, ts.ScriptKind.TS)
  const specifiers = []
  const visit = (node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      specifiers.push(node.moduleSpecifier.text)
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      specifiers.push(node.arguments[0].text)
    } else if (ts.isModuleDeclaration(node)) {
      // `declare module '…'` augments a module's types; it imports nothing.
      return
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return specifiers
}

function resolveSpecifier(from, specifier) {
  let base
  if (specifier.startsWith('@/')) base = join(root, 'src', specifier.slice(2))
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier)
  else return undefined
  const candidates = [base, base.replace(/\.js$/, '.ts'), `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]
  return candidates.find((candidate) => existsSync(candidate) && statSync(candidate).isFile())
}

function graphOf(files) {
  const graph = new Map()
  for (const file of files) {
    const imported = importsOf(file).map((specifier) => resolveSpecifier(file, specifier))
    graph.set(file, imported.filter(Boolean))
  }
  return graph
}

/** Every circle of imports, each once, as the chain of files that closes it. */
function circles(graph) {
  const found = new Map()
  const state = new Map()
  const stack = []
  const visit = (file) => {
    state.set(file, 'open')
    stack.push(file)
    for (const next of graph.get(file)) {
      if (!graph.has(next)) continue
      if (state.get(next) === 'open') {
        const chain = stack.slice(stack.indexOf(next))
        const key = [...chain].sort().join('|')
        if (!found.has(key)) found.set(key, [...chain, next])
      } else if (!state.has(next)) visit(next)
    }
    stack.pop()
    state.set(file, 'done')
  }
  for (const file of graph.keys()) if (!state.has(file)) visit(file)
  return [...found.values()]
}

const isTestFile = (file) => /\.spec\.ts$/.test(file)
const isTestSupport = (file) => rel(file).startsWith('src/test-utils/') || /\.fixture\.ts$/.test(file)

const testTool = /^(vitest|@vue\/test-utils|@playwright\/test|playwright-core|happy-dom|fast-check)(\/|$)/
const testSupportName = /^(test-|mock-|fake-)|[-.](harness|mock|fake)\.ts$/

/** Why a module of src/ outside the test-support places is test support, if it is. */
function testSupportFault(file) {
  const name = file.split('/').pop()
  if (testSupportName.test(name)) return 'is named as test support'
  const tool = importsOf(file).find((specifier) => testTool.test(specifier))
  if (tool) return `imports the test tool ${tool}`
  const support = (client.get(file) ?? []).find(isTestSupport)
  if (support) return `imports the test support ${rel(support)}`
  return undefined
}

/** Modules of src/ that tests import but no entry of the app reaches (yet). */
function testsOnly(imports, entries) {
  const reached = new Set()
  const visit = (file) => {
    if (reached.has(file)) return
    reached.add(file)
    for (const next of imports.get(file) ?? []) visit(next)
  }
  entries.forEach(visit)
  const importedByTests = new Set()
  for (const [file, imported] of imports) {
    if (!isTestFile(file) && !isTestSupport(file)) continue
    for (const next of imported) importedByTests.add(next)
  }
  return [...importedByTests].filter(
    (file) => imports.has(file) && !reached.has(file) && !isTestFile(file) && !isTestSupport(file),
  )
}

const problems = []
const client = graphOf(walk(join(root, 'src')))
const server = graphOf(walk(join(root, 'server', 'src')))
for (const chain of [...circles(client), ...circles(server)]) {
  problems.push(`import circle: ${chain.map(rel).join(' → ')}`)
}
for (const file of client.keys()) {
  if (isTestFile(file) || isTestSupport(file)) continue
  const fault = testSupportFault(file)
  if (fault) problems.push(`${rel(file)} ${fault}: move it to src/test-utils/ or a *.fixture.ts file`)
}
const entries = [join(root, 'src', 'main.ts'), join(root, 'src', 'gallery', 'main.ts')]
const waiting = testsOnly(client, entries)

if (problems.length) {
  console.error(problems.map((problem) => `- ${problem}`).join('\n'))
  process.exit(1)
}
console.log(`Imports: no circles in ${client.size + server.size} modules, no test support among the app's`)
if (waiting.length) console.log(`Imported by tests only so far: ${waiting.map(rel).join(', ')}`)
