/*
 * Tests the supply home as a user meets it: two tabs of records with unread badges, reloads caused
 * by socket events, and the way on to a record. One server operation delivers both lists, so a
 * single answer fills or fails the whole screen. The supply store keeps the lists and the tapped
 * record, which is why some checks read the store and others the page. Changing the answer between
 * two loads lets a test tell the first from the second.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { Answer } from '@/test-utils/screens'
import { useNewsStore } from '@/messaging/news-store'
import { sentOf } from '@/messaging/chat.fixture'
import { useSupplyStore } from './supply-store'
import { grab, need, order, supply } from './records.fixture'
import { marketTests } from './screens.fixture'

const market = marketTests()
const OVERVIEW = 'ProvideMudata'

/**
 * Both lists travel beside `code`, not inside a `data` field.
 */
const overview = (provide: unknown[], needs: unknown[]) => ({ code: 0, provide, need: needs })

async function showHome(answer: Answer) {
  market.answer(OVERVIEW, answer)
  const run = await market.show('/mine/supply')
  // The first answer has arrived when the spinner has given way to the lists or the failure.
  await vi.waitFor(() => expect(run.wrapper.find('[role="progressbar"]').exists()).toBe(false))
  await flushPromises()
  return run
}

const tabHeads = (run: Awaited<ReturnType<typeof showHome>>) =>
  run.wrapper.findAll('[role="tab"]').map((head) => head.text())
/**
 * The panels come in tab order, so index 0 holds the supplies and index 1 the needs.
 */
const pages = (run: Awaited<ReturnType<typeof showHome>>) => run.wrapper.findAll('[role="tabpanel"]')

