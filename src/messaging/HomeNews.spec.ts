/*
 * Drives the message list screen at `/` as a user and a server would, and checks the rows drawn,
 * the store and the events sent. `showList` mounts the app, plays the server's `user` event and
 * leaves the wrapper in `mounted`, which `rows` reads, so it has to be awaited before anything
 * else. Tests of the long press switch to fake timers only after mounting, because the mounting
 * and the waits before it run on real time.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useAppStore } from '@/core/store/app'
import { touch } from '@/test-utils/touch'
import { useNewsStore } from './news-store'
import { conversation, sentOf } from './chat.fixture'
import { screenTests } from './screens.fixture'
import type { Conversation } from './types'

const screens = screenTests()

let mounted: VueWrapper | undefined

async function showList(list: Conversation[] | undefined) {
  // Without a list nothing is received and the screen stays in its loading state; an empty list is
  // received and counts as loaded.
  const run = await screens.show('/', ({ socket }) => {
    if (list) socket.receive('user', list)
  })
  mounted = run.wrapper
  return run
}
/**
 * Queried anew at each call, so it shows the rows as they are after the latest update.
 */
const rows = () => mounted!.findAll('.conversation')

describe('the message list', () => {
  it('shows each conversation with its badge, name, last message and label, as text', async () => {
    await showList([
      conversation({ username: '王五', news: 250, content: '<b>x</b>' }),
      conversation({
        news: 0,
        type: 'json',
        content: { title: '有新的需求匹配', type: 'supply' },
        typesOf: '周边',
      }),
      conversation({ news: 100, type: 'image', content: '/p.png' }),
    ])
    const [first, second, third] = rows()
    // The badge stops at two digits: 250 and 100 both read `99+`, and a count of 0 draws no badge
    // at all.
    expect(first.find('.conversation-badge').text()).toBe('99+')
    expect(first.find('.conversation-name').text()).toBe('王五')
    expect(first.find('.conversation-last').text()).toBe('<b>x</b>')
    // The markup has to appear as typed characters; a `b` element here would mean that message
    // content is inserted as HTML.
    expect(first.find('.conversation-last b').exists()).toBe(false)
    expect(second.find('.conversation-badge').exists()).toBe(false)
    // A `json` message shows its title, while an image message, the third row, leaves the line
    // empty instead of showing its path.
    expect(second.find('.conversation-last').text()).toBe('有新的需求匹配')
    expect(second.find('.conversation-label').text()).toBe('[周边]')
    expect(third.find('.conversation-badge').text()).toBe('99+')
    expect(third.find('.conversation-last').text()).toBe('')
  })

  it.each([
    ['while loading: the spinner, no empty text', undefined, true, false],
    ['loaded and empty: the empty text', [], false, true],
  ])('%s', async (_case, list, spinner, empty) => {
    await showList(list)
    expect(mounted!.find('.home-news-loading').exists()).toBe(spinner)
    expect(mounted!.text().includes('暂无聊天记录')).toBe(empty)
  })

  it('survives entries without their fields', async () => {
    await showList([{}, { otherSide: 'x', news: undefined, content: undefined, type: 'json' }])
    expect(rows()).toHaveLength(2)
  })

  it('follows the store: a read count, an arrival in place, a new partner in front, a deletion', async () => {
    const { socket } = await showList([
      conversation({ otherSide: 'a', username: '甲', news: 4 }),
      conversation({ otherSide: 'b', username: '乙', news: 2 }),
      conversation({ otherSide: 'c', username: '丙', content: '旧' }),
    ])
    const news = useNewsStore()
    // Opening the chat with 甲 clears its count of 4, so its badge goes, while 乙 keeps its 2 and 丙
    // gets 1 from the arrival.
    news.NewsSinglechatOtherSide(news.news[0])
    socket.receive('singlechat', conversation({ otherSide: 'c', username: '丙', content: '新到', news: 1 }))
    await nextTick()
    expect(rows().map((row) => row.find('.conversation-badge').exists())).toEqual([false, true, true])
    expect(rows()[2].find('.conversation-last').text()).toBe('新到')
    socket.receive('singlechat', conversation({ otherSide: 'd', username: '赵六' }))
    // The new partner went to the front, so the order is now 赵六, 甲, 乙, 丙 and index 2 is 乙.
    news.NewsNewsDelete({ index: 2, val: news.news[2] })
    await nextTick()
    expect(rows().map((row) => row.find('.conversation-name').text())).toEqual(['赵六', '甲', '丙'])
    expect(rows().map((row) => row.attributes('aria-setsize'))).toEqual(['3', '3', '3'])
  })

  it('opens the tapped conversation through NewsParams at /singlechat', async () => {
    const entry = conversation()
    // The second row is tapped, so that handing over the first entry by mistake would show.
    const { router } = await showList([conversation(), entry])
    await rows()[1].find('button').trigger('click')
    expect(useNewsStore().params).toEqual(entry)
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/singlechat'))
    await flushPromises()
  })
})

