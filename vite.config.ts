import { fileURLToPath, URL } from 'node:url'
import { relative } from 'node:path'
import { loadEnv, type Plugin } from 'vite'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import pkg from './package.json' with { type: 'json' }
import { firstScreens } from './scripts/first-screens.mjs'
import { compileHints, firstScreenPreload, precompress, pureLibraryCode } from './scripts/vite-plugins.ts'
import { securityPolicy } from './scripts/security-policy.ts'
import { catalogue } from './src/net/catalogue.ts'
import { webApp } from './scripts/web-app.ts'

const root = fileURLToPath(new URL('.', import.meta.url))

/**
 * Writes `.vite/modules.json` beside the manifest: the source modules of each chunk, by the chunk's
 * file. The manifest names chunks only; scripts/check-first-load.mjs needs to know which of our
 * modules the first load carries.
 */
function chunkModules(): Plugin {
  return {
    name: 'vemora-chunk-modules',
    apply: 'build',
    generateBundle(_options, bundle) {
      const modules: Record<string, string[]> = {}
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue
        const ours = chunk.moduleIds.filter((id) => id.startsWith(root) && !id.includes('/node_modules/'))
        // A component is several modules (script, style, template): one source file.
        modules[chunk.fileName] = [...new Set(ours.map((id) => relative(root, id.split('?')[0])))]
      }
      this.emitFile({
        type: 'asset',
        fileName: '.vite/modules.json',
        source: JSON.stringify(modules, null, 1),
      })
    },
  }
}

const apiHost = loadEnv('production', root, 'VITE_').VITE_API_HOST || undefined
const newsList = catalogue.find(([name]) => name === 'NewsList')![1]

const referenceServer = process.env.VEMORA_SERVER || 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [
    vue(),
    pureLibraryCode(),
    chunkModules(),
    firstScreenPreload(firstScreens, { apiHost, path: newsList, count: firstScreens.listHead }),
    compileHints(firstScreens),
    // After the first screens' preload script, which it hashes with the page's other inline scripts.
    securityPolicy(),
    // Before the compression: the service worker it writes is compressed with the rest.
    webApp({ root, apiHost }),
    precompress(),
    // Vant components are imported on demand, so a screen pays only for the widgets it uses.
    Components({
      resolvers: [VantResolver()],
      dts: fileURLToPath(new URL('./components.d.ts', import.meta.url)),
      dirs: [],
    }),
  ],
  define: {
    // The version a browser reports as installed; the phone runtime reports its own.
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(process.env.VITE_APP_VERSION || pkg.version),
    // Every component is written with `setup`; the options API's runtime would only weigh on the first load.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2022',
    modulePreload: { polyfill: false },
    // Read by scripts/check-first-load.mjs to find what the first screen loads.
    manifest: true,
    sourcemap: false,
    chunkSizeWarningLimit: 600,
  },
  server: {
    // The reference server behind the dev server: VEMORA_SERVER, e.g. the one the browser tests start.
    proxy: {
      '/api.php': referenceServer,
      '/v3': referenceServer,
      '/text2audio': referenceServer,
      '/uploads': referenceServer,
      '/socket.io': { target: referenceServer.replace(/^http/, 'ws'), ws: true },
    },
  },
  test: {
    server: { deps: { inline: ['vant'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.spec.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'scripts',
          environment: 'node',
          include: ['scripts/**/*.spec.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.spec.ts'],
        },
      },
      {
        // The same server tests on PostgreSQL, on a private server that the setup starts and stops.
        extends: true,
        test: {
          name: 'server-postgres',
          environment: 'node',
          include: ['server/**/*.spec.ts'],
          env: { VEMORA_TEST_ENGINE: 'postgres' },
          globalSetup: ['server/test/postgres.setup.ts'],
          // After the other projects, so that the timing tests of each run do not share the cores.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
})
