import { defineStore } from 'pinia'
import { registerStore } from './registry'
import { ref } from 'vue'
import { answerRecord } from '@/net/answers'
import { $api } from '@/net/api'
import { withRealtime } from '@/net/realtime-link'
import { sessionKey, writeSessionKey } from '@/net/session'

/** Identity verification: status 0 none, 2 waiting for review, 3 passed, 4 refused. */
export interface UserVerified {
  status?: number | string
  realname?: string
  licensenumder?: string
  positiveImage?: string
  antiImage?: string
  thereason?: string
}

/** The enterprise entry: status 2 means approved, a submission sets 1. */
export interface BusinessEntry {
  status?: number | string
  id?: number | string
  name?: string
  legalname?: string
  businessnumber?: string
  address?: string
  picture?: string
  corporatepicture?: string
  customerid?: string
  customername?: string
  customerphone?: string
  recruiter?: string
  contactphone?: string
  position?: string
  interviewaddress?: string
}

/** The logged-in user's record, as the server sends it; every field may be missing. */
export interface UserRecord {
  username?: string
  phone?: string
  avatar?: string
  signature?: string
  background?: string
  /** The base information of the profile: the contact address, and height (cm) and weight (kg) if given. */
  address?: string
  height?: number | string | null
  weight?: number | string | null
  userverified?: UserVerified | null
  businessentry?: BusinessEntry | null
  [field: string]: unknown
}

export const useUserStore = defineStore('user', () => {
  const key = ref<string | undefined>(sessionKey())
  const userData = ref<UserRecord>({})
  const userDetail = ref<{ myid?: string | number }>({})
  const UserGongdetail = ref<{ index?: 'need' | 'provide'; myid?: string | number }>({})

  /** Sends `login` and loads the user record; also run on every (re)connection while a key is held. */
  function announce(sessionKey: string) {
    withRealtime((channel) => channel.emit('login', sessionKey))
    $api.UserData((answer) => {
      // A refusal carries no record; screens expect one, so the last good record stays.
      const record = answerRecord<UserRecord>(answer)
      if (record) userData.value = record
    })
  }

  function UserKey(sessionKey: string | number) {
    const text = String(sessionKey)
    key.value = text
    writeSessionKey(text)
    announce(text)
  }
  function UserUserDataUserverified(record: UserVerified) {
    userData.value.userverified = record
  }
  function UserUserDataBusinessentry(record: BusinessEntry) {
    userData.value.businessentry = record
  }
  function UserbackgroundM(address: string) {
    userData.value.background = address
  }
  function UserSignature(text: string) {
    userData.value.signature = text
  }
  function UserAvatar(address: string) {
    userData.value.avatar = address
  }
  function UserBaseInfo(info: { address: string; height: number | null; weight: number | null }) {
    Object.assign(userData.value, info)
  }
  function UserUserDetail(record: { myid?: string | number }) {
    userDetail.value = record
  }
  function UserUserGongdetail(record: { index?: 'need' | 'provide'; myid?: string | number }) {
    UserGongdetail.value = record
  }

  return {
    key,
    userData,
    userDetail,
    UserGongdetail,
    announce,
    UserKey,
    UserUserDataUserverified,
    UserUserDataBusinessentry,
    UserbackgroundM,
    UserSignature,
    UserAvatar,
    UserBaseInfo,
    UserUserDetail,
    UserUserGongdetail,
  }
})

declare module '@/core/store/registry' {
  interface StoreModules {
    user: ReturnType<typeof useUserStore>
  }
}

registerStore('user', useUserStore)
