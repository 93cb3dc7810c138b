import { defineStore } from 'pinia'
import { ref } from 'vue'
import { registerStore } from '@/core/store/registry'

/** The nearby supply or need whose details are shown; its fields are those of the nearby answers. */
export type NearbyItem = Record<string, unknown>

export const useZhoubianStore = defineStore('zhoubian', () => {
  const details = ref<NearbyItem>({})

  function ZhoubianDetails(item: NearbyItem) {
    details.value = item
  }

  return { details, ZhoubianDetails }
})

declare module '@/core/store/registry' {
  interface StoreModules {
    zhoubian: ReturnType<typeof useZhoubianStore>
  }
}

registerStore('zhoubian', useZhoubianStore)
