import { idText } from '@/core/compare'
import { useUserStore } from '@/core/store/user'
import { useNewsStore } from '@/messaging/news-store'
import type { PublicUser } from './types'

/** Names the chat partner for the single chat that the activity screens open. */
export function openActivityChat(partner: PublicUser | undefined): void {
  useNewsStore().NewsParams({
    avatar: partner?.avatar,
    key: useUserStore().key,
    news: 0,
    otherSide: idText(partner?.myid),
    typesOf: '活动',
    username: partner?.username,
  })
}
