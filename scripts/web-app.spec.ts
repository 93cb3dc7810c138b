/*
 * Checks the build helpers of web-app.ts in two ways. The route reader runs over the project's
 * real route table, so the expected lists have to follow that file when its routes change. The
 * install list and the neighbour graph run over a small made-up bundle, shared by the tests of the
 * second group. There the installed set is computed first, because the graph leaves out whatever
 * it holds.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Rollup } from 'vite'
import { describe, expect, it } from 'vitest'
import { installedFiles, neighbours, neighboursScript, routeChildren } from './web-app'

const root = join(import.meta.dirname, '..')

describe('the screens a screen opens, read from the route table', () => {
  // Read while the tests are being collected, so a missing route table or a parse that throws
  // stops the file before any test runs.
  const opens = routeChildren(readFileSync(join(root, 'src/core/router/routes.ts'), 'utf8'))
  it.each([
    // A child written as `screen(…)`, as `() => import(…)`, and as a constant holding one.
    [
      'src/account/LoginIndex.vue',
      ['LoginLogin', 'SmsLogin', 'ForgetLogin', 'RegisteredLogin', 'JorivaService'].map((name) =>
        name === 'JorivaService' ? 'src/mine/JorivaService.vue' : `src/account/${name}.vue`,
      ),
    ],
    // The chat spread in from its helper, with the children written beside the spread.
    [
      'src/messaging/HomeNews.vue',
      [
        'src/messaging/NewsSinglechat.vue',
        'src/marketplace/MineSupply.vue',
        'src/mine/SetFeedback.vue',
        'src/profile/PersonalNeed.vue',
      ],
    ],
    ['src/messaging/NewsSinglechat.vue', ['src/marketplace/MineSupply.vue', 'src/profile/PersonalNeed.vue']],
  ])('%s', (screen, children) => {
    // Order counts here: children come in the order the table first names them, with repeats
    // dropped.
    expect(opens.get(screen)).toEqual(children)
  })

  it('names only screens that exist, and a screen without children not at all', () => {
    for (const [screen, children] of opens)
      for (const source of [screen, ...children]) expect(() => readFileSync(join(root, source))).not.toThrow()
    expect(opens.get('src/mine/MineSet.vue')).toContain('src/mine/SetEdit.vue')
    expect(opens.has('src/mine/SetNotice.vue')).toBe(false)
  })
})

/** A bundle of chunks by source: `imports` static, `loads` dynamic, `css` its style sheet. */
function bundleOf(
  chunks: Record<string, { entry?: boolean; imports?: string[]; loads?: string[]; css?: string }>,
) {
  // Only the last path segment survives, so 'src/core/router/screens.ts' becomes
  // 'assets/screens.js'. Two sources with the same base name would overwrite each other in the
  // bundle.
  const file = (source: string) =>
    `assets/${source
      .split('/')
      .at(-1)!
      .replace(/\.\w+$/, '')}.js`
  const bundle: Rollup.OutputBundle = {}
  // The source is joined to `root` because the helpers find screens and the loader table by
  // comparing absolute paths. The cast is needed as only the fields they read are filled in.
  for (const [source, chunk] of Object.entries(chunks))
    bundle[file(source)] = {
      type: 'chunk',
      fileName: file(source),
      isEntry: !!chunk.entry,
      facadeModuleId: join(root, source),
      imports: (chunk.imports ?? []).map(file),
      dynamicImports: (chunk.loads ?? []).map(file),
      viteMetadata: { importedCss: new Set(chunk.css ? [chunk.css] : []), importedAssets: new Set() },
    } as unknown as Rollup.OutputChunk
  return bundle
}

describe('what the worker installs, and what it fetches after a chunk', () => {
  const bundle = bundleOf({
    'src/main.ts': {
      entry: true,
      imports: ['src/shared.ts'],
      loads: ['src/core/router/screens.ts', 'src/channel.ts'],
    },
    'src/shared.ts': {},
    'src/channel.ts': { imports: ['src/socket.ts'] },
    'src/socket.ts': {},
    'src/core/router/screens.ts': {
      loads: ['src/mine/HoneMine.vue', 'src/mine/MineSet.vue', 'src/mine/Charts.vue'],
    },
    'src/mine/HoneMine.vue': { imports: ['src/shared.ts'], css: 'assets/HoneMine.css' },
    'src/mine/MineSet.vue': {
      imports: ['src/part.ts'],
      loads: ['src/chart-code.ts'],
      css: 'assets/MineSet.css',
    },
    'src/part.ts': {},
    'src/chart-code.ts': {},
    'src/mine/Charts.vue': {},
  })
  // The screens are named explicitly: the default list holds screens this bundle lacks, and
  // `installedFiles` throws for those.
  const installed = installedFiles(bundle, root, ['src/mine/HoneMine.vue'])

  it('installs the entry, what it loads by itself and the named screens, never what only the loaders reach', () => {
    expect([...installed].sort()).toEqual(
      [
        'assets/main.js',
        'assets/shared.js',
        'assets/channel.js',
        'assets/socket.js',
        'assets/screens.js',
        'assets/HoneMine.js',
        'assets/HoneMine.css',
      ].sort(),
    )
  })

  it('leads from a screen to the screens it opens and to what a chunk loads, less what is installed', () => {
    const opens = new Map([
      ['src/mine/HoneMine.vue', ['src/mine/MineSet.vue']],
      ['src/mine/MineSet.vue', ['src/mine/HoneMine.vue']],
    ])
    // MineSet brings its style and its static import part.js, but chart-code.js only follows from
    // MineSet itself, being a dynamic import. MineSet also opens HoneMine, whose files are all
    // installed and drop out. The entry gets no key, since everything it loads is installed.
    expect(neighbours(bundle, installed, root, opens)).toEqual({
      'assets/HoneMine.js': ['assets/MineSet.js', 'assets/MineSet.css', 'assets/part.js'],
      'assets/MineSet.js': ['assets/chart-code.js'],
    })
  })

  it('writes the graph into a script the worker can run', () => {
    const script = neighboursScript({ 'assets/a.js': ['assets/b.js'] }, 'kept')
    // Constructing the function parses the script without running it, so the worker's globals need
    // not exist here.
    expect(() => new Function(script)).not.toThrow()
    expect(script).toContain('{"assets/a.js":["assets/b.js"]}')
  })
})
