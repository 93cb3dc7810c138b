import type { App } from 'vue'
import { string, stringBeautify, stringYears } from './dates'
import { actionSheet, alert, backbutton, bridgeReady, removeBackbutton, toast, vibrate } from './device'
import { currentWindowSize, mh } from './directive-mh'
import {
  AddImage,
  AMapGeocoder,
  cameraCaptureImage,
  galleryPick,
  ImagnZip,
  newsVoiceBroadcast,
  promptTone,
} from './on-demand'
import { fnTap } from './tap'
import { throttle } from './throttle'

/** The toolkit every screen reaches as `$method`: validation, formatting and the phone's services. */
export const $method = {
  // `verification` and the format helpers (`urlData`, `discriCard`, `DistanceCalculate`,
  // `readablizeBytes`, `GetPercent`) join from ./screen-members, which their callers import.
  throttle,
  stringBeautify,
  stringYears,
  string,
  bridgeReady,
  toast,
  alert,
  vibrate,
  actionSheet,
  backbutton,
  removeBackbutton,
  galleryPick,
  cameraCaptureImage,
  ImagnZip,
  AddImage,
  AMapGeocoder,
  fnTap,
  promptTone,
  newsVoiceBroadcast,
}

export type Method = typeof $method

/** Makes `$method` and the directive `v-mh` available to every component of the app. */
export function installMethod(app: App): void {
  app.config.globalProperties.$method = $method
  app.directive('mh', mh)
  // Read now, before any screen is in the page, so that no element's mount has to lay it out.
  currentWindowSize()
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $method: Method
  }
  interface GlobalDirectives {
    vMh: typeof mh
  }
}

export { mh }
export { closeSplashWhenReady } from './device'
export type { MhValue, PressRecord } from './directive-mh'
export type { Rule } from './verification'
export type { AddImageOptions } from './image'
export type { DateTimeValue } from './dates'
export type { IdentityCardFacts } from './format'
export type { Regeocode } from './geocoder'
