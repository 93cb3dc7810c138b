/*
 * Shows the chat screen over a recorded socket on which the test plays the server. `openChat`
 * feeds in a conversation, selects it in the news store and navigates, after which a test delivers
 * history, messages or acknowledgements and compares the drawn bubbles with the events sent. Vue
 * draws asynchronously, so promises are flushed between a socket event and the look at the page.
 * Messages are followed from typed through waiting to stored or failed, and `clientId` is what
 * ties an acknowledgement or a repeated sending to its message.
 */
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { useUserStore } from '@/core/store/user'
import type { RecordingTransport } from '@/test-utils/realtime'
import { useNewsStore } from './news-store'
import { chatMessage, conversation, ME, sentOf } from './chat.fixture'
import { screenTests } from './screens.fixture'
import type { ChatMessage, Conversation } from './types'

const screens = screenTests()

/** The message list, then the chat of `partner` opened from it, with its history answered. */
async function openChat(partner: Conversation, history?: ChatMessage[]) {
  // The conversation arrives through the `user` event, so the record selected below is the store's
  // own and not the object the test built.
  const run = await screens.show('/', ({ socket }) => socket.receive('user', [partner]))
  // The partner has to be selected before the navigation, because the route '/singlechat' does not
  // say whose chat it is.
  useNewsStore().NewsParams(useNewsStore().news[0])
  await run.router.push('/singlechat')
  await flushPromises()
  // An empty array counts as a history and ends the loading; leaving the argument out keeps the
  // chat waiting for one.
  if (history) run.socket.receive('singlechatdata', history)
  await flushPromises()
  // A function and not a found element, so each use searches the page as it is drawn at that
  // moment.
  const chat = () => run.wrapper.find('.chat')
  return { ...run, chat }
}

const bubbles = (chat: DOMWrapper<Element>) => chat.findAll('.chat-message')

