/*
 * Drives the message store from outside, by playing server events on a recording socket and
 * calling the store's updates, then checks the store's state, the events sent back, the bridge
 * calls and the phone's storage. Most tests begin with a logged-in run whose socket record has
 * been emptied, so that they see just what their own steps send. A disconnect followed by a
 * connect plays a lost connection, and a new run on the old storage plays a restart. Messages
 * written meanwhile wait in the outbox until the server answers for them or a history shows them
 * stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { unreadTotal } from '@/core/shell/shell-state'
import { useAppStore } from '@/core/store/app'
import { useUserStore } from '@/core/store/user'
import { onRealtime, outbox, OUTBOX_KEY } from '@/net/realtime'
import { SESSION_COPIES } from '@/net/session'
import { startTestServer, type TestServer } from '@/test-utils/http-server'
import { countRequests, requestsSettled } from '@/test-utils/requests'
import { useNewsStore } from './news-store'
import { bridgeSettles, chatMessage, conversation, ME, sentOf, startChannel } from './chat.fixture'
import type { Conversation } from './types'

let server: TestServer
let stopCounting: () => void
beforeAll(async () => {
  stopCounting = countRequests()
  // The alert sounds load their code on the first call; with it in place, an arrival's tone and
  // reading land within the short settling wait below, however busy the machine is.
  await import('@/core/method/on-demand-helpers')
  // One answer serves all requests of these runs; its name and avatar turn up again in the message
  // that the sending test expects on the socket.
  server = await startTestServer(() => ({ json: { code: 0, data: { username: '我', avatar: '/me.png' } } }))
})
afterAll(async () => {
  // The last run's requests (the user record, the start-up's) are answered before the server goes.
  await requestsSettled()
  stopCounting()
  await server.close()
})
// Bridge calls that earlier runs scheduled land on the bridge in place when they fire.
beforeEach(bridgeSettles)

/** A logged-in run on a connected socket, with the list given. */
function loggedIn(list: Conversation[] = [], storage: Record<string, string> = {}) {
  const run = startChannel({ apiHost: server.origin }, { storage: { userKey: ME, ...storage } })
  run.socket.receive('connect')
  run.socket.receive('user', list)
  // Connecting has already sent the login. Emptying the record here lets a test compare the whole
  // of what was sent with what its own steps caused.
  run.socket.sent.length = 0
  return { ...run, news: useNewsStore() }
}

const sides = (list: Conversation[]) => list.map((entry) => entry.otherSide)
/** The server's answer that it stored the message sent with `argument`. */
const stored = (argument: unknown) => ({
  code: 0,
  clientId: (argument as { clientId: string }).clientId,
  id: 1,
  time: '2024-03-05 09:00:00',
})

