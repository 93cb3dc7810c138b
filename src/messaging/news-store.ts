import { defineStore } from 'pinia'
import { registerStore } from '@/core/store/registry'
import { computed, reactive, ref, shallowRef, toRaw, triggerRef } from 'vue'
import { $method } from '@/core/method'
import { useAppStore } from '@/core/store/app'
import { useUserStore } from '@/core/store/user'
import {
  outbox,
  overdue,
  withRealtime,
  type ChatPartner,
  type OutboxEntry,
  type OutgoingEvent,
} from '@/net/realtime-link'
import { isRecord } from '@/net/answers'
import { sessionKey } from '@/net/session'
import { linkedHistory, type HistoryCode } from './history-link'
import { loadOnce } from '@/lib/load-once'
import { keepListCopy, readListCopy, writeListCopy } from './list-copy'
import { takeFirstList } from './first-list'
import { idText, sameId } from '@/core/compare'
import { messageText } from './message-text'
import type {
  ChatMessage,
  CheckedConversation,
  Conversation,
  NewsArrival,
  OutgoingMessage,
  TabCounters,
} from './types'

/** The system sender, whose entry carries the marketplace and recruitment notices. */
export const SYSTEM_SENDER = 'tevani'

/** Vibration of an arriving message or notice, in milliseconds. */
export const ARRIVAL_VIBRATION = 200
/** The longest text the server takes in one message. */
export const MESSAGE_MAX_LENGTH = 2000
/** What the user is told of a refused message when the server gave no reason. */
export const FAILED_TEXT = '发送失败'
/**
 * The chat's own words for the refusals the user can do something about: the rate limit passes, so
 * its message must not read like a failure that sending again cannot mend. Other codes show the
 * server's reason.
 */
export const REFUSAL_TEXTS: Readonly<Record<number, string>> = {
  6: '发送太频繁，请稍后再试',
}

/** What a refusal says to the user: the chat's own text for a known code, else the server's reason. */
export function refusalText(code: number | undefined, content: string): string {
  return (code !== undefined && Object.hasOwn(REFUSAL_TEXTS, code) ? REFUSAL_TEXTS[code] : '') || content
}

/**
 * The channel's module comes with the socket after the first screen, or with the chat screen: the
 * message list draws without it. What is sent before it is there goes out, in order, once it is.
 */
function emit(event: OutgoingEvent, argument?: unknown) {
  withRealtime((channel) => channel.emit(event, argument))
}

/** A plain copy of a descriptor for the wire, so later changes to the store's record do not show in it. */
function wireCopy(descriptor: Conversation): Conversation {
  return { ...toRaw(descriptor) }
}

// A failed load (a lost connection) is tried again by the next call.
const loadHistory = loadOnce(() => import('./history'))

/**
 * Runs `use` with the history code: at once when its module is there (as it is whenever the
 * channel or the chat is), else once it has loaded; nothing if it cannot be fetched.
 */
function withHistory(use: (code: HistoryCode) => void): void {
  const code = linkedHistory()
  if (code) return use(code)
  loadHistory().then(
    () => use(linkedHistory()!),
    () => undefined,
  )
}

