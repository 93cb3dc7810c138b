// The toolkit's picture, address and sound helpers are no part of the first screen: their code
// (with the bridge calls and the speech request behind them) loads on the first call.
import { loadOnce } from '@/lib/load-once'
import { PICTURE_FAILURES, reportFailure } from './failures'

type Helpers = typeof import('./on-demand-helpers')

// A failed load (a lost connection) is tried again by the next call.
const load = loadOnce<Helpers>(() => import('./on-demand-helpers'))

/**
 * The helper `name`, called once its code is there. A call the user asked for (`failure` given)
 * that cannot load says so; an alert sound that cannot is only missed.
 */
function onDemand<K extends keyof Helpers>(name: K, failure?: string): Helpers[K] {
  const call = (...args: unknown[]) => {
    load().then(
      (module) => (module[name] as unknown as (...given: unknown[]) => void)(...args),
      () => {
        if (failure) reportFailure(failure)
      },
    )
  }
  return call as unknown as Helpers[K]
}

export const ImagnZip = onDemand('ImagnZip', PICTURE_FAILURES.compression)
export const cameraCaptureImage = onDemand('cameraCaptureImage', PICTURE_FAILURES.failed)
export const galleryPick = onDemand('galleryPick', PICTURE_FAILURES.failed)
export const AddImage = onDemand('AddImage', PICTURE_FAILURES.failed)
export const AMapGeocoder = onDemand('AMapGeocoder')
export const promptTone = onDemand('promptTone')
export const newsVoiceBroadcast = onDemand('newsVoiceBroadcast')