describe('a long message list', () => {
  const many = () =>
    Array.from({ length: 10_000 }, (_, i) => conversation({ otherSide: `p${i}`, username: `用户${i}` }))
  /** Moves the list `top` px above the window's top, as scrolling its container (or the shell) does. */
  const scrollTo = async (top: number) => {
    // The position is set by hand: `scrollTo(5000 * 71)` reports the list's top at -355000 px,
    // which at 71 px a row brings entry 5000 to the top of the window.
    const list = mounted!.find('.home-news-list').element as HTMLElement
    list.getBoundingClientRect = () => ({ top: -top }) as DOMRect
    mounted!.find('.home-news-scroll').element.dispatchEvent(new Event('scroll'))
    // One animation frame and one Vue update have to pass before the rows are read again.
    await new Promise((done) => requestAnimationFrame(done))
    await nextTick()
  }

  it('draws only the rows in view, keeps the height of the rest, and follows the scroll', async () => {
    await showList(many())
    expect(rows().length).toBeGreaterThan(5)
    expect(rows().length).toBeLessThan(60)
    expect(rows()[0].attributes('aria-posinset')).toBe('1')
    expect(rows()[0].attributes('aria-setsize')).toBe('10000')
    const list = mounted!.find('.home-news-list').element as HTMLElement
    // The rows not drawn are replaced by padding, so the scroll height stays that of the full
    // list: with fewer than 60 of 10,000 rows drawn, over 9000 rows' height must remain below.
    expect(parseFloat(list.style.paddingBottom)).toBeGreaterThan(9000 * 71)

    await scrollTo(5000 * 71)
    const names = rows().map((row) => row.find('.conversation-name').text())
    expect(names).toContain('用户5000')
    expect(names).not.toContain('用户0')
    const drawn = rows()[names.indexOf('用户5000')]
    // `aria-posinset` counts from 1, so the entry with index 5000 is number 5001 of the whole
    // list, not its place among the drawn rows.
    expect(drawn.attributes('aria-posinset')).toBe('5001')
    expect(parseFloat(list.style.paddingTop)).toBeGreaterThan(4900 * 71)
  })

  it('opens and long-presses the row that is drawn, far down the list', async () => {
    const { socket } = await showList(many())
    await scrollTo(7000 * 71)
    // Faked only after `scrollTo`, which waits for a real animation frame.
    vi.useFakeTimers()
    // A few rows below the scroll position, so its place among the drawn rows differs from its
    // index in the list; mixing up the two would delete another conversation.
    const row = rows().find((candidate) => candidate.find('.conversation-name').text() === '用户7003')!
    touch(row.find('button').element, [{ type: 'start', x: 20, y: 20 }])
    await vi.advanceTimersByTimeAsync(500)
    touch(row.find('button').element, [{ type: 'end' }])
    await vi.runOnlyPendingTimersAsync()
    await mounted!.find('.press-menu-entry').trigger('pointerdown')
    await mounted!.find('.press-menu-entry').trigger('click', { detail: 1 })
    expect(sentOf(socket, 'NewsDelete')).toMatchObject([{ otherSide: 'p7003' }])
    const left = useNewsStore().news.map((entry) => entry.otherSide)
    expect(left).toHaveLength(9999)
    expect(left).not.toContain('p7003')
    // The neighbours close up around the gap: index 7003 now holds `p7004`.
    expect(left.slice(7000, 7004)).toEqual(['p7000', 'p7001', 'p7002', 'p7004'])
  })
})

