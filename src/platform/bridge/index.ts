import type { Bridge } from './types'

export type * from './types'

let active: Bridge | undefined

/** The bridge of this run; start-up (or a test) chooses it once with `useBridge`. */
export function bridge(): Bridge {
  if (!active) throw new Error('The phone bridge has not been chosen yet')
  return active
}

export function useBridge<B extends Bridge>(implementation: B): B {
  active = implementation
  return implementation
}
