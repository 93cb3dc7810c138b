/*
 * Keeps the app-wide state: a loading flag, the user's notification and appearance settings, the
 * last location result and the speech request data. Settings are read from storage once, when the
 * store is created, and their actions write each change back; the rest lasts only for the run.
 * Loading the module also registers the store, which makes its actions reachable by name through
 * `commit`.
 */
import { defineStore } from 'pinia'
import { registerStore } from './registry'
import { reactive, ref } from 'vue'
import type { GeolocationResult } from '@/platform/map/types'
import type { Appearance } from '@/platform/appearance'
import { readSetting, SettingKeys, writeSetting } from './settings'

/** The speech service's access token with the Unix second at which it arrived. */
export interface SpeechToken {
  /**
   * The fields are optional because the store starts with an empty object, before any token has
   * arrived.
   */
  access_token?: string
  expires_in?: number
  time?: number
}

/** The query of a speech request; `tex` and `tok` are added at each broadcast. */
export interface SpeechParams {
  lan: 'zh'
  cuid: string
  ctp: number
  per: number | string
  tex?: string
  tok?: string
}

export const useAppStore = defineStore('app', () => {
  const loaderStatus = ref(false)
  const newsPpromptTone = ref(readSetting(SettingKeys.newsPpromptTone, Boolean, true))
  const newsVibrate = ref(readSetting(SettingKeys.newsVibrate, Boolean, true))
  const newsVoiceBroadcast = ref(readSetting(SettingKeys.newsVoiceBroadcast, Boolean, true))
  const stored = readSetting(SettingKeys.appearance, undefined, 'system')
  // Any stored value other than the two themes falls back to "system", so an unknown string never
  // reaches the ref.
  const appearance = ref<Appearance>(stored === 'light' || stored === 'dark' ? stored : 'system')
  const lmmersion = ref<number | undefined>(undefined)
  const address = ref<Partial<GeolocationResult>>({})
  const newsAdd = ref(false)
  const openapibaidu = ref<SpeechToken>({})
  const newsVoiceBroadcastUrl = reactive<SpeechParams>({
    lan: 'zh',
    cuid: 'joriva',
    ctp: 1,
    per: readSetting(SettingKeys.newsVoiceBroadcastUrlper, Number, 0),
  })

  function AppLoader(on: boolean) {
    loaderStatus.value = on
  }
  // The start-up passes on failures as well as fixes, so readers must allow for a missing
  // position.
  function AppAddress(result: Partial<GeolocationResult>) {
    address.value = result
  }
  // The value itself carries no meaning; the flip is the signal. Two flips in the same tick
  // restore the old value, and a default Vue watcher would not fire.
  function AppNewsAdd() {
    newsAdd.value = !newsAdd.value
  }
  function AppLmmersion(height: number) {
    lmmersion.value = height
  }
  function AppOpenapibaidu(token: SpeechToken) {
    openapibaidu.value = token
  }
  // Ref and storage change together here; setting the ref alone would be forgotten at the next
  // start.
  function AppNewsPpromptTone(on: boolean) {
    newsPpromptTone.value = on
    writeSetting(SettingKeys.newsPpromptTone, on)
  }
  function AppNewsVibrate(on: boolean) {
    newsVibrate.value = on
    writeSetting(SettingKeys.newsVibrate, on)
  }
  function AppNewsVoiceBroadcast(on: boolean) {
    newsVoiceBroadcast.value = on
    writeSetting(SettingKeys.newsVoiceBroadcast, on)
  }
  function AppNewsVoiceBroadcastUrlper(voice: number | string) {
    // Only this field changes, so the other request parameters and references to the object stay
    // valid.
    newsVoiceBroadcastUrl.per = voice
    writeSetting(SettingKeys.newsVoiceBroadcastUrlper, voice)
  }
  function AppAppearance(choice: Appearance) {
    appearance.value = choice
    writeSetting(SettingKeys.appearance, choice)
  }

  // The registry looks updates up on the store by name, so an action left out here would make
  // `commit` throw.
  return {
    loaderStatus,
    newsPpromptTone,
    newsVibrate,
    newsVoiceBroadcast,
    lmmersion,
    address,
    newsAdd,
    openapibaidu,
    newsVoiceBroadcastUrl,
    appearance,
    AppLoader,
    AppAddress,
    AppNewsAdd,
    AppLmmersion,
    AppOpenapibaidu,
    AppNewsPpromptTone,
    AppNewsVibrate,
    AppNewsVoiceBroadcast,
    AppNewsVoiceBroadcastUrlper,
    AppAppearance,
  }
})

/**
 * Gives `commit` the types of these updates; the call below does the registration at run time.
 */
declare module '@/core/store/registry' {
  interface StoreModules {
    app: ReturnType<typeof useAppStore>
  }
}

// Passes the getter, not a store, so nothing is created before Pinia is installed.
registerStore('app', useAppStore)
