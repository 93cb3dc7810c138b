// The display helpers of format.ts join `$method` here, not in the first load: neither first screen
// shows one. The start-up loads this right after the first screen, and every component that calls
// them imports `$method` from here, so its code has them before it runs.
import { $method as toolkit } from './index'
import { DistanceCalculate, discriCard, GetPercent, readablizeBytes, urlData } from './format'

/** `$method` with its format helpers: the same object as the app-wide `$method`. */
export const $method = Object.assign(toolkit, {
  urlData,
  discriCard,
  DistanceCalculate,
  readablizeBytes,
  GetPercent,
})

export type FullMethod = typeof $method
