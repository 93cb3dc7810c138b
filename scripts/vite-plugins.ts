import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

/** The screens a start shows first: the login without a session key, the message list with one. */
export interface FirstScreens {
  /** The phone's storage entry whose presence picks the `withKey` set. */
  storageKey: string
  withKey: string[]
  withoutKey: string[]
}

interface ScreenFiles {
  js: string[]
  css: string[]
}

function chunkOf(bundle: OutputBundle, source: string): OutputChunk {
  for (const output of Object.values(bundle)) {
    if (output.type === 'chunk' && output.facadeModuleId?.split('?')[0].endsWith(source)) return output
  }
  throw new Error(`No chunk of its own for ${source}: is it still lazily imported?`)
}

/** A chunk and everything it imports statically, with their styles. */
function closure(bundle: OutputBundle, start: OutputChunk[]): ScreenFiles {
  const js = new Set<string>()
  const css = new Set<string>()
  const visit = (chunk: OutputChunk) => {
    if (js.has(chunk.fileName)) return
    js.add(chunk.fileName)
    for (const file of chunk.viteMetadata?.importedCss ?? []) css.add(file)
    for (const name of chunk.imports) {
      const next = bundle[name]
      if (next?.type === 'chunk') visit(next)
    }
  }
  start.forEach(visit)
  return { js: [...js], css: [...css] }
}

function screenFiles(bundle: OutputBundle, sources: string[], entryFiles: ScreenFiles): ScreenFiles {
  const own = closure(
    bundle,
    sources.map((source) => chunkOf(bundle, source)),
  )
  return {
    js: own.js.filter((file) => !entryFiles.js.includes(file)),
    css: own.css.filter((file) => !entryFiles.css.includes(file)),
  }
}

/**
 * Lazily loaded screens are requested only once the entry has downloaded and run: on a slow network
 * that is a whole round trip after the page. A tiny script at the top of index.html asks for the
 * first screen's chunks and styles at once, in parallel with the entry, choosing the set by whether
 * a session key is stored. It stands before the stylesheet so its requests leave first.
 */
/**
 * With a session key, the page also asks the API server for the newest entries of the message list
 * at once (`count` of them at `path`, under the API base of `apiHost`, else the page's own origin):
 * the answer is there before the list's chunk has run, so the list is the server's in its first
 * frame instead of the copy the phone kept, which the realtime channel would replace only seconds
 * later. The message store takes it from `window.vemoraFirstList`.
 */
export interface FirstList {
  apiHost?: string
  path: string
  count: number
}

export function firstScreenPreload(screens: FirstScreens, firstList?: FirstList): Plugin {
  let config: ResolvedConfig
  return {
    name: 'vemora-first-screen-preload',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle
        if (!bundle) return html
        const entry = Object.values(bundle).find(
          (output): output is OutputChunk => output.type === 'chunk' && output.isEntry,
        )
        if (!entry) return html
        const entryFiles = closure(bundle, [entry])
        const sets = {
          withKey: screenFiles(bundle, screens.withKey, entryFiles),
          withoutKey: screenFiles(bundle, screens.withoutKey, entryFiles),
        }
        const script = preloadScript(
          config.base,
          screens.storageKey,
          sets.withKey,
          sets.withoutKey,
          firstList,
        )
        const at = html.search(/<link rel="stylesheet"|<script type="module"/)
        return at < 0 ? html : `${html.slice(0, at)}${script}\n    ${html.slice(at)}`
      },
    },
  }
}

