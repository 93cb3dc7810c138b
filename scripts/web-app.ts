import { readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import ts from 'typescript'
import type { Plugin, PluginOption, Rollup } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { APP_ICONS, appIcons } from './app-icons.ts'
import { readTokensFile } from './tokens.ts'

/**
 * The shell's colours from the app's tokens: the header's for the system bars, the splash screen's
 * behind the start; the dark theme's where the phone is dark.
 */
export function shellColours(tokensFile: string) {
  const tokens = readTokensFile(tokensFile)
  const of = (scheme: 'light' | 'dark') => ({
    theme_color: tokens[scheme]['--header-bg'],
    background_color: tokens[scheme]['--splash-bg'],
  })
  return { light: of('light'), dark: of('dark') }
}

/**
 * The manifest's colours for a dark phone, read by the browsers that draw an installed app's bars and
 * start screen by the phone's scheme; the plugin's manifest type does not know the member yet.
 */
function darkScheme(colours: { theme_color: string; background_color: string }): object {
  return { user_preferences: { color_scheme_dark: colours } }
}

/**
 * Addresses that a navigation may reach and that are not the app: the API, the realtime path, the
 * uploads and downloads, the map and speech services the reference server answers in development,
 * and its development pages. They always go to the network, never to the kept index.html.
 */
export const SERVER_PATHS = [
  /^\/api\.php/,
  /^\/socket\.io/,
  /^\/uploads\//,
  /^\/downloads\//,
  /^\/v3\//,
  /^\/text2audio/,
  /^\/dev\//,
]

/** How many uploaded pictures the phone keeps, and for how long. */
export const KEPT_PICTURES = { maxEntries: 200, maxAgeSeconds: 30 * 24 * 60 * 60 }

/**
 * The test of a request for an uploaded picture, as the source of a function in the service worker
 * (which keeps no closure): a GET drawn as an image (not a download, which asks by script), from
 * `/uploads/` of the page's origin or of the API host.
 */
function uploadedPictureMatch(apiHost: string | undefined): string {
  let origins = 'self.location.origin'
  if (apiHost) origins += `, ${JSON.stringify(new URL(apiHost).origin)}`
  return `return request.method === 'GET' && request.destination === 'image' && url.pathname.startsWith('/uploads/') && [${origins}].includes(url.origin)`
}

/**
 * The screens the worker keeps from its first install, beside the shell and the first screens: the
 * chat and the four tabs, what the tab bar reaches offline. With the entry and everything these
 * load by themselves (their menus, the channel, the update check, the nearby map), and never the
 * other screens: those are cached when first used.
 */
export const INSTALLED_SCREENS = [
  'src/messaging/HomeNews.vue',
  'src/messaging/NewsSinglechat.vue',
  'src/activities/HoneActivity.vue',
  'src/nearby/HomeZhoubian.vue',
  'src/mine/HoneMine.vue',
  'src/account/LoginIndex.vue',
  'src/account/LoginLogin.vue',
]

/** The loaders of every other screen: reached from it are the screens that are not installed. */
const SCREEN_TABLE = 'src/core/router/screens.ts'
/** The route table, whose children say which screens a screen opens. */
const ROUTE_TABLE = 'src/core/router/routes.ts'

/** The worker's script beside sw.js that caches a used chunk's neighbours (see `neighboursScript`). */
export const NEIGHBOURS_SCRIPT = 'sw-neighbours.js'

type Bundle = Rollup.OutputBundle
type Chunk = Rollup.OutputChunk

const sourceOf = (chunk: Chunk) => chunk.facadeModuleId?.split('?')[0] ?? ''

/** A chunk's file with its styles and assets, and the chunks it imports, statically or on demand. */
function filesOf(chunk: Chunk): string[] {
  return [
    chunk.fileName,
    ...(chunk.viteMetadata?.importedCss ?? []),
    ...(chunk.viteMetadata?.importedAssets ?? []),
  ]
}

/**
 * The files the worker installs: the entry and the installed screens, with every chunk they import
 * statically or load on their own, except through the screen table (whose own chunk is kept, since
 * every later screen goes through it).
 */
export function installedFiles(bundle: Bundle, root: string, screens = INSTALLED_SCREENS): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (chunk: Chunk) => {
    if (seen.has(chunk.fileName)) return
    seen.add(chunk.fileName)
    filesOf(chunk).forEach((file) => files.add(file))
    const table = sourceOf(chunk) === join(root, SCREEN_TABLE)
    for (const name of [...chunk.imports, ...(table ? [] : chunk.dynamicImports)]) {
      const next = bundle[name]
      if (next?.type === 'chunk') visit(next)
    }
  }
  const chunks = Object.values(bundle).filter((output): output is Chunk => output.type === 'chunk')
  chunks.filter((chunk) => chunk.isEntry).forEach(visit)
  for (const screen of screens) {
    const chunk = chunks.find((candidate) => sourceOf(candidate) === join(root, screen))
    if (!chunk) throw new Error(`No chunk of its own for ${screen}: is it still lazily imported?`)
    visit(chunk)
  }
  return files
}

