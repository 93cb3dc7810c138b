// The members of `$method` that only the screens after the first call: the format helpers, the
// month and date-input values, the throttle of the code buttons, and the form check `verification` with its validators. They are no part of the first load: they join the
// one `$method` object when this module loads (`loadLaterMembers` in ./index), which the route
// table waits for before any later screen runs.
import { string, stringYears } from './dates'
import { DistanceCalculate, discriCard, GetPercent, readablizeBytes, urlData } from './format'
import { throttle } from './throttle'
import { verification } from './verification'

export const laterMembers = {
  verification,
  stringYears,
  string,
  throttle,
  urlData,
  discriCard,
  DistanceCalculate,
  readablizeBytes,
  GetPercent,
}
