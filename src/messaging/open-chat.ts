import { useRoute, useRouter } from 'vue-router'
import { idText } from '@/core/compare'
import { useUserStore } from '@/core/store/user'
import { useNewsStore } from './news-store'
import type { Conversation } from './types'

/** A person a screen shows, as the server names him to others: his public id is `myid`. */
export interface ChatPerson {
  avatar?: string
  myid?: unknown
  username?: string
}

/** The chat's address under a screen's own: every screen that opens a chat has it as its child. */
export function chatPath(screenPath: string): string {
  return `${screenPath.replace(/\/+$/, '')}/singlechat`
}

/**
 * Opens the single chat over the screen on show, as its child. `openChat` takes a conversation of
 * the message list as it is; `chatWith` a person met on a screen, with the label the message list
 * shows for where the chat began (`typesOf`: "需求", "活动", "招聘", "周边").
 */
export function useOpenChat() {
  const news = useNewsStore()
  const user = useUserStore()
  const router = useRouter()
  const route = useRoute()

  function openChat(partner: Conversation): void {
    news.NewsParams(partner)
    void router.push(chatPath(route.path))
  }

  function chatWith(person: ChatPerson | undefined, typesOf: string): void {
    openChat({
      avatar: person?.avatar,
      key: user.key,
      news: 0,
      otherSide: idText(person?.myid),
      typesOf,
      username: person?.username,
    })
  }

  return { openChat, chatWith }
}