/**
 * The screens each screen opens, read from the route table's source: the components of a record's
 * children, by source path ('src/mine/MineSet.vue'), whether written as `screen('mine/MineSet')`, as
 * `() => import('@/…')`, as a constant holding either, or spread in from a helper such as
 * `singlechat()`.
 */
export function routeChildren(source: string): Map<string, string[]> {
  const file = ts.createSourceFile('routes.ts', source, ts.ScriptTarget.Latest, true)
  const constants = new Map<string, ts.Expression>()
  const visitConstants = (node: ts.Node) => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer)
      constants.set(node.name.text, node.initializer)
    ts.forEachChild(node, visitConstants)
  }
  visitConstants(file)
  const unwrap = (node: ts.Expression): ts.Expression =>
    ts.isParenthesizedExpression(node) ? unwrap(node.expression) : node
  /** The screen's source a component expression names, if it names one. */
  const screenOf = (node: ts.Expression): string | undefined => {
    node = unwrap(node)
    if (ts.isIdentifier(node)) {
      const value = constants.get(node.text)
      return value ? screenOf(value) : undefined
    }
    if (ts.isArrowFunction(node) && !ts.isBlock(node.body)) return screenOf(node.body)
    if (ts.isCallExpression(node) && node.arguments.length === 1 && ts.isStringLiteral(node.arguments[0])) {
      const text = node.arguments[0].text
      if (node.expression.kind === ts.SyntaxKind.ImportKeyword) return text.replace(/^@\//, 'src/')
      if (ts.isIdentifier(node.expression) && node.expression.text === 'screen') return `src/${text}.vue`
    }
    return undefined
  }
  /** The object literal a record is, a spread helper's call resolved to the record it answers. */
  const recordOf = (node: ts.Expression): ts.ObjectLiteralExpression | undefined => {
    node = unwrap(node)
    if (ts.isObjectLiteralExpression(node)) return node
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression)) {
      const helper = constants.get(node.expression.text)
      if (helper && ts.isArrowFunction(helper) && !ts.isBlock(helper.body)) return recordOf(helper.body)
    }
    return undefined
  }
  const property = (record: ts.ObjectLiteralExpression, name: string): ts.Expression | undefined => {
    for (const member of record.properties) {
      if (ts.isPropertyAssignment(member) && ts.isIdentifier(member.name) && member.name.text === name)
        return member.initializer
      if (ts.isSpreadAssignment(member)) {
        const spread = recordOf(member.expression)
        const found = spread && property(spread, name)
        if (found) return found
      }
    }
    return undefined
  }
  const children = new Map<string, string[]>()
  const visit = (node: ts.Node) => {
    const record = ts.isExpression(node) ? recordOf(node) : undefined
    if (record && ts.isObjectLiteralExpression(node)) {
      const own = property(record, 'component')
      const list = property(record, 'children')
      const screen = own && screenOf(own)
      if (screen && list && ts.isArrayLiteralExpression(list)) {
        const opened = list.elements.flatMap((element) => {
          const child = recordOf(element)
          const component = child && property(child, 'component')
          const name = component && screenOf(component)
          return name ? [name] : []
        })
        children.set(screen, [...new Set([...(children.get(screen) ?? []), ...opened])])
      }
    }
    ts.forEachChild(node, visit)
  }
  visit(file)
  return children
}