describe('merging an arrival into the list', () => {
  const a = conversation({ otherSide: 'a' })
  const b = conversation({ otherSide: 'b' })
  // This partner is a number, as a server may send it, while an arrival may name the same partner
  // as text; the third case below relies on the two being matched.
  const c = conversation({ otherSide: 25 })

  it.each([
    ['a new partner goes to the front', conversation({ otherSide: 'd' }), ['d', 'a', 'b', 25], 0],
    ['a listed partner keeps its row', conversation({ otherSide: 'b', content: '新' }), ['a', 'b', 25], 1],
    [
      'the text "25" is the partner 25',
      conversation({ otherSide: '25', content: '新' }),
      ['a', 'b', '25'],
      2,
    ],
  ])('%s', (_case, arrival, order, row) => {
    // The rows are copied because the same three records serve each case and the store writes into
    // its rows.
    const { socket, news } = loggedIn([{ ...a }, { ...b }, { ...c }])
    socket.receive('singlechat', arrival)
    expect(sides(news.news)).toEqual(order)
    // The row holds the arrival itself, not just its new text: in the third case even the partner
    // changes from the number 25 to the text "25".
    expect(news.news[row]).toEqual(arrival)
  })

  it('appends an arrival to a held history, from the partner to the entry owner', () => {
    const { socket, news } = loggedIn([{ ...a }])
    // The history is filed under "a" because its message goes from "a" to this account. It has to
    // be held first, so that the arrival has something to be appended to.
    socket.receive('singlechatdata', [chatMessage({ sender: 'a' })])
    socket.receive('singlechat', { ...a, content: '在吗', time: '2024-03-05 15:00:00' })
    // An entry and a message name the parties differently: the entry's otherSide becomes the
    // sender, and its key, the account that owns the entry, becomes the message's otherSide.
    expect(news.singlechat.a.at(-1)).toEqual({
      otherSide: ME,
      sender: 'a',
      type: 'text',
      content: '在吗',
      time: '2024-03-05 15:00:00',
    })
  })

  // An ordinary object already answers to these names through its prototype, so a lookup by
  // partner would find something where no history is held. The store's record of histories
  // therefore has no prototype, which the last check pins down.
  it.each(['__proto__', 'constructor', 'toString'])(
    'takes a partner named %s like any other, with or without a held history',
    (name) => {
      const { socket, news } = loggedIn([{ ...a }])
      socket.receive('supplyconfirm', conversation({ otherSide: name }))
      expect(sides(news.news)).toEqual([name, 'a'])
      socket.receive('singlechatdata', [chatMessage({ sender: name })])
      socket.receive('singlechat', conversation({ otherSide: name, content: '在吗' }))
      expect(news.singlechat[name].map((message) => message.content).at(-1)).toBe('在吗')
      expect(Object.getPrototypeOf(news.singlechat)).toBe(null)
    },
  )

  // The two kinds of event treat junk differently: an arrival that is no record leaves the rows as
  // they are, while a list that is no list counts as an empty one.
  it.each([null, 'oops', 7])('ignores an arrival that is no record (%s) and a list that is none', (junk) => {
    const { socket, news } = loggedIn([{ ...a }])
    socket.receive('singlechat', junk)
    socket.receive('supplymatch', junk)
    expect(sides(news.news)).toEqual(['a'])
    socket.receive('user', junk)
    expect(news.news).toEqual([])
  })
})

describe('arrival alerts', () => {
  const notice = conversation({
    otherSide: 'tevani',
    type: 'json',
    content: { title: '新的匹配', type: 'supply' },
  })
  const message = conversation({ otherSide: 'a', content: '在吗' })

  // After the event, its entry and the stored preferences, each case gives the number of tones,
  // the vibrations and the texts read aloud. A preference that is not stored counts as on, and it
  // is switched off by the text "false", since storage holds text. A chat message sounds a tone
  // where a notice is read out instead.
  it.each([
    ['a message, tone and vibration on', 'singlechat', message, {}, 1, [200], []],
    ['a message, tone off', 'singlechat', message, { AppNewsPpromptTone: 'false' }, 0, [200], []],
    ['a message, vibration off', 'singlechat', message, { AppNewsVibrate: 'false' }, 1, [], []],
    ['a notice, voice and vibration on', 'supplymatch', notice, {}, 0, [200], ['新的匹配']],
    ['a notice, voice off', 'grabasingle', notice, { AppNewsVoiceBroadcast: 'false' }, 0, [200], []],
    ['a text notice is read as its text', 'needselect', message, {}, 0, [200], ['在吗']],
  ])('%s', async (_case, event, entry, preferences, tones, vibrations, readings) => {
    const { socket, phone } = loggedIn([], preferences)
    // The time is the present moment in whole seconds, so the token has only just been issued when
    // the arrival asks for a reading.
    useAppStore().AppOpenapibaidu({
      access_token: 'tok',
      expires_in: 3600,
      time: Math.floor(Date.now() / 1000),
    })
    socket.receive(event, { ...entry })
    // The alerts reach the bridge after a zero-delay wait. Without this pause the cases that
    // expect no tone would pass before anything had a chance to sound.
    await bridgeSettles()
    expect(phone.notificationSounds).toBe(tones)
    expect(phone.vibrations).toEqual(vibrations)
    // The spoken text travels encoded twice, for the speech service decodes it twice.
    const spoken = phone.players.map((player) =>
      decodeURIComponent(new URL(player.url).searchParams.get('tex')!),
    )
    // Reading the search parameter undoes one encoding and decodeURIComponent the other. With no
    // player started the list is empty, which is how the silent cases are checked.
    expect(spoken).toEqual(readings)
  })

  it('gives no alert for the own message', async () => {
    const { news, phone } = loggedIn()
    news.NewsNews({ data: conversation(), my: true })
    await bridgeSettles()
    // Looking at the whole list of calls is stricter than counting tones and vibrations: the own
    // message must not reach the bridge in any way.
    expect(phone.calls.map((call) => call.method)).toEqual([])
  })
})

