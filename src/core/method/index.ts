import type { App } from 'vue'
import { stringBeautify } from './dates'
import { actionSheet, alert, backbutton, bridgeReady, removeBackbutton, toast, vibrate } from './device'
import { currentWindowSize, mh } from './directive-mh'
import { reportFailure } from './failures'
import type { laterMembers } from './screen-members'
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

// The toolkit's validation, formatting and phone services, all but the later members.
const firstMembers = {
  stringBeautify,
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
  reportFailure,
}

export type Method = typeof firstMembers & typeof laterMembers

/**
 * The toolkit every screen reaches as `$method`. `verification` and the format helpers
 * (`laterMembers`) join this same object once ./screen-members has loaded, after the first screen:
 * no code of the first load may call them (the build's first-load check fails for one that does),
 * and every chunk that may is loaded through `withLaterMembers`, so they are there before it runs.
 */
export const $method = firstMembers as Method

/** Loads the later members into `$method`; fails when their chunk cannot be fetched. */
export function loadLaterMembers(): Promise<Method> {
  return import('./screen-members').then(({ laterMembers }) => Object.assign($method, laterMembers))
}

/**
 * The loader `load` of a lazily loaded chunk whose code may call the later members of `$method`:
 * it answers once both the chunk and the members are there, and fails when either cannot be
 * fetched. The route table loads every screen but the first ones through it.
 */
export function withLaterMembers<T>(load: () => Promise<T>): () => Promise<T> {
  return () => Promise.all([load(), loadLaterMembers()]).then(([loaded]) => loaded)
}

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
export { ERROR_VIBRATION, vibrateFailure } from './failures'
export type { FailureOptions } from './failures'
export type { MhValue, PressRecord } from './directive-mh'
export type { Rule } from './verification'
export type { AddImageOptions } from './image'
export type { DateTimeValue } from './dates'
export type { IdentityCardFacts } from './format'
export type { Regeocode } from './geocoder'