describe('the supply home', () => {
  it('shows each supply and need with its kind, labels, text and unread badge, and the tab sums', async () => {
    const run = await showHome(
      overview(
        [
          supply({
            typesOf: 0,
            content: '二手冰箱',
            provideordermu: [order({ news: 2 }), order({ news: '3' })],
          }),
          supply({ typesOf: 1, content: '上门维修', provideordermu: [] }),
        ],
        [need({ typesOf: 2, content: '<b>求购</b>', needselectmu: [grab({ news: 150 })] })],
      ),
    )
    // Unread counts are added as numbers although one is a string: 2 and "3" give 5, not "23". The
    // need's 150 is shown as 99+.
    expect(tabHeads(run)).toEqual(['供给5', '需求99+'])
    const [supplies, needs] = pages(run)
    const rows = supplies.findAll('.market-entry')
    expect(rows.map((row) => row.find('.market-entry__kind').text())).toEqual(['商品', '服务'])
    expect(rows[0].find('.market-entry__badge').text()).toBe('5')
    // A record without orders gets no badge at all, not a zero.
    expect(rows[1].find('.market-entry__badge').exists()).toBe(false)
    expect(rows[0].find('.label-chip').text()).toBe('家电')
    const needRow = needs.find('.market-entry')
    expect(needRow.find('.market-entry__content').text()).toBe('<b>求购</b>')
    // Markup in a description stays visible text; no `b` element may come of it.
    expect(needRow.find('b').exists()).toBe(false)
    expect(needRow.find('.market-entry__badge').text()).toBe('99+')
  })

  // The query picks the tab, and without one the supplies are shown.
  it.each([
    ['/singlechat/supply?tab=need', '需求'],
    ['/singlechat/supply?tab=supply', '供给'],
    ['/singlechat/supply', '供给'],
  ])('opened at %s shows the %s tab, under the name of the screen', async (path, shown) => {
    market.answer(OVERVIEW, overview([], []))
    const run = await market.show(path)
    await vi.waitFor(() => expect(run.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe(shown))
    expect(run.wrapper.findAll('.page-title').at(-1)?.text()).toBe('供需匹配')
  })

  it('with no supplies and no needs shows two empty lists and no badges', async () => {
    const run = await showHome(overview([], []))
    expect(tabHeads(run)).toEqual(['供给', '需求'])
    expect(run.wrapper.text()).toContain('暂无供给')
    expect(run.wrapper.text()).toContain('暂无需求')
  })

  it.each([
    ['a refusal', { code: 3, content: '请先登录' }],
    ['an answer without its lists', { code: 0, provide: 'x' }],
    ['a transport failure', () => ({ status: 500, text: 'oops' })],
  ])('after %s tells the user and keeps the lists', async (_case, bad) => {
    // A good load comes first, so there is something on screen that the bad one could wipe.
    const run = await showHome(overview([supply({ content: '二手冰箱' })], []))
    market.answer(OVERVIEW, bad)
    // The socket event causes the second load; the user taps nothing.
    run.socket.receive('grabasingle', {})
    await vi.waitFor(() => expect(run.phone.toasts.at(-1)?.message).toBe('获取数据失败'))
    expect(run.phone.vibrations).toContain(100)
    expect(useSupplyStore().provide.map((entry) => entry.content)).toEqual(['二手冰箱'])
  })

  it('offers to load again when the first load fails', async () => {
    // With nothing loaded before, the failure takes the place of the lists and brings the retry
    // button.
    const run = await showHome({ code: 1 })
    expect(run.wrapper.text()).toContain('获取数据失败')
    market.answer(OVERVIEW, overview([supply({ content: '二手冰箱' })], []))
    await run.wrapper.find('.list-state__retry').trigger('click')
    await vi.waitFor(() => expect(run.wrapper.find('.market-entry__content').text()).toBe('二手冰箱'))
  })

  it.each(['supplymatch', 'grabasingle', 'needselect', 'supplyconfirm'])('reloads on "%s"', async (event) => {
    const run = await showHome(overview([], []))
    // Changed after the first load, so the new need can reach the page only through a reload.
    market.answer(OVERVIEW, overview([], [need({ content: '新需求' })]))
    run.socket.receive(event, {})
    await vi.waitFor(() => expect(pages(run)[1].find('.market-entry__content').text()).toBe('新需求'))
  })

  it('reads the system notices when shown and announces itself shown and left', async () => {
    const run = await market.show('/', ({ socket }) => {
      // Puts four unread system notices in the news store before the supply home is opened, so the
      // drop to 0 below is the screen's doing.
      socket.receive('user', [{ otherSide: 'tevani', news: 4 }])
    })
    market.answer(OVERVIEW, overview([], []))
    await run.router.push('/mine/supply')
    await vi.waitFor(() => expect(useNewsStore().news[0].news).toBe(0))
    await run.router.push('/mine/supply/relrase')
    await flushPromises()
    await run.router.push('/')
    await flushPromises()
    // Going by way of the publishing form to the start page gives one message for shown and one
    // for left, with no repeats.
    expect(sentOf(run.socket, 'newsSuppLy')).toEqual([true, false])
  })

  it('opens a supply and a need below itself with the tapped record selected', async () => {
    const mine = supply({ content: '二手冰箱' })
    const wanted = need({ content: '求购' })
    const run = await showHome(overview([mine], [wanted]))
    await pages(run)[0].find('.market-entry__open').trigger('click')
    await vi.waitFor(() => expect(run.router.currentRoute.value.path).toBe('/mine/supply/providelist'))
    expect(useSupplyStore().provideSeleted).toEqual(mine)
    // The first tap led away, so the home is opened again before the need is tapped.
    await run.router.push('/mine/supply')
    await pages(run)[1].find('.market-entry__open').trigger('click')
    await vi.waitFor(() => expect(run.router.currentRoute.value.path).toBe('/mine/supply/needlist'))
    expect(useSupplyStore().needSeleted).toEqual(wanted)
  })

  it('draws a long list a page at a time', async () => {
    const many = Array.from({ length: 500 }, (_, index) => supply({ content: `供给${index}` }))
    const run = await showHome(overview(many, []))
    // The store holds all 500 records at once; only the drawn rows are limited.
    expect(useSupplyStore().provide).toHaveLength(500)
    expect(pages(run)[0].findAll('.market-entry').length).toBeLessThan(100)
  })
})