describe('opening and leaving a chat', () => {
  it('drops the unread count at once, asks for the history, then announces the chat', () => {
    const entry = conversation({ news: 4 })
    const { socket, news } = loggedIn([entry, conversation({ news: 3 })])
    expect(unreadTotal(news.news)).toBe(7)
    // The row is held on to here so that the check below sees the count cleared in this very
    // record, not in a replacement. The total then falls from 7 to 3, the 4 of the opened chat
    // being gone.
    const listed = news.news[0]
    news.NewsParams(listed)
    news.NewsSinglechatOtherSide(news.params)
    expect(listed.news).toBe(0)
    expect(unreadTotal(news.news)).toBe(3)
    expect(news.singlechatLoading).toBe(true)
    // The order matters to the check: the request for the history goes out before the announcement
    // of the open chat.
    expect(socket.eventsSent()).toEqual(['singlechatdata', 'NewsSinglechatOtherSide'])
    expect(socket.sent[0].argument).toEqual({ otherSide: entry.otherSide, sender: ME })
    expect(socket.sent[1].argument).toMatchObject({ otherSide: entry.otherSide, news: 0 })
  })

  it('with the history held only announces it, and leaving sends the empty record', () => {
    const entry = conversation()
    const { socket, news } = loggedIn([entry])
    news.NewsSinglechatOtherSide(entry)
    socket.receive('singlechatdata', [chatMessage({ sender: entry.otherSide })])
    expect(news.singlechatLoading).toBe(false)
    news.NewsSinglechatOtherSide({})
    news.NewsSinglechatOtherSide(entry)
    // Three announcements, for opening, leaving and opening again, stand against a single history
    // request: the second opening finds the history already held and does not ask for it.
    expect(socket.eventsSent()).toEqual([
      'singlechatdata',
      'NewsSinglechatOtherSide',
      'NewsSinglechatOtherSide',
      'NewsSinglechatOtherSide',
    ])
    expect(socket.sent[2].argument).toEqual({})
  })

  it('files a late history under its own partner, not under the chat opened since', () => {
    const first = conversation()
    const second = conversation()
    const { socket, news } = loggedIn([first, second])
    news.NewsSinglechatOtherSide(first)
    news.NewsSinglechatOtherSide({})
    news.NewsSinglechatOtherSide(second)
    // This answer belongs to the first chat, though the second is open by now. Its sender tells
    // whose it is, so the store must not file it by the chat on screen.
    socket.receive('singlechatdata', [chatMessage({ sender: first.otherSide })])
    expect(news.singlechat[String(first.otherSide)]).toHaveLength(1)
    expect(news.singlechat[String(second.otherSide)]).toBeUndefined()
    // The second chat's own history is still on its way, so an answer for another partner must not
    // end its loading.
    expect(news.singlechatLoading).toBe(true)
  })
})

