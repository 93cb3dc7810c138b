import { defineStore } from 'pinia'
import { ref } from 'vue'
import { useUserStore } from '@/core/store/user'
import { emit } from '@/net/realtime'
import type { ChatMessage, Conversation, TabCounters } from './types'

export const useNewsStore = defineStore('news', () => {
  const news = ref<Conversation[]>([])
  const newsLoading = ref(false)
  const singlechatLoading = ref(false)
  const singlechat = ref<Record<string, ChatMessage[]>>({})
  const singlechatOtherSide = ref<Conversation>({})
  const params = ref<Conversation>({})
  // Nothing raises these counters yet; the shell shows their badges once they are not 0.
  const AppNews = ref<TabCounters>({ activity: 0, zhoubian: 0, mine: 0 })

  /** The realtime connection is (re)made: log in again and tell the server which chat is open. */
  function SOCKET_CONNECT() {
    newsLoading.value = true
    const user = useUserStore()
    if (user.key) user.announce(user.key)
    if (singlechatOtherSide.value.otherSide !== undefined) {
      emit('NewsSinglechatOtherSide', singlechatOtherSide.value)
    }
  }

  function SOCKET_USER(list: unknown) {
    news.value = Array.isArray(list) ? (list as Conversation[]) : []
    newsLoading.value = false
  }

  return {
    news,
    newsLoading,
    singlechatLoading,
    singlechat,
    singlechatOtherSide,
    params,
    AppNews,
    SOCKET_CONNECT,
    SOCKET_USER,
  }
})
