// The members of `$method` that only the screens after the first call (the format helpers and the
// form check `verification` with its validators) join it here, not in the first load: neither
// first screen calls one before it is usable. The start-up loads this right after the first
// screen, and every module that calls them imports `$method` from here, so it has them before it
// runs.
import { $method as toolkit } from './index'
import { DistanceCalculate, discriCard, GetPercent, readablizeBytes, urlData } from './format'
import { verification } from './verification'

/** `$method` with all its members: the same object as the app-wide `$method`. */
export const $method = Object.assign(toolkit, {
  verification,
  urlData,
  discriCard,
  DistanceCalculate,
  readablizeBytes,
  GetPercent,
})