describe('sending', () => {
  it('with no history held appends nothing, updates the entry, sends the message and shows it as unsent', async () => {
    const entry = conversation({ content: '旧' })
    const { socket, news } = loggedIn([conversation(), entry])
    // The outgoing message carries the name and avatar of the user record, which arrives by a
    // request of its own; sending before it is there would make the expected argument below fail.
    await vi.waitFor(() => expect(useUserStore().userData.username).toBe('我'))
    news.NewsSinglechatOtherSide(entry)
    socket.sent.length = 0
    news.NewsSinglechat({ content: '你好 <b>x</b>', type: 'text' })
    // Starting a history with just this message would make it look held, and a held history is not
    // asked for when the chat is opened.
    expect(news.singlechat).toEqual({})
    // The partner was second in the list and stays there: sending rewrites the row but does not
    // move it to the front.
    expect(news.news[1]).toMatchObject({ otherSide: entry.otherSide, content: '你好 <b>x</b>', type: 'text' })
    expect(socket.sent).toEqual([
      {
        event: 'singlechat',
        argument: {
          username: '我',
          avatar: '/me.png',
          content: '你好 <b>x</b>',
          type: 'text',
          clientId: expect.any(String),
          otherSide: entry.otherSide,
        },
      },
    ])
    // Until the history comes (opened offline), the chat shows what waits for this partner only.
    const [waiting] = socket.sent as { argument: { clientId: string } }[]
    // The id the phone gave the message is its clientId on the socket and its localId in the
    // store. That shared value lets a later answer or history be matched to it.
    expect(news.unsentTo(entry.otherSide)).toEqual([
      expect.objectContaining({ content: '你好 <b>x</b>', localId: waiting.argument.clientId }),
    ])
    expect(news.unsentTo(conversation().otherSide)).toEqual([])
  })

  it('puts a chat opened from elsewhere at the front, and appends to its held history', () => {
    const partner = conversation({ otherSide: 'p9' })
    const { socket, news } = loggedIn([conversation()])
    news.NewsSinglechatOtherSide(partner)
    // An empty history names no partner, yet it has to count as held for the open chat, or the
    // message sent next would not be appended.
    socket.receive('singlechatdata', [])
    news.NewsSinglechat({ content: '在', type: 'text' })
    // The check asks for the same object, not an equal one: the opened record itself becomes the
    // row, so a change to one shows in the other.
    expect(news.news[0]).toBe(news.singlechatOtherSide)
    expect(news.singlechat.p9).toEqual([
      expect.objectContaining({ sender: ME, otherSide: 'p9', content: '在' }),
    ])
  })

  it('does nothing without an open chat', () => {
    const { socket, news } = loggedIn([conversation()])
    news.NewsSinglechat({ content: 'x', type: 'text' })
    expect(socket.sent).toEqual([])
  })
})

describe('list updates', () => {
  it('NewsNewsDelete removes the row and tells the server', () => {
    const [first, second, third] = [conversation(), conversation(), conversation()]
    const { socket, news } = loggedIn([first, second, third])
    // The row is removed by its index, while the record given as val is what the server is told
    // about.
    news.NewsNewsDelete({ index: 1, val: news.news[1] })
    expect(sides(news.news)).toEqual([first.otherSide, third.otherSide])
    expect(sentOf(socket, 'NewsDelete')).toEqual([second])
  })

  it('a long list shows its head first; the whole list replaces it and is kept, and arrivals merge into it', () => {
    // Unread counts are 2 in the rows 0, 3, 6 up to 39, which makes 14 rows, and 1 in the other
    // 26.
    const whole = Array.from({ length: 40 }, (_, i) => conversation({ news: i % 3 === 0 ? 2 : 1 }))
    const { socket, news, phone } = loggedIn([])
    // The second conversation is opened before any row of it is listed, so its unread count has to
    // be cleared as each list comes in.
    news.NewsSinglechatOtherSide(whole[1])
    const keptCopy = () =>
      JSON.parse(phone.storage.getItem(SESSION_COPIES.newsList) ?? 'null') as { list: unknown[] }
    // The copy as it stands before the head arrives. Storing the head would leave a later offline
    // start with five conversations in place of the whole list.
    const keptBefore = keptCopy()
    news.NewsListHead(whole.slice(0, 5))
    expect(sides(news.news)).toEqual(sides(whole.slice(0, 5)))
    // The open chat has nothing unread, in the head as in the whole list; the head is not kept.
    expect(news.news[1].news).toBe(0)
    expect(news.newsLoading).toBe(false)
    expect(keptCopy()).toEqual(keptBefore)
    socket.receive('user', whole)
    expect(sides(news.news)).toEqual(sides(whole))
    expect(news.news[1].news).toBe(0)
    expect(sides(keptCopy().list as Conversation[])).toEqual(sides(whole))
    // The 14 rows with 2 unread give 28. Of the 26 rows with 1 the open chat counts as 0, which
    // leaves 25, so the total is 53.
    expect(unreadTotal(news.news)).toBe(14 * 2 + 25)
    // Row 30 lies outside the head of five. Had the arrival been merged into the head, it would
    // have gone to the front as a new partner; in the whole list it keeps its place and the length
    // stays 40.
    socket.receive('singlechat', { ...whole[30], news: 4 })
    expect(sides(news.news.slice(0, 2))).toEqual([whole[0].otherSide, whole[1].otherSide])
    expect(news.news).toHaveLength(40)
    expect(news.news[30].news).toBe(4)
  })

  it('NewsSuppLy reads the notices of the system sender and tells the server', () => {
    const { socket, news } = loggedIn([
      conversation({ news: 2 }),
      conversation({ otherSide: 'tevani', news: 6 }),
    ])
    news.NewsSuppLy(true)
    // Only the row of "tevani" is cleared; the ordinary conversation keeps its 2 unread.
    expect(news.news.map((entry) => entry.news)).toEqual([2, 0])
    expect(socket.sent).toEqual([{ event: 'newsSuppLy', argument: true }])
  })
})