describe('the long-press menu', () => {
  it('opens after 500 ms, and "删除该聊天" removes that row and tells the server', async () => {
    const list = [conversation(), conversation(), conversation()]
    const { socket, phone } = await showList(list)
    vi.useFakeTimers()
    const second = rows()[1].find('button').element
    touch(second, [{ type: 'start', x: 20, y: 20 }])
    // One millisecond short of the limit the menu must still be closed; the next one completes the
    // 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(mounted!.find('.press-menu').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    touch(second, [{ type: 'end' }])
    // The vibration waits for the bridge on a timer of its own.
    await vi.runOnlyPendingTimersAsync()
    expect(mounted!.find('.press-menu').exists()).toBe(true)
    expect(phone.vibrations).toEqual([100])

    // The click that the lifted finger may leave behind is no choice.
    mounted!
      .find('.press-menu-entry')
      .element.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }))
    expect(sentOf(socket, 'NewsDelete')).toEqual([])

    // A press that begins on the entry itself makes the following click a choice, unlike the lone
    // click above.
    await mounted!.find('.press-menu-entry').trigger('pointerdown')
    await mounted!.find('.press-menu-entry').trigger('click', { detail: 1 })
    expect(mounted!.find('.press-menu').exists()).toBe(false)
    expect(rows().map((row) => row.find('.conversation-name').text())).toEqual([
      list[0].username,
      list[2].username,
    ])
    expect(sentOf(socket, 'NewsDelete')).toEqual([list[1]])
  })

  it('the back key closes the menu first, then sends the app to the background', async () => {
    const { phone } = await showList([conversation()])
    // The handler is registered some time after mounting, and a back key pressed earlier would
    // reach nobody.
    await vi.waitFor(() => expect(phone.backKeyHandler).not.toBeNull())
    vi.useFakeTimers()
    touch(rows()[0].find('button').element, [{ type: 'start', x: 0, y: 0 }])
    await vi.advanceTimersByTimeAsync(500)
    expect(mounted!.find('.press-menu').exists()).toBe(true)
    phone.pressBackKey()
    await nextTick()
    expect(mounted!.find('.press-menu').exists()).toBe(false)
    // The first press is used up by closing the menu, so the app must not have moved yet.
    expect(phone.backgroundMoves).toBe(0)
    phone.pressBackKey()
    await vi.advanceTimersByTimeAsync(0)
    expect(phone.backgroundMoves).toBe(1)
  })
})

describe('the add menu', () => {
  it('"工作匹配" opens /need and closes the menu; the backdrop closes it too', async () => {
    const { router } = await showList([])
    const app = useAppStore()
    app.AppNewsAdd()
    await flushPromises()
    const entries = mounted!.findAll('.add-menu-entry')
    expect(entries.map((entry) => entry.text())).toEqual(['供需匹配', '工作匹配', '帮助反馈'])
    await entries[1].trigger('click')
    expect(app.newsAdd).toBe(false)
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/need'))
    await flushPromises()

    // Opened again because choosing an entry closed it; this time the backdrop is tapped.
    app.AppNewsAdd()
    await flushPromises()
    await mounted!.find('.add-menu-backdrop').trigger('click')
    expect(app.newsAdd).toBe(false)
  })
})