describe('the chat', () => {
  it('opens by announcing the chat, with the spinner until the history arrives', async () => {
    const partner = conversation({ news: 3 })
    const { socket, chat, wrapper } = await openChat(partner)
    // The exact list also fixes the order, and that opening sends nothing else.
    expect(socket.eventsSent()).toEqual(['singlechatdata', 'NewsSinglechatOtherSide'])
    expect(chat().find('.chat-loading').exists()).toBe(true)
    expect(wrapper.find('.page-title').text()).toBe(partner.username)
    socket.receive('singlechatdata', [chatMessage({ sender: partner.otherSide, content: '<b>x</b>' })])
    await flushPromises()
    expect(chat().find('.chat-loading').exists()).toBe(false)
    const [only] = bubbles(chat())
    expect(only.find('.chat-text').text()).toBe('<b>x</b>')
    // The markup of the message must appear as text; an actual `b` element would mean that a
    // partner's message is inserted as HTML.
    expect(only.find('b').exists()).toBe(false)
    expect(only.classes()).not.toContain('own')
  })

  it.each([
    ['the channel cannot connect', (socket: RecordingTransport) => socket.receive('connect_error')],
    ['the browser says offline', () => window.dispatchEvent(new Event('offline'))],
  ])(
    'turns no spinner while %s, where the history cannot come, and again once connected',
    async (_case, cutOff) => {
      const { chat, socket } = await openChat(conversation())
      expect(chat().find('.chat-loading').exists()).toBe(true)
      // Each row cuts the connection in its own way, before any history has come.
      cutOff(socket)
      await flushPromises()
      expect(chat().find('.chat-loading').exists()).toBe(false)
      // Both signals are given for both rows, so one course of events restores whichever was cut.
      // The history is still unanswered, so the spinner has to come back.
      window.dispatchEvent(new Event('online'))
      socket.receive('connect')
      await flushPromises()
      expect(chat().find('.chat-loading').exists()).toBe(true)
    },
  )

  it('sends the typed text, shows it at the right and keeps the focus; an empty field sends nothing', async () => {
    const partner = conversation()
    const { socket, chat } = await openChat(partner, [])
    const field = chat().find('input')
    // The field has not been touched yet, so this tap is the empty case.
    await chat().find('.chat-send').trigger('click')
    expect(sentOf(socket, 'singlechat')).toEqual([])

    // Two blanks are not an empty field: they are sent untrimmed, exactly as typed.
    await field.setValue('  ')
    await chat().find('form').trigger('submit')
    expect(sentOf(socket, 'singlechat')).toEqual([expect.objectContaining({ content: '  ', type: 'text' })])
    expect((field.element as HTMLInputElement).value).toBe('')
    // Keeping the focus on the field lets the user type the next message without tapping it again.
    expect(document.activeElement).toBe(field.element)
    const [mine] = bubbles(chat())
    expect(mine.classes()).toContain('own')
    // Sent on a live connection, but not shown as sent before the server says it stored it.
    expect(mine.find('.chat-waiting').exists()).toBe(true)
  })

  it('reads out a message that arrives from the partner, not the history or an own message', async () => {
    const partner = conversation()
    const { socket, chat } = await openChat(partner, [
      chatMessage({ sender: partner.otherSide, content: '旧' }),
    ])
    // Reads the live region, the element whose changes a screen reader speaks. It starts empty
    // although the history already holds a message from the partner.
    const spoken = () => chat().find('[aria-live]').text()
    expect(spoken()).toBe('')
    socket.receive('singlechat', { ...partner, key: ME, content: '新消息', type: 'text' })
    await flushPromises()
    expect(spoken()).toBe('新消息')
    await chat().find('input').setValue('我的')
    await chat().find('form').trigger('submit')
    await flushPromises()
    // The region still holds the partner's text: had the own message been announced, '我的' would
    // stand here.
    expect(spoken()).toBe('新消息')
    // With `aria-live` on the history itself, a screen reader would also speak rows that are
    // merely drawn, such as old or own messages.
    expect(chat().find('.chat-history').attributes('aria-live')).toBeUndefined()
  })

  it('draws a long history in part, each message with its place in the whole', async () => {
    const partner = conversation()
    // The index starts at 0, so ids and texts run from 1 to 500 and the newest message reads
    // 第500条.
    const history = Array.from({ length: 500 }, (_, i) =>
      chatMessage({ id: i + 1, sender: partner.otherSide, content: `第${i + 1}条` }),
    )
    const { chat } = await openChat(partner, history)
    const drawn = bubbles(chat())
    expect(drawn.length).toBeGreaterThan(0)
    // The bound is loose on purpose of the check: it tells a partly drawn list from a full one
    // without fixing how many rows are drawn.
    expect(drawn.length).toBeLessThan(100)
    // Opened at its newest message.
    const last = drawn[drawn.length - 1]
    expect(last.find('.chat-text').text()).toBe('第500条')
    // Place and total are those of the whole history and not of the drawn rows, so a screen reader
    // can still say "500 of 500". The set collapses equal values, which checks the total on each
    // drawn bubble at once.
    expect(last.attributes('aria-posinset')).toBe('500')
    expect(new Set(drawn.map((bubble) => bubble.attributes('aria-setsize')))).toEqual(new Set(['500']))
  })

  it('marks a message as waiting until the server acknowledges it', async () => {
    const partner = conversation()
    const { socket, chat } = await openChat(partner, [])
    // The connection is lost before the message is typed, so the message must be held back: a
    // bubble appears, but no event goes out.
    socket.receive('disconnect')
    await chat().find('input').setValue('稍后')
    await chat().find('form').trigger('submit')
    expect(bubbles(chat())[0].find('.chat-waiting').text()).toBe('等待发送')
    expect(sentOf(socket, 'singlechat')).toEqual([])
    // Reconnecting sends the held message without any action by the user.
    socket.receive('connect')
    await flushPromises()
    expect(sentOf(socket, 'singlechat')).toEqual([expect.objectContaining({ content: '稍后' })])
    // Having been sent is not enough; the mark stays until an answer with code 0 names the
    // message's `clientId`.
    expect(bubbles(chat())[0].find('.chat-waiting').exists()).toBe(true)
    socket.acknowledge('singlechat', (sent) => ({
      code: 0,
      clientId: (sent as { clientId: string }).clientId,
    }))
    await flushPromises()
    expect(bubbles(chat())[0].find('.chat-waiting').exists()).toBe(false)
  })

  it('shows a refused message as failed, tells the user, and sends it again on a tap', async () => {
    const partner = conversation()
    const { socket, chat, phone } = await openChat(partner, [])
    await chat().find('input').setValue('被拒')
    await chat().find('form').trigger('submit')
    // Any toast, mark or retry must come from this answer: code 2 refuses the message, and its
    // `content` gives the reason shown to the user.
    socket.acknowledge('singlechat', (sent) => ({
      code: 2,
      clientId: (sent as { clientId: string }).clientId,
      content: '没有打开的聊天',
    }))
    await flushPromises()
    // The toast may appear later than the flushed promises, so the check is repeated until it
    // holds.
    await vi.waitFor(() => expect(phone.toasts.map((toast) => toast.message)).toEqual(['没有打开的聊天']))
    expect(phone.vibrations).toEqual([100])
    const [bubble] = bubbles(chat())
    expect(bubble.find('.chat-failed').text()).toContain('发送失败：没有打开的聊天')
    expect(bubble.find('.chat-waiting').exists()).toBe(false)
    const retry = bubble.find('button.chat-retry')
    expect(retry.text()).toBe('重新发送')
    await retry.trigger('click')
    // Two events are on record, the first attempt and the retry. The equal `clientId` shows that
    // the retry is the same message and not a new one.
    const [first, again] = sentOf(socket, 'singlechat') as { clientId: string }[]
    expect(again).toMatchObject({ content: '被拒', clientId: first.clientId })
    // The retry puts the bubble back to waiting, since the second attempt has no answer yet.
    expect(bubbles(chat())[0].find('.chat-failed').exists()).toBe(false)
    expect(bubbles(chat())[0].find('.chat-waiting').exists()).toBe(true)
  })

  it('words the rate limit in its own text, keeps the message, and stores it when sent again later', async () => {
    const { socket, chat, phone } = await openChat(conversation(), [])
    await chat().find('input').setValue('太快')
    await chat().find('form').trigger('submit')
    // A server of another version may word it otherwise, or not at all.
    socket.acknowledge('singlechat', (sent) => ({
      code: '6',
      clientId: (sent as { clientId: string }).clientId,
    }))
    await flushPromises()
    // The code came as the text '6' and without any `content`, so this wording can only be the
    // client's own.
    await vi.waitFor(() =>
      expect(phone.toasts.map((toast) => toast.message)).toEqual(['发送太频繁，请稍后再试']),
    )
    // Searches again on each call, because the failure mark is checked both while it is there and
    // after it has gone.
    const failed = () => bubbles(chat())[0].find('.chat-failed')
    expect(failed().text()).toContain('发送太频繁，请稍后再试')
    expect(bubbles(chat())[0].find('.chat-text').text()).toBe('太快')

    await failed().find('button.chat-retry').trigger('click')
    socket.acknowledge('singlechat', (sent) => ({
      code: 0,
      clientId: (sent as { clientId: string }).clientId,
    }))
    await flushPromises()
    // The second answer accepted the message. The retry kept its text and `clientId`, and there is
    // still one bubble: sending again reuses it and does not add another.
    const [first, again] = sentOf(socket, 'singlechat') as { clientId: string; content: string }[]
    expect(again).toMatchObject({ content: '太快', clientId: first.clientId })
    expect(bubbles(chat())).toHaveLength(1)
    expect(failed().exists()).toBe(false)
    expect(bubbles(chat())[0].find('.chat-waiting').exists()).toBe(false)
  })

  it('keeps a text that is too long in the field and says so', async () => {
    const { socket, chat, phone } = await openChat(conversation(), [])
    // One character above the limit of 2000 that the toast names.
    await chat().find('input').setValue('长'.repeat(2001))
    await chat().find('form').trigger('submit')
    expect(sentOf(socket, 'singlechat')).toEqual([])
    // The full length shows that the text was neither cleared nor cut, so the user can shorten it
    // and try again.
    expect((chat().find('input').element as HTMLInputElement).value).toHaveLength(2001)
    await vi.waitFor(() =>
      expect(phone.toasts.map((toast) => toast.message)).toEqual(['消息太长，最多2000个字']),
    )
  })

  it.each([
    ['match', '/singlechat/need', undefined],
    ['supplymatch', '/singlechat/supply', 'supply'],
    ['needselect', '/singlechat/supply', 'supply'],
    ['grabasingle', '/singlechat/supply', 'need'],
    ['supplyconfirm', '/singlechat/supply', 'need'],
    ['supply', '/singlechat/supply', 'supply'],
  ])(
    'with the system sender has no footer, and a "%s" notice opens %s on the tab %s',
    async (type, path, tab) => {
      const tevani = conversation({ otherSide: 'tevani', username: '系统通知' })
      // A notice carries an object as its content, and the `type` inside it, not the outer 'json',
      // decides which screen a tap opens.
      const notice = chatMessage({ sender: 'tevani', type: 'json', content: { title: '新的匹配', type } })
      const { chat, router } = await openChat(tevani, [notice])
      expect(chat().find('form').exists()).toBe(false)
      await chat().find('.chat-notice').trigger('click')
      await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(path))
      // For 'match' the expected tab is undefined, meaning that the address carries no tab at all.
      expect(router.currentRoute.value.query.tab).toBe(tab)
      // Lets the newly opened screen finish its pending work before the test ends.
      await flushPromises()
    },
  )

  it("shows the own avatar on own messages and the partner's on the others", async () => {
    const partner = conversation({ avatar: '/partner.png' })
    const { chat } = await openChat(partner, [
      chatMessage({ sender: ME, otherSide: partner.otherSide }),
      chatMessage({ sender: partner.otherSide }),
    ])
    // The own avatar comes from the user record, which is loaded separately from the chat, so the
    // images are read only once the store has it.
    await vi.waitFor(() => expect(useUserStore().userData.avatar).toBe('/me.png'))
    await flushPromises()
    const avatars = bubbles(chat()).map((bubble) => bubble.find('.chat-avatar').attributes('src'))
    // The order is that of the history: the own message first, then the partner's.
    expect(avatars).toEqual(['/me.png', '/partner.png'])
  })

  it('closes the chat for the server when it is left', async () => {
    const { socket, router } = await openChat(conversation(), [])
    // Forgets the events sent while opening, so the comparison below covers only what leaving
    // sends.
    socket.sent.length = 0
    router.back()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'))
    await flushPromises()
    // Leaving uses the same event as opening, now with an empty partner; the store's open partner
    // is emptied to match.
    expect(socket.sent).toEqual([{ event: 'NewsSinglechatOtherSide', argument: {} }])
    expect(useNewsStore().singlechatOtherSide).toEqual({})
  })
})