describe("the page's first list", () => {
  const kept = [conversation({ otherSide: 'old', news: 1 })]
  const fresh = [conversation({ otherSide: 'new', news: 3 }), conversation({ otherSide: 'old', news: 2 })]
  const keptStorage = { [SESSION_COPIES.newsList]: JSON.stringify({ key: ME, list: kept }) }

  /** The store of a start whose page asked under `key` (if at all); the socket gives nothing yet. */
  async function started(asked?: { key: string; answer: Promise<unknown> }, socketFirst?: Conversation[]) {
    // The page's answer has to be in place before the store is made, for it is taken once.
    // Assigning undefined also clears what an earlier test may have left.
    window.vemoraFirstList = asked
    const run = startChannel({ apiHost: server.origin }, { storage: { userKey: ME, ...keptStorage } })
    const news = useNewsStore()
    // This list is received in the same turn, before the callbacks of an already resolved answer
    // can run, so the socket comes first here.
    if (socketFirst) run.socket.receive('user', socketFirst)
    // Promise callbacks run before the next timer does, so by the end of this wait the page's
    // answer has been dealt with.
    await new Promise((done) => setTimeout(done))
    return { ...run, news }
  }
  const keptSides = (phone: { storage: { getItem(key: string): string | null } }) =>
    sides(
      (JSON.parse(phone.storage.getItem(SESSION_COPIES.newsList) ?? 'null') as { list: Conversation[] }).list,
    )

  // The last two columns are the partners shown and the unread total: the fresh list gives 3 + 2 =
  // 5, the kept one 1. The first case writes its code as the text "0", which must pass for success
  // as the number does.
  it.each<[string, () => unknown, string[], number]>([
    ['a success replaces the kept list, and is kept', () => ({ code: '0', data: fresh }), ['new', 'old'], 5],
    ['a refusal leaves the kept list', () => ({ code: 401, content: '请先登录' }), ['old'], 1],
    ['an answer that is no list leaves it', () => ({ code: 0, data: { list: fresh } }), ['old'], 1],
    [
      'a failed request leaves it',
      () => {
        throw new TypeError('Failed to fetch')
      },
      ['old'],
      1,
    ],
  ])('%s', async (_case, answer, shown, unread) => {
    // The answer is built inside a then, so the case that throws becomes a rejected promise, as a
    // failed request is, instead of an error in the test itself.
    const { news, phone } = await started({ key: ME, answer: Promise.resolve().then(answer) })
    expect(sides(news.news)).toEqual(shown)
    expect(unreadTotal(news.news)).toBe(unread)
    // Just one turn has passed, not the second that other changes wait, so a list taken from the
    // page's answer is stored straight away.
    expect(keptSides(phone)).toEqual(shown)
    // Taken once: a later store of the same run finds nothing asked.
    expect(window.vemoraFirstList).toBeUndefined()
  })

  it("leaves another key's answer, and is older than a socket's list that came before it", async () => {
    // The answer is a valid list, so nothing but the differing key keeps it from being shown.
    const other = await started({ key: 'someone-else', answer: Promise.resolve({ code: 0, data: fresh }) })
    expect(sides(other.news.news)).toEqual(['old'])
    const socketList = [conversation({ otherSide: 'newest', news: 0 })]
    const late = await started({ key: ME, answer: Promise.resolve({ code: 0, data: fresh }) }, socketList)
    expect(sides(late.news.news)).toEqual(['newest'])
    // Zero is the socket list's own count. A total of 5 would mean that the page's older answer
    // had replaced it.
    expect(unreadTotal(late.news.news)).toBe(0)
  })
})

