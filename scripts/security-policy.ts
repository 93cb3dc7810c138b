import { createHash } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

/** The file beside index.html that says which headers a host must send with it. */
export const HEADERS_FILE = 'security-headers.json'

/** What the build settings name, as far as the policy cares (docs/configuration.md). */
export interface PolicySettings {
  VITE_API_HOST?: string
  VITE_SOCKET_URL?: string
  VITE_UPLOAD_URL?: string
  VITE_MAP_PROVIDER?: string
  VITE_MAP_SERVICE_HOST?: string
  VITE_MAP_TILE_URL?: string
  VITE_SPEECH_URL?: string
}

// The AMap JS API loads its scripts, styles, tiles and data from these, and runs workers from blobs.
const AMAP_SOURCES = ['https://*.amap.com', 'https://*.autonavi.com']

/** The origin of an address, `{s}`-style subdomain holes as `*`; nothing for an empty or relative one. */
function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined
  const holed = address.replace(/\{s\}/g, 'subdomain-hole')
  try {
    const url = new URL(holed)
    if (
      url.protocol !== 'https:' &&
      url.protocol !== 'http:' &&
      url.protocol !== 'wss:' &&
      url.protocol !== 'ws:'
    )
      return undefined
    return url.origin.replace('subdomain-hole', '*')
  } catch {
    return undefined
  }
}

/** The socket's origin as the browser opens it: its WebSocket form beside the HTTP one it polls on. */
function socketOrigins(address: string | undefined): string[] {
  const origin = originOf(address)
  if (!origin) return []
  const http = origin.replace(/^ws/, 'http')
  return [http, http.replace(/^http/, 'ws')]
}

const distinct = (sources: (string | undefined)[]) => [...new Set(sources.filter((source) => source))]

/**
 * The policy of index.html: the page's own origin, and beyond it only the addresses the build
 * settings name (the API and its uploads, the socket, the map and speech services); pictures also
 * from `data:` and `blob:` (the lazy images' placeholder, the card photos fetched with the key).
 * Scripts run only from files and from the inline scripts whose hashes are listed. Styles may be
 * inline: the widgets set them per element, and a style runs nothing.
 */
export function contentSecurityPolicy(settings: PolicySettings, inlineScripts: string[]): string {
  const api = originOf(settings.VITE_API_HOST)
  const socket = settings.VITE_SOCKET_URL
    ? socketOrigins(settings.VITE_SOCKET_URL)
    : socketOrigins(settings.VITE_API_HOST)
  const amap = settings.VITE_MAP_PROVIDER === 'amap' ? AMAP_SOURCES : []
  const speech = originOf(settings.VITE_SPEECH_URL)
  const hashes = inlineScripts.map((code) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`)
  const directives: [string, (string | undefined)[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...hashes, ...amap]],
    ['style-src', ["'self'", "'unsafe-inline'", ...amap]],
    ['img-src', ["'self'", 'data:', 'blob:', api, originOf(settings.VITE_MAP_TILE_URL), ...amap]],
    [
      'connect-src',
      [
        "'self'",
        api,
        ...socket,
        originOf(settings.VITE_UPLOAD_URL),
        originOf(settings.VITE_MAP_SERVICE_HOST),
        speech,
        ...amap,
      ],
    ],
    ['media-src', ["'self'", 'data:', 'blob:', api, speech]],
    ['font-src', ["'self'", 'data:']],
    ['worker-src', ["'self'", ...(amap.length > 0 ? ['blob:'] : [])]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ]
  return directives.map(([name, sources]) => `${name} ${distinct(sources).join(' ')}`).join('; ')
}

/** The inline scripts of a page, their code exactly as the browser hashes it. */
export function inlineScriptsOf(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1])
}

/**
 * Puts the policy into the built index.html, before anything it governs, with the referrer rule,
 * and writes the headers a host must send with the page into `security-headers.json`: the same
 * policy with `frame-ancestors 'none'` (which only a header can say) and `Referrer-Policy`.
 * The reference server sends them (server/src/routes/static.ts).
 */
export function securityPolicy(): Plugin {
  let headers: Record<string, string> | undefined
  // The build's own settings: the .env files of its mode and the environment's VITE_* variables.
  let settings: PolicySettings = {}
  return {
    name: 'vemora-security-policy',
    apply: 'build',
    configResolved(resolved) {
      settings = resolved.env as PolicySettings
    },
    transformIndexHtml: {
      // After every other step that writes into the page, so that every inline script is hashed.
      order: 'post',
      handler(html) {
        const policy = contentSecurityPolicy(settings, inlineScriptsOf(html))
        headers = {
          'Content-Security-Policy': `${policy}; frame-ancestors 'none'`,
          'Referrer-Policy': 'same-origin',
        }
        const meta =
          `<meta http-equiv="Content-Security-Policy" content="${policy}" />\n` +
          `    <meta name="referrer" content="same-origin" />\n    `
        const at = html.indexOf('<meta charset')
        const after = at < 0 ? -1 : html.indexOf('>', at) + 1
        if (after <= 0) throw new Error('index.html has no <meta charset> to put the policy after')
        return `${html.slice(0, after)}\n    ${meta.trimEnd()}${html.slice(after)}`
      },
    },
    writeBundle(options) {
      if (!headers || !options.dir) return
      writeFileSync(join(options.dir, HEADERS_FILE), JSON.stringify(headers, null, 2) + '\n')
    },
  }
}