export const useNewsStore = defineStore('news', () => {
  // The list this session key was last shown, until the server's own arrives. The list is held as
  // it came, not made deeply reactive: with ten thousand conversations, proxies and dependencies on
  // every record cost more than drawing the screen. Each update that changes it runs `listChanged`,
  // and a record changed in place is changed through its reactive view, which the drawn rows watch.
  const news = shallowRef<Conversation[]>(readListCopy(sessionKey()) ?? [])
  const listChanged = () => triggerRef(news)
  /** Sets fields of a listed record in place (shared by reference with a descriptor taken from it). */
  function changeEntry(entry: Conversation, change: Partial<Conversation>) {
    Object.assign(reactive(entry), change)
    listChanged()
  }
  keepListCopy(news, () => useUserStore().key || undefined)
  /** The server's list (or its head) has been shown: an answer that comes later is older. */
  let listed = false
  // The list the page asked for as it started: usually in before this store is made, so the first
  // frame shows what the server holds now, unread counts and the tab's badge with it. The key it
  // was asked under is this run's: another account only comes with a restart.
  void takeFirstList(sessionKey())?.then((list) => {
    if (list && !listed) SOCKET_USER(list)
  })
  const newsLoading = ref(false)
  const singlechatLoading = ref(false)
  // Histories are filed under ids the server sends; with no prototype, an id such as "__proto__" or
  // "constructor" is a partner like any other rather than a property every record has.
  const singlechat = ref<Record<string, ChatMessage[]>>(Object.create(null) as Record<string, ChatMessage[]>)
  const singlechatOtherSide = ref<Conversation>({})
  const params = ref<Conversation>({})
  // Nothing raises these counters yet; the shell shows their badges once they are not 0.
  const AppNews = ref<TabCounters>({ activity: 0, zhoubian: 0, mine: 0 })

  /** Ids of the own messages the server has not acknowledged yet (waiting or failed). */
  const waitingIds = computed(() => new Set(outbox.value.map((entry) => entry.id)))
  /**
   * Own messages that failed, by id, with the server's reason: refused by the server, or sent and
   * unanswered for too long (no reason). They offer to be sent again.
   */
  const failedIds = computed(() => {
    const failed = new Map<string, string>()
    for (const entry of outbox.value) {
      if (entry.refused !== undefined) failed.set(entry.id, refusalText(entry.refusedCode, entry.refused))
      else if (overdue.value.has(entry.id)) failed.set(entry.id, '')
    }
    return failed
  })
  /** Per partner: an older page of the history is on its way, or the first message is held. */
  const earlier = ref<Record<string, { loading?: number; complete?: boolean }>>({})

  const chatIsOpen = () => singlechatOtherSide.value.otherSide !== undefined
  const historyOf = (partner: unknown): ChatMessage[] | undefined => {
    const id = idText(partner)
    return Object.hasOwn(singlechat.value, id) ? singlechat.value[id] : undefined
  }

  function requestHistory(partner: Conversation) {
    emit('singlechatdata', { otherSide: partner.otherSide, sender: useUserStore().key })
  }

  /**
   * The realtime connection is (re)made. The order matters to the server: it must know the user
   * (`login`) and the open chat before it can route the messages that waited for the connection.
   * Then the open chat's history is asked for again, since messages may have come and gone while
   * the connection was down; the answer is merged into what is held.
   */
  function SOCKET_CONNECT() {
    newsLoading.value = true
    // An older page asked for on the last connection will not be answered on this one.
    for (const state of Object.values(earlier.value)) delete state.loading
    const user = useUserStore()
    if (user.key) user.announce(user.key)
    const open = singlechatOtherSide.value
    if (chatIsOpen()) emit('NewsSinglechatOtherSide', wireCopy(open))
    const key = user.key
    if (key) {
      const openChat = chatIsOpen() ? (wireCopy(open) as ChatPartner) : {}
      withRealtime((channel) => channel.flushOutbox(key, openChat))
    }
    if (chatIsOpen()) {
      if (!historyOf(open.otherSide)) singlechatLoading.value = true
      requestHistory(open)
    }
  }

  /** Shows a list the server sent (or its first entries). */
  function showList(list: unknown) {
    const entries = Array.isArray(list) ? (list.filter(isRecord) as Conversation[]) : []
    // After a reconnection the list can arrive before the server has taken in the open chat again,
    // still counting what came in meanwhile; the user is reading that chat, so it has nothing unread.
    const open = singlechatOtherSide.value.otherSide
    news.value = entries.map((entry) => (sameId(entry.otherSide, open) ? { ...entry, news: 0 } : entry))
    newsLoading.value = false
    listed = true
  }

  function SOCKET_USER(list: unknown) {
    showList(list)
    const key = useUserStore().key
    if (key) writeListCopy(key, news.value)
  }

  /**
   * The first entries of a long list, read ahead of the rest of its frame so that the rows in view
   * are drawn at once; its `user` event follows a frame later with the whole list, which replaces
   * them. Only that one is kept on the phone.
   */
  function NewsListHead(head: unknown) {
    showList(head)
  }

  /**
   * A history arrived. It is filed under the partner it belongs to, read off its messages, and only
   * when it is empty under the open chat: an answer that arrives after the user has moved on to
   * another chat must not become that chat's history.
   */
  function SOCKET_SINGLECHATDATA(list: unknown) {
    withHistory((code) => fileHistory(list, code))
  }

  function fileHistory(list: unknown, { historyPartner, mergeHistory }: HistoryCode) {
    const fresh = Array.isArray(list) ? (list.filter(isRecord) as ChatMessage[]) : []
    const me = useUserStore().key
    const open = singlechatOtherSide.value
    const partner = historyPartner(fresh, me) ?? (chatIsOpen() ? idText(open.otherSide) : '')
    if (partner !== '') {
      // The server's copy of an own message names its client id: that message is stored, answered or not.
      for (const message of fresh) {
        const id = message.clientId
        if (typeof id === 'string' && sameId(message.sender, me))
          withRealtime((channel) => channel.settleStored(id))
      }
      // Read as stored: a walk through the reactive copy of a long history makes a proxy per message.
      const held = toRaw(historyOf(partner) ?? [])
      // After a restart the messages still in the outbox are not held yet; they show as they stand.
      const localIds = new Set(held.map((message) => message.localId))
      const unsent = unsentTo(partner).filter((message) => !localIds.has(message.localId))
      singlechat.value[partner] = mergeHistory([...held, ...unsent], fresh, waitingIds.value)
      const paging = earlier.value[partner]
      if (paging?.loading !== undefined) {
        // An empty answer to an older page: the first message is held.
        if (fresh.length === 0) earlier.value[partner] = { complete: true }
        else if (fresh.every((message) => typeof message.id !== 'number' || message.id < paging.loading!)) {
          delete paging.loading
        }
      }
    }
    // While the open chat's own history is still on its way, its spinner stays.
    if (!chatIsOpen() || historyOf(open.otherSide)) singlechatLoading.value = false
  }

  /**
   * The own messages to `partner` that wait in the outbox, as bubbles: what a chat shows while its
   * history has not come yet (opened offline), so a message written there does not vanish.
   */
  function unsentTo(partner: unknown): ChatMessage[] {
    const me = useUserStore().key
    return outbox.value
      .filter((entry) => sameId(entry.sender, me) && sameId(entry.partner.otherSide, partner))
      .map((entry) => localCopy(entry))
  }

  /** The bubble of an own message that waits in the outbox. */
  function localCopy(entry: OutboxEntry): ChatMessage {
    return {
      otherSide: entry.partner.otherSide,
      sender: entry.sender,
      type: entry.message.type,
      content: entry.message.content,
      time: entry.time,
      localId: entry.id,
    }
  }

  /**
   * Asks for the page of the open chat's history before its oldest held message; nothing while one
   * is on its way or once the first message is held. A history without message numbers (a server
   * that does not page) has nothing before it.
   */
  function NewsSinglechatEarlier() {
    withHistory(askEarlier)
  }

  function askEarlier({ earliestId }: HistoryCode) {
    if (!chatIsOpen()) return
    const partner = idText(singlechatOtherSide.value.otherSide)
    const held = historyOf(partner)
    const state = earlier.value[partner] ?? {}
    if (!held || state.loading !== undefined || state.complete) return
    const before = earliestId(toRaw(held))
    if (before === undefined) {
      earlier.value[partner] = { complete: true }
      return
    }
    earlier.value[partner] = { loading: before }
    emit('singlechatdata', {
      otherSide: singlechatOtherSide.value.otherSide,
      sender: useUserStore().key,
      before,
    })
  }

  /** The server stored an own message: its bubble takes the server's number and time. */
  function NewsSinglechatStored(receipt: {
    id: string
    otherSide?: unknown
    messageId?: number
    time?: string
  }) {
    const copy = historyOf(receipt.otherSide)?.find((message) => message.localId === receipt.id)
    if (!copy) return
    if (receipt.messageId !== undefined) copy.id = receipt.messageId
    if (receipt.time !== undefined) copy.time = receipt.time
  }

  /** The server refused an own message: the user is told at once; its bubble offers to send it again. */
  function NewsSinglechatRefused(refusal: { content: string; code?: number }) {
    $method.reportFailure(refusalText(refusal.code, refusal.content) || FAILED_TEXT)
  }

  /** Sends a failed own message of the open chat again; its bubble moves to the end, waiting. */
  function NewsSinglechatResend(localId: string) {
    const user = useUserStore()
    const open = singlechatOtherSide.value
    const sender = idText(user.key)
    const openChat = chatIsOpen() ? (wireCopy(open) as ChatPartner) : {}
    withRealtime((channel) => {
      const again = channel.resendSinglechat(localId, sender, openChat)
      if (!again) return
      const held = historyOf(again.partner.otherSide)
      const at = held?.findIndex((message) => message.localId === localId) ?? -1
      if (held && at >= 0) {
        const [copy] = held.splice(at, 1)
        held.push({ ...copy, time: again.time })
      }
    })
  }

  function SOCKET_SINGLECHAT(entry: unknown) {
    if (isRecord(entry)) NewsNews({ data: entry as Conversation })
  }
  function SOCKET_REGISTERED(entry: unknown) {
    if (isRecord(entry)) NewsNews({ data: entry as Conversation })
  }
  function notice(entry: unknown) {
    if (isRecord(entry)) NewsNews({ data: entry as Conversation, newsVoiceBroadcast: true })
  }
  const SOCKET_SUPPLYMATCH = notice
  const SOCKET_GRABASINGLE = notice
  const SOCKET_SUPPLYCONFIRM = notice
  const SOCKET_ENTERPRISEMATCH = notice
  const SOCKET_NEEDSELECT = notice

  function alertFor({ data, newsVoiceBroadcast: voice, my }: NewsArrival) {
    const app = useAppStore()
    if (voice) {
      if (app.newsVibrate) $method.vibrate(ARRIVAL_VIBRATION)
      const text = messageText(data.type, data.content)
      // An empty reading would only cost a token request and a silent clip.
      if (app.newsVoiceBroadcast && text !== '') $method.newsVoiceBroadcast(text)
      return
    }
    if (my) return
    if (app.newsPpromptTone) $method.promptTone()
    if (app.newsVibrate) $method.vibrate(ARRIVAL_VIBRATION)
  }

  /** Merges an entry into the list (a known partner keeps its row) and alerts by the preferences. */
  function NewsNews(arrival: NewsArrival) {
    const { data, my } = arrival
    if (!isRecord(data)) return
    alertFor(arrival)
    const at = news.value.findIndex((entry) => sameId(entry.otherSide, data.otherSide))
    if (at < 0) news.value.unshift(data)
    else news.value.splice(at, 1, data)
    listChanged()
    const held = historyOf(data.otherSide)
    if (held && !my) {
      held.push({
        otherSide: data.key,
        sender: data.otherSide,
        type: data.type,
        content: data.content,
        time: data.time,
      })
    }
  }

  function NewsParams(descriptor: Conversation) {
    params.value = descriptor
  }

  /** Opens the chat of the descriptor, or closes the open one with an empty record. */
  function NewsSinglechatOtherSide(descriptor: Conversation) {
    const chosen = isRecord(descriptor) ? descriptor : {}
    singlechatOtherSide.value = chosen
    if (chosen.otherSide !== undefined) {
      const entry = news.value.find((item) => sameId(item.otherSide, chosen.otherSide))
      // The record itself changes: a descriptor taken from the list is that record and shows 0 too.
      if (entry) changeEntry(entry, { news: 0 })
      if (!historyOf(chosen.otherSide)) {
        singlechatLoading.value = true
        requestHistory(chosen)
      }
    }
    emit('NewsSinglechatOtherSide', wireCopy(chosen))
  }

  /** Sends a message in the open chat; while the connection is down it waits in the outbox. */
  function NewsSinglechat({ content, type }: OutgoingMessage) {
    if (!chatIsOpen()) return
    const user = useUserStore()
    const open = singlechatOtherSide.value
    const now = Date.now()
    const message = {
      username: user.userData.username,
      avatar: user.userData.avatar,
      content,
      type,
    }
    const sender = user.key
    // The chat screen brings the channel's module, so this runs at once; the partner is the one
    // the message was written to in any case.
    withRealtime((channel) => {
      const id = channel.sendSinglechat(wireCopy(open) as ChatPartner, message, idText(sender))
      historyOf(open.otherSide)?.push({
        otherSide: open.otherSide,
        sender,
        type,
        content,
        time: now,
        localId: id,
      })
      open.content = content
      open.type = type
      open.time = now
      NewsNews({ data: open, my: true })
    })
  }

  function NewsNewsDelete({ index, val }: CheckedConversation) {
    // The row is found again by its partner: an arrival may have moved it since it was pressed.
    // An entry without a partner id can only be the record at its position.
    const byPartner = news.value.findIndex((entry) => sameId(entry.otherSide, val?.otherSide))
    const at = byPartner >= 0 ? byPartner : toRaw(news.value[index]) === toRaw(val) ? index : -1
    if (at >= 0) {
      news.value.splice(at, 1)
      listChanged()
    }
    emit('NewsDelete', isRecord(val) ? wireCopy(val) : val)
  }

  /** The supply overview is shown (true) or left (false); showing it reads the notices. */
  function NewsSuppLy(shown: boolean) {
    const entry = news.value.find((item) => sameId(item.otherSide, SYSTEM_SENDER))
    if (entry) changeEntry(entry, { news: 0 })
    emit('newsSuppLy', shown)
  }

  return {
    news,
    newsLoading,
    singlechatLoading,
    singlechat,
    singlechatOtherSide,
    params,
    AppNews,
    waitingIds,
    failedIds,
    earlier,
    unsentTo,
    SOCKET_CONNECT,
    SOCKET_USER,
    NewsListHead,
    SOCKET_SINGLECHATDATA,
    SOCKET_SINGLECHAT,
    SOCKET_REGISTERED,
    SOCKET_SUPPLYMATCH,
    SOCKET_GRABASINGLE,
    SOCKET_SUPPLYCONFIRM,
    SOCKET_ENTERPRISEMATCH,
    SOCKET_NEEDSELECT,
    NewsNews,
    NewsParams,
    NewsSinglechatOtherSide,
    NewsSinglechat,
    NewsSinglechatEarlier,
    NewsSinglechatStored,
    NewsSinglechatRefused,
    NewsSinglechatResend,
    NewsNewsDelete,
    NewsSuppLy,
  }
})

declare module '@/core/store/registry' {
  interface StoreModules {
    news: ReturnType<typeof useNewsStore>
  }
}

registerStore('news', useNewsStore)