describe('a connection', () => {
  it('without a session key sends no login and leaves the list loading', () => {
    const { socket } = startChannel({ apiHost: server.origin })
    socket.receive('connect')
    expect(socket.eventsSent()).toEqual([])
    // With no login sent no list will come, so the store goes on loading instead of showing an
    // empty list as if it were the answer.
    expect(useNewsStore().newsLoading).toBe(true)
  })

  it('logs in, announces the open chat, sends what waited, then asks for the history again', () => {
    const entry = conversation()
    const { socket, news } = loggedIn([entry])
    news.NewsSinglechatOtherSide(entry)
    socket.receive('disconnect')
    news.NewsSinglechat({ content: '一', type: 'text' })
    news.NewsSinglechat({ content: '二', type: 'text' })
    // Both messages are written while disconnected: they go into the outbox and nothing reaches
    // the socket.
    expect(sentOf(socket, 'singlechat')).toEqual([])
    socket.sent.length = 0
    socket.receive('connect')
    // The history is asked for last, after the waiting messages have gone out, so that its answer
    // can already contain them.
    expect(socket.eventsSent()).toEqual([
      'login',
      'NewsSinglechatOtherSide',
      'singlechat',
      'singlechat',
      'singlechatdata',
    ])
    const contents = () => sentOf(socket, 'singlechat').map((sent) => (sent as { content: string }).content)
    expect(contents()).toEqual(['一', '二'])
    // Unanswered, they go again on the next connection; once stored, never again.
    socket.receive('disconnect')
    socket.receive('connect')
    expect(contents()).toEqual(['一', '二', '一', '二'])
    // Being sent does not take a message out of the outbox; the server's answer that it stored the
    // message does. That is why both went out twice above and the count stays at 4 after this.
    socket.acknowledge('singlechat', stored)
    expect(outbox.value).toEqual([])
    socket.receive('disconnect')
    socket.receive('connect')
    expect(contents()).toHaveLength(4)
  })

  it('sends a message written in another chat to that partner, then announces the open chat again', () => {
    const [written, open] = [conversation(), conversation()]
    const { socket, news } = loggedIn([written, open])
    news.NewsSinglechatOtherSide(written)
    socket.receive('disconnect')
    news.NewsSinglechat({ content: '给第一位', type: 'text' })
    news.NewsSinglechatOtherSide({})
    news.NewsSinglechatOtherSide(open)
    socket.sent.length = 0
    socket.receive('connect')
    const announced = (at: number) => (socket.sent[at].argument as Conversation).otherSide
    // A message is sent while its own partner is the announced chat. So the open chat is
    // announced, then the partner of the waiting message, then the open chat once more, since the
    // server would otherwise take the other one for open.
    expect(socket.eventsSent()).toEqual([
      'login',
      'NewsSinglechatOtherSide',
      'NewsSinglechatOtherSide',
      'singlechat',
      'NewsSinglechatOtherSide',
      'singlechatdata',
    ])
    expect([announced(1), announced(2), announced(4)]).toEqual([
      open.otherSide,
      written.otherSide,
      open.otherSide,
    ])
  })

  it('keeps waiting messages across a restart and sends them on the first connection', () => {
    const entry = conversation()
    const first = loggedIn([entry])
    first.news.NewsSinglechatOtherSide(entry)
    first.socket.receive('disconnect')
    first.news.NewsSinglechat({ content: '重启前', type: 'text' })
    // These stored values are all that the next run gets, as after the app was closed with a
    // message still unsent.
    const kept = Object.fromEntries(first.phone.storage.values)
    expect(JSON.parse(kept[OUTBOX_KEY])).toHaveLength(1)

    const restarted = startChannel({ apiHost: server.origin }, { storage: kept })
    // The outbox is filled from storage at start, before there is a connection to send on.
    expect(outbox.value).toHaveLength(1)
    restarted.socket.receive('connect')
    // No chat is open on the new run: the server is told so again after the message went out.
    expect(restarted.socket.sent).toEqual([
      { event: 'login', argument: ME },
      { event: 'NewsSinglechatOtherSide', argument: expect.objectContaining({ otherSide: entry.otherSide }) },
      { event: 'singlechat', argument: expect.objectContaining({ content: '重启前' }) },
      { event: 'NewsSinglechatOtherSide', argument: {} },
    ])
    // The message has gone out but is unanswered, so it stays in storage and would survive another
    // restart. After the answer the whole entry is removed, not left as an empty list.
    expect(restarted.phone.storage.getItem(OUTBOX_KEY)).not.toBeNull()
    restarted.socket.acknowledge('singlechat', stored)
    expect(restarted.phone.storage.getItem(OUTBOX_KEY)).toBeNull()
  })

  it('after a restart shows in the chat what the server holds and what still waits in the outbox', () => {
    const entry = conversation({ otherSide: 'a' })
    const first = loggedIn([entry])
    first.news.NewsSinglechatOtherSide(entry)
    first.socket.receive('singlechatdata', [])
    first.socket.receive('disconnect')
    first.news.NewsSinglechat({ content: '还在等', type: 'text' })
    const kept = Object.fromEntries(first.phone.storage.values)

    const restarted = startChannel({ apiHost: server.origin }, { storage: kept })
    restarted.socket.receive('connect')
    const news = useNewsStore()
    news.NewsSinglechatOtherSide(entry)
    const held = chatMessage({ id: 1, sender: 'a', content: '早', time: '2024-03-05 09:00:00' })
    restarted.socket.receive('singlechatdata', [held])
    // The history from the server holds one message. The other comes from the outbox and sorts
    // after it, having been written just now, and it still counts as waiting because no answer has
    // come.
    expect(news.singlechat.a.map((message) => message.content)).toEqual(['早', '还在等'])
    expect(news.waitingIds.has(news.singlechat.a[1].localId!)).toBe(true)
  })

  it('merges the history asked for again without repeating what was held', () => {
    const entry = conversation({ otherSide: 'a' })
    const { socket, news } = loggedIn([entry])
    news.NewsSinglechatOtherSide(entry)
    const before = chatMessage({ id: 1, sender: 'a', content: '早', time: '2024-03-05 09:00:00' })
    socket.receive('singlechatdata', [before])
    news.NewsSinglechat({ content: '回', type: 'text' })
    socket.acknowledge('singlechat', (sent) => ({ ...stored(sent), id: 2, time: '2024-03-05 09:00:01' }))
    socket.receive('disconnect')
    news.NewsSinglechat({ content: '离线写的', type: 'text' })
    socket.receive('connect')
    // The message sent offline went out on this connection; its answer is lost, but the history
    // shows it under its client id, so it is stored.
    const [, offline] = sentOf(socket, 'singlechat') as { clientId: string }[]
    // An own message as the server returns it; the client id is left out where the server does not
    // name one, so that such a message has to be matched by its number.
    const own = (id: number, content: string, clientId?: string) => ({
      id,
      otherSide: 'a',
      sender: ME,
      type: 'text',
      content,
      time: '2024-03-05 09:00:01',
      ...(clientId ? { clientId } : {}),
    })
    const later = chatMessage({ id: 4, sender: 'a', content: '晚', time: '2024-03-05 09:00:01' })
    // The first two are recognised by the numbers 1 and 2. The third has no number on the phone
    // yet, so its client id has to match the localId of the held message. The last three share one
    // second and are ordered by number.
    socket.receive('singlechatdata', [
      { ...before },
      own(2, '回'),
      own(3, '离线写的', offline.clientId),
      later,
    ])
    expect(news.singlechat.a.map((message) => message.content)).toEqual(['早', '回', '离线写的', '晚'])
    // No answer came for the offline message on this connection, so it is the history alone that
    // clears it from the outbox.
    expect(outbox.value).toEqual([])
  })

  it('pages back to the first message, keeping the order, and then asks no more', () => {
    const entry = conversation({ otherSide: 'a' })
    const { socket, news } = loggedIn([entry])
    news.NewsSinglechatOtherSide(entry)
    // All these messages share one moment, so sorting by time cannot order them and the numbers
    // have to.
    const message = (id: number) =>
      chatMessage({ id, sender: 'a', content: `第${id}条`, time: '2024-03-05 09:00:00' })
    socket.receive('singlechatdata', [message(3), message(4)])
    socket.sent.length = 0
    // Two calls in a row stand for a reader who keeps scrolling: while the first request is
    // unanswered the second sends nothing. The page is asked for before 3, the smallest number
    // held.
    news.NewsSinglechatEarlier()
    news.NewsSinglechatEarlier()
    expect(sentOf(socket, 'singlechatdata')).toEqual([{ otherSide: 'a', sender: ME, before: 3 }])
    socket.receive('singlechatdata', [message(1), message(2)])
    expect(news.singlechat.a.map((held) => held.id)).toEqual([1, 2, 3, 4])
    news.NewsSinglechatEarlier()
    // An empty page means there is nothing older. It marks this partner's history as complete, so
    // the next call sends nothing and the requests stay at two.
    socket.receive('singlechatdata', [])
    expect(news.earlier.a).toEqual({ complete: true })
    news.NewsSinglechatEarlier()
    expect(sentOf(socket, 'singlechatdata')).toHaveLength(2)
    expect(news.singlechat.a).toHaveLength(4)
  })

  it('takes the number and time of the server for an own message it stored', () => {
    const entry = conversation({ otherSide: 'a' })
    const { socket, news } = loggedIn([entry])
    news.NewsSinglechatOtherSide(entry)
    socket.receive('singlechatdata', [])
    news.NewsSinglechat({ content: '存了', type: 'text' })
    socket.acknowledge('singlechat', (sent) => ({ ...stored(sent), id: 9, time: '2024-03-05 10:00:00' }))
    // The message was first shown with the phone's own time and no number. The answer fills both
    // in on the held message, which a later history then matches by its number.
    expect(news.singlechat.a[0]).toMatchObject({ id: 9, time: '2024-03-05 10:00:00', content: '存了' })
    expect(news.waitingIds.size).toBe(0)
  })

  it('shows nothing unread for the open chat in the list that a reconnection brings', () => {
    const entry = conversation({ otherSide: 'a' })
    const { socket, news } = loggedIn([entry, conversation({ otherSide: 'b' })])
    news.NewsSinglechatOtherSide(entry)
    socket.receive('disconnect')
    socket.receive('connect')
    // Counted by the server while the phone was away, before it heard of the open chat again.
    socket.receive('user', [
      conversation({ otherSide: 'a', news: 2 }),
      conversation({ otherSide: 'b', news: 3 }),
    ])
    // The open chat's 2 is dropped because its messages are on screen, while the 3 of the other
    // conversation has to stay.
    expect(news.news.map((row) => row.news)).toEqual([0, 3])
  })
})

