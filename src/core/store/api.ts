/*
 * Holds the server addresses from the configuration and two caches of answers, for POST and GET
 * requests, each filled through its own update. The module joins the registry as it loads, so
 * those updates can be reached by name too.
 */
import { defineStore } from 'pinia'
import { registerStore } from './registry'
import { shallowReactive } from 'vue'
import { config } from '@/config'
import type { ResponseEnvelope } from '@/net/types'

export const useApiStore = defineStore('api', () => {
  const district = { key: config.amapWebKey }
  const socketio = config.socketUrl
  const ajaxUrl = config.apiHost + '/api.php/'
  const ImageUploader = config.uploadUrl
  // Answers are shared by reference with every caller; the caches only grow during a run.
  const postCache = shallowReactive(new Map<string, ResponseEnvelope>())
  // Shallow: adding or replacing an entry is tracked, while the answers themselves stay plain
  // objects.
  const getCache = shallowReactive(new Map<string, ResponseEnvelope>())

  function ApiPostCache({ key, val }: { key: string; val: ResponseEnvelope }) {
    postCache.set(key, val)
  }
  function ApiGetCache({ key, val }: { key: string; val: ResponseEnvelope }) {
    getCache.set(key, val)
  }

  return { district, socketio, ajaxUrl, ImageUploader, postCache, getCache, ApiPostCache, ApiGetCache }
})

declare module '@/core/store/registry' {
  interface StoreModules {
    api: ReturnType<typeof useApiStore>
  }
}

registerStore('api', useApiStore)