/**
 * What each chunk leads to, by file, less what is installed: the chunks (and styles) of its dynamic
 * imports and, for a screen's chunk, of the screens its route's children open, each with its static
 * imports. The worker caches them after the chunk's first use. The screens' loaders lead to every
 * screen and are left out.
 */
export function neighbours(
  bundle: Bundle,
  installed: ReadonlySet<string>,
  root: string,
  opens: Map<string, string[]> = new Map(),
): Record<string, string[]> {
  const graph: Record<string, string[]> = {}
  const staticClosure = (chunk: Chunk, into: Set<string>) => {
    if (into.has(chunk.fileName)) return
    filesOf(chunk).forEach((file) => into.add(file))
    for (const name of chunk.imports) {
      const next = bundle[name]
      if (next?.type === 'chunk') staticClosure(next, into)
    }
  }
  const chunks = Object.values(bundle).filter((output): output is Chunk => output.type === 'chunk')
  const bySource = new Map(chunks.map((chunk) => [sourceOf(chunk), chunk]))
  for (const chunk of chunks) {
    if (sourceOf(chunk) === join(root, SCREEN_TABLE)) continue
    const next = [
      ...chunk.dynamicImports.map((name) => bundle[name]),
      ...(opens.get(relative(root, sourceOf(chunk))) ?? []).map((screen) => bySource.get(join(root, screen))),
    ]
    const into = new Set<string>()
    for (const target of next) if (target?.type === 'chunk') staticClosure(target, into)
    const due = [...into].filter((file) => file !== chunk.fileName && !installed.has(file))
    if (due.length) graph[chunk.fileName] = due
  }
  return graph
}

/**
 * The worker's own code for the chunks it does not install (imported by sw.js, before workbox's
 * routes): after a chunk was fetched, it fetches and caches that chunk's neighbours, once the page
 * has asked for nothing for a while, and only where the browser says the connection is unmetered
 * (Wi-Fi or Ethernet, no data saver); a browser that says nothing is taken as metered.
 */
export function neighboursScript(graph: Record<string, string[]>, cacheName: string): string {
  return `// Written by the build (scripts/web-app.ts).
(function () {
  var graph = ${JSON.stringify(graph)}
  var quiet = 2000
  var due = []
  var timer = null
  var settle = null
  var done = Object.create(null)
  function unmetered() {
    var c = self.navigator.connection
    return !!c && (c.type === 'wifi' || c.type === 'ethernet') && !c.saveData
  }
  function fetchDue() {
    return caches.open(${JSON.stringify(cacheName)}).then(function (cache) {
      return due.splice(0).reduce(function (previous, file) {
        var url = new URL(file, self.registration.scope).href
        return previous
          .then(function () { return caches.match(url) })
          .then(function (held) {
            if (!held) return fetch(url).then(function (answer) { if (answer.ok) return cache.put(url, answer) })
          })
          .catch(function () {})
      }, Promise.resolve())
    })
  }
  self.addEventListener('fetch', function (event) {
    var url = new URL(event.request.url)
    var scope = new URL(self.registration.scope)
    if (url.origin === scope.origin) {
      var file = url.pathname.slice(scope.pathname.length)
      if (graph[file] && !done[file] && unmetered()) {
        done[file] = true
        due.push.apply(due, graph[file])
      }
    }
    if (due.length === 0) return
    // Every request of the page puts the fetching off again: it waits for a quiet moment.
    if (timer !== null) clearTimeout(timer)
    if (settle === null) event.waitUntil(new Promise(function (resolve) { settle = resolve }))
    timer = setTimeout(function () {
      var resolve = settle
      timer = null
      settle = null
      fetchDue().then(resolve, resolve)
    }, quiet)
  })
})()
`
}