describe('the channel', () => {
  it("runs the store update before the screens' listeners", () => {
    const { socket, news } = loggedIn()
    const seen: number[] = []
    // The listener notes the length of the list at the moment it is called. The list starts empty,
    // so a 1 shows that the arrival was already merged; a 0 would mean that the listener ran
    // first.
    const stop = onRealtime('supplymatch', () => seen.push(news.news.length))
    socket.receive('supplymatch', conversation({ otherSide: 'tevani' }))
    stop()
    expect(seen).toEqual([1])
  })

  it('leaves the waiting messages of another account for that account', () => {
    const entry = conversation()
    const first = loggedIn([entry])
    first.news.NewsSinglechatOtherSide(entry)
    first.socket.receive('disconnect')
    first.news.NewsSinglechat({ content: '我的', type: 'text' })
    // The same phone storage, outbox included, but under another session key, as when someone else
    // logs in on it.
    const kept = { ...Object.fromEntries(first.phone.storage.values), userKey: 'someone-else' }
    const other = startChannel({ apiHost: server.origin }, { storage: kept })
    other.socket.receive('connect')
    expect(sentOf(other.socket, 'singlechat')).toEqual([])
    // The message is held back, not thrown away: it remains in the outbox for the account that
    // wrote it.
    expect(outbox.value).toHaveLength(1)
  })
})
