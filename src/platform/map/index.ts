import { config } from '@/config'
import type { MapService } from './types'

export type * from './types'

let service: Promise<MapService> | undefined

/**
 * The map service of the configured provider. Its code is fetched on first use, so no map code is
 * part of the first load; the same promise serves every caller.
 */
export function loadMapService(): Promise<MapService> {
  service ??= (
    config.mapProvider === 'amap'
      ? import('./amap').then(({ createAmapService }) =>
          createAmapService({
            key: config.amapKey,
            securityCode: config.amapSecurityCode,
            webKey: config.amapWebKey,
            host: config.mapServiceHost,
          }),
        )
      : import('./local').then(({ createLocalMapService }) =>
          createLocalMapService({
            host: config.mapServiceHost,
            key: config.amapWebKey,
            defaultPosition: config.defaultPosition,
            tileUrl: config.mapTileUrl,
            tileAttribution: config.mapTileAttribution,
          }),
        )
  ).catch((error: unknown) => {
    // A chunk that failed to arrive (a lost connection) is fetched again by the next caller.
    service = undefined
    throw error
  })
  return service
}

/** Sets the service every later `loadMapService` gives (tests, or a start-up that made its own). */
export function useMapService(next: MapService): MapService {
  service = Promise.resolve(next)
  return next
}