/** The chunks' cache: a chunk the worker did not install, kept from its first use. */
export const CHUNK_CACHE = 'vemora-chunks'

/** Shares the bundle's install list and neighbour graph between the build and the worker's writer. */
function installPlan(root: string) {
  let files: Set<string> | undefined
  const plugin: Plugin = {
    name: 'vemora-install-plan',
    apply: 'build',
    generateBundle(_options, bundle) {
      const installed = installedFiles(bundle, root)
      files = installed
      this.emitFile({
        type: 'asset',
        fileName: NEIGHBOURS_SCRIPT,
        source: neighboursScript(
          neighbours(bundle, installed, root, routeChildren(readFileSync(join(root, ROUTE_TABLE), 'utf8'))),
          CHUNK_CACHE,
        ),
      })
    },
  }
  /** Everything outside assets/ (the page, the manifest, the icons), and of assets/ the installed files. */
  const installed = (url: string) => !url.startsWith('assets/') || !!files?.has(url)
  return { plugin, installed }
}

/**
 * The installable web app: the icons drawn from the logo, the manifest, and a generated service
 * worker that keeps every file of the build for an offline start. Nothing of the API, the realtime
 * channel, the map and speech services or downloads is ever answered from a cache: no route of the
 * worker matches them, so they go to the network as without it. Only the browser's own build
 * registers the worker, after its first screen (src/core/shell/UpdateCheck.vue).
 */
export function webApp(options: { root: string; apiHost?: string }): PluginOption[] {
  const plan = installPlan(options.root)
  const tokensFile = join(options.root, 'src/styles/tokens.css')
  const colours = shellColours(tokensFile)
  return [
    plan.plugin,
    appIcons(join(options.root, 'src/account/VemoraLogo.vue'), tokensFile),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      // The worker is written before the build's files are compressed, so it gets its copies too.
      integration: { closeBundleOrder: 'pre' },
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Vemora',
        short_name: 'Vemora',
        description: 'Vemora 供需匹配',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        ...colours.light,
        ...darkScheme(colours.dark),
        icons: APP_ICONS.filter((icon) => icon.purpose).map((icon) => ({
          src: `/${icon.file}`,
          sizes: `${icon.size}x${icon.size}`,
          type: 'image/png',
          purpose: icon.purpose,
        })),
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
        globIgnores: ['**/node_modules/**', '.vite/**', NEIGHBOURS_SCRIPT],
        // A first install costs a phone what an offline start and the tab bar need, not the whole build.
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.filter((entry) => plan.installed(entry.url)),
            warnings: [],
          }),
        ],
        importScripts: [NEIGHBOURS_SCRIPT],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: SERVER_PATHS,
        // The running version stays until the user agrees to the new one (src/platform/web-app/).
        skipWaiting: false,
        // A first visit is served by the worker at once, so going offline right after it still starts.
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            // Every other file of the build, from its first use on; its name changes with its content.
            urlPattern: new Function(
              '{ url, request }',
              "return request.method === 'GET' && url.origin === self.location.origin && url.pathname.startsWith('/assets/')",
            ) as () => boolean,
            handler: 'CacheFirst',
            options: {
              cacheName: CHUNK_CACHE,
              expiration: { maxEntries: 400, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            urlPattern: new Function(
              '{ url, request }',
              uploadedPictureMatch(options.apiHost),
            ) as () => boolean,
            handler: 'CacheFirst',
            options: {
              cacheName: 'vemora-uploads',
              expiration: { ...KEPT_PICTURES, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ]
}