function preloadScript(
  base: string,
  storageKey: string,
  withKey: ScreenFiles,
  withoutKey: ScreenFiles,
  firstList?: FirstList,
) {
  const list = (files: ScreenFiles) => JSON.stringify([...files.js, ...files.css])
  const ask = firstList
    ? `
        if (key) try {
          var answer = fetch((${JSON.stringify(firstList.apiHost?.replace(/\/+$/, '') ?? null)} || location.origin) + '/api.php/' + ${JSON.stringify(firstList.path.replace(/^\//, ''))}, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: 'Bearer ' + key },
            body: JSON.stringify({ myid: key, count: ${firstList.count} })
          }).then(function (r) { return r.json() })
          answer.catch(function () {})
          window.vemoraFirstList = { key: key, answer: answer }
        } catch (e) {}`
    : ''
  // Storage may be switched off in a web view: then the login set, as for a first start.
  return `<script>
      (function (d, b, k, a, n) {
        var key = null
        try { key = localStorage.getItem(k) } catch (e) {}
        var files = key ? a : n
        for (var i = 0; i < files.length; i++) {
          var link = d.createElement('link')
          var css = /\\.css$/.test(files[i])
          link.rel = css ? 'preload' : 'modulepreload'
          if (css) link.as = 'style'
          // As the loader asks for them later, or the answer is not reused.
          link.crossOrigin = ''
          link.href = b + files[i]
          d.head.appendChild(link)
        }${ask}
      })(document, ${JSON.stringify(base)}, ${JSON.stringify(storageKey)}, ${list(withKey)}, ${list(withoutKey)})
    </script>`
}

/**
 * Marks the entry and the first screens' chunks for eager compilation (V8's explicit compile hint,
 * a first-line comment): their functions are then compiled while the files stream in, on a
 * background thread, instead of one by one on the main thread as the entry's run and the first
 * render call them. Other chunks stay lazily compiled, as most of their functions run later or never.
 */
export function compileHints(screens: FirstScreens): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n'
  return {
    name: 'vemora-compile-hints',
    apply: 'build',
    // On the written files: the bundler adds its own first lines to a chunk after every hook that
    // could change its code, and the hint belongs on the first line.
    writeBundle(options, bundle) {
      const entry = Object.values(bundle).find(
        (output): output is OutputChunk => output.type === 'chunk' && output.isEntry,
      )
      if (!entry || !options.dir) return
      const entryFiles = closure(bundle, [entry])
      const files = new Set([
        ...entryFiles.js,
        ...screenFiles(bundle, screens.withKey, entryFiles).js,
        ...screenFiles(bundle, screens.withoutKey, entryFiles).js,
      ])
      for (const file of files) {
        const path = join(options.dir, file)
        const code = readFileSync(path, 'utf8')
        if (!code.startsWith(hint)) writeFileSync(path, hint + code)
      }
    },
  }
}

const TEXT = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt', '.xml'])

function textFiles(folder: string): string[] {
  const found: string[] = []
  for (const name of readdirSync(folder)) {
    const path = join(folder, name)
    // The build's own records (manifest, module lists) are not served.
    if (name === '.vite') continue
    if (statSync(path).isDirectory()) found.push(...textFiles(path))
    else if (TEXT.has(extname(name))) found.push(path)
  }
  return found
}

/** Writes `<file>.br` and `<file>.gz` beside every text file under `folder`. */
export function precompressFolder(folder: string): void {
  for (const file of textFiles(folder)) {
    const body = readFileSync(file)
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
    )
    writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
  }
}

/**
 * Writes a brotli and a gzip copy beside every text file of the build, so a server sends the
 * smallest one the browser accepts without compressing on every request (the main chunk goes out
 * at about a third of its size).
 */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'vemora-precompress',
    apply: 'build',
    configResolved(resolved) {
      outDir = resolved.build.outDir
    },
    closeBundle() {
      precompressFolder(outDir)
    },
  }
}

/**
 * Pinia's devtools export of the state keeps a file-saver in every build: its `saveAs` is picked
 * at load by reading `HTMLAnchorElement.prototype`, a read the bundler must assume has effects, so
 * neither it nor the helpers it names are dropped although nothing calls them once the devtools
 * are compiled out. Marked as a pure call, it goes when unused (about 1 KB gzip of the first load).
 */
export function pureLibraryCode(): Plugin {
  const saveAs = /^const saveAs = (.+);$/m
  return {
    name: 'vemora-pure-library-code',
    apply: 'build',
    transform(code, id) {
      if (!/\/node_modules\/pinia\/dist\/pinia\.js$/.test(id)) return null
      // A Pinia that words it otherwise fails the build here rather than quietly growing the first load.
      if (!saveAs.test(code))
        throw new Error("pinia's `saveAs` is no longer worded as scripts/vite-plugins.ts expects")
      return { code: code.replace(saveAs, 'const saveAs = /*#__PURE__*/ (() => $1)();'), map: null }
    },
  }
}
