import { join } from 'node:path'
import type { PluginOption } from 'vite'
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
 * The installable web app: the icons drawn from the logo, the manifest, and a generated service
 * worker that keeps every file of the build for an offline start. Nothing of the API, the realtime
 * channel, the map and speech services or downloads is ever answered from a cache: no route of the
 * worker matches them, so they go to the network as without it. Only the browser's own build
 * registers the worker, after its first screen (src/core/shell/UpdateCheck.vue).
 */
export function webApp(options: { root: string; apiHost?: string }): PluginOption[] {
  const tokensFile = join(options.root, 'src/styles/tokens.css')
  const colours = shellColours(tokensFile)
  return [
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
        globIgnores: ['**/node_modules/**', '.vite/**'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: SERVER_PATHS,
        // The running version stays until the user agrees to the new one (src/platform/web-app/).
        skipWaiting: false,
        // A first visit is served by the worker at once, so going offline right after it still starts.
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        runtimeCaching: [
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
