/*
 * Checks that callers share one promise until useMapService replaces it. The order matters: the
 * second test overwrites the module's service, so the provider check has to come first.
 */
import { describe, expect, it } from 'vitest'
import { loadMapService, useMapService } from './index'
import type { MapService } from './types'

describe('loadMapService', () => {
  it('gives the configured local service, the same one to every caller', async () => {
    const first = loadMapService()
    expect(loadMapService()).toBe(first)
    expect((await first).provider).toBe('local')
  })

  it('gives the service that useMapService set', async () => {
    const service = { provider: 'amap' } as MapService
    useMapService(service)
    expect(await loadMapService()).toBe(service)
  })
})
