import { createPinia, setActivePinia } from 'pinia'
import { config, type AppConfig } from '@/config'
import { useBridge } from '@/platform/bridge'
import { MemoryBridge, type MemoryBridgeOptions } from '@/test-utils/memory-bridge'
import type { RequestFailure, ResponseEnvelope } from '@/net/types'

const builtConfig: AppConfig = { ...config }

/**
 * A fresh run of the client: build settings with the given overrides, a memory bridge and an
 * empty store. Stores are created on first use, so they read the overridden settings.
 */
export function freshClient(
  overrides: Partial<AppConfig> = {},
  bridgeOptions?: MemoryBridgeOptions,
): MemoryBridge {
  Object.assign(config, builtConfig, overrides)
  const phone = useBridge(new MemoryBridge(bridgeOptions)) as MemoryBridge
  setActivePinia(createPinia())
  return phone
}

export type Outcome = { answer: ResponseEnvelope } | { failure: RequestFailure }

/** Starts a request and waits for whichever of its two handlers runs first. */
export function settle(
  start: (onAnswer: (answer: ResponseEnvelope) => void, onFailure: (failure: RequestFailure) => void) => void,
): Promise<Outcome> {
  return new Promise((resolve) =>
    start(
      (answer) => resolve({ answer }),
      (failure) => resolve({ failure }),
    ),
  )
}
