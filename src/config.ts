/**
 * Every build setting of the client. Nothing else reads `import.meta.env`.
 *
 * The defaults point at the page's own origin, where the reference server answers, so a plain
 * build works with `npm start` and the end-to-end tests. A production build sets the VITE_* values
 * for the real servers (see docs/configuration.md).
 */
const env = import.meta.env

function origin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin
}

function setting(name: string): string | undefined {
  const value = (env as Record<string, string | undefined>)[name]
  return value === undefined || value === '' ? undefined : value
}

function trimSlash(text: string): string {
  return text.replace(/\/+$/, '')
}

export type MapProvider = 'amap' | 'local'

export interface AppConfig {
  /** The API server's host; the API base address is this host followed by "/api.php/". */
  apiHost: string
  /** The realtime socket's address. */
  socketUrl: string
  /** The image-upload address. */
  uploadUrl: string
  /** Key of the map library (JS API). */
  amapKey: string
  /** Security code sent with the map library key (kept out of the source). */
  amapSecurityCode: string
  /** Key of the map web service (district query, reverse geocoding). */
  amapWebKey: string
  /** Host of the map web service. */
  mapServiceHost: string
  mapProvider: MapProvider
  /** The centre of a map drawn before any location is known; never taken for the user's position. */
  defaultPosition: { lng: number; lat: number }
  /** Tile address of the local map adapter ({z}/{x}/{y}); empty draws the bundled province outline. */
  mapTileUrl: string
  /** The tile provider's credit, shown on the map with its tiles. */
  mapTileAttribution: string
  /** Text-to-audio address of the speech service. */
  speechUrl: string
  /** Version name of this build; the phone runtime reports its own, a browser this one. */
  appVersion: string
  /** Milliseconds an operation may take, answer body included, before it fails as timed out. */
  requestTimeout: number
  /** Milliseconds an upload or download may go without moving a byte before it fails. */
  transferStallTimeout: number
}

function milliseconds(name: string, fallback: number): number {
  const value = Number(setting(name))
  return Number.isFinite(value) && value > 0 ? value : fallback
}

export function readConfig(): AppConfig {
  const host = trimSlash(setting('VITE_API_HOST') ?? origin())
  const apiBase = host + '/api.php/'
  const [lng, lat] = (setting('VITE_DEFAULT_POSITION') ?? '116.397428,39.90923').split(',').map(Number)
  return {
    apiHost: host,
    socketUrl: setting('VITE_SOCKET_URL') ?? host,
    uploadUrl: setting('VITE_UPLOAD_URL') ?? apiBase + 'index/image/MultiFileUpload',
    amapKey: setting('VITE_AMAP_KEY') ?? '',
    amapSecurityCode: setting('VITE_AMAP_SECURITY_CODE') ?? '',
    amapWebKey: setting('VITE_AMAP_WEB_KEY') ?? '00000000000000000000000000000000',
    mapServiceHost: trimSlash(setting('VITE_MAP_SERVICE_HOST') ?? host),
    mapProvider: setting('VITE_MAP_PROVIDER') === 'amap' ? 'amap' : 'local',
    defaultPosition: {
      lng: Number.isFinite(lng) ? lng : 116.397428,
      lat: Number.isFinite(lat) ? lat : 39.90923,
    },
    mapTileUrl: setting('VITE_MAP_TILE_URL') ?? '',
    mapTileAttribution: setting('VITE_MAP_TILE_ATTRIBUTION') ?? '',
    speechUrl: setting('VITE_SPEECH_URL') ?? host + '/text2audio',
    appVersion: setting('VITE_APP_VERSION') ?? '0.0.0',
    requestTimeout: milliseconds('VITE_REQUEST_TIMEOUT', 15_000),
    transferStallTimeout: milliseconds('VITE_TRANSFER_STALL_TIMEOUT', 30_000),
  }
}

export const config: AppConfig = readConfig()
