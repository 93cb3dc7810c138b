/*
 * Two users are registered over HTTP, and a supply and a need with the same label and place are
 * published for them. The page then acts as the provider, going from the supply to its order list
 * and on to the order's own screen. The list must load once before its requests are cut off,
 * because the row to tap comes from that load. After the cut, the new state has to show without a
 * fresh list from the server.
 */
import type { Page } from '@playwright/test'
import { expect, registerUser, routeOf, startLoggedIn, test } from './fixtures'
import { LABEL, NANSHAN } from './support/market'
import { call } from './support/requests'

/*
 * The provider's grab when the network gives way right after it: the grab itself is answered, the
 * reload of the order list that follows is not.
 */

const PUBLICATION = { label: LABEL, price: 60, quantity: 1, ...NANSHAN }

const orderRow = (page: Page, tab: string, text: string) =>
  page
    .getByRole('list', { name: `${tab}的订单` })
    .getByRole('listitem')
    .filter({ hasText: text })
/**
 * Several elements may match at once, and an action or text check on more than one fails in
 * Playwright, so the last in document order is taken.
 */
const stateButton = (page: Page) => page.locator('.action-footer__state').last()

test('a grab whose follow-up reload fails still reads as grabbed on the list and the grab screen', async ({
  page,
  playwright,
}) => {
  // The last six digits of the millisecond clock, so 1700000123456 gives 123456; they let the text
  // filters below pick out this run's rows.
  const stamp = String(Date.now()).slice(-6)
  const request = await playwright.request.newContext({ baseURL: test.info().project.use.baseURL })
  const provider = await registerUser(request, `抢单${stamp}`)
  const demander = await registerUser(request, `求助${stamp}`)
  await request.post('/dev/verify', { data: { phone: provider.phone } })
  const supplyText = `水电上门 ${stamp}`
  const needText = `水电跳闸 ${stamp}`
  expect(
    (await call(request, provider, 'Provide/SubmitMU', { ...PUBLICATION, typesOf: 1, content: supplyText }))
      .code,
  ).toBe(0)
  expect(
    (await call(request, demander, 'Need/SubmitMU', { ...PUBLICATION, typesOf: 3, content: needText })).code,
  ).toBe(0)

  await startLoggedIn(page, provider)
  await expect.poll(() => routeOf(page)).toBe('/')
  await page.evaluate(() => (location.hash = '#/mine/supply'))
  await page
    .getByRole('list', { name: '我的供给' })
    .getByRole('listitem')
    .filter({ hasText: supplyText })
    .getByRole('button')
    .first()
    .tap()
  await expect.poll(() => routeOf(page)).toBe('/mine/supply/providelist')
  await orderRow(page, '未处理', needText).locator('.order-row__main').tap()
  await expect(stateButton(page)).toHaveText('抢单')

  // From the grab on, the order list cannot be loaded again.
  let refused = 0
  await page.route('**/index/Provide/provideMuorder', (route) => {
    refused += 1
    return route.abort('internetdisconnected')
  })
  await stateButton(page).tap()
  const prompt = page.getByRole('dialog', { name: '均价' })
  await prompt.getByRole('textbox').fill('88')
  await prompt.getByRole('button', { name: '确定' }).tap()
  await expect(stateButton(page)).toHaveText('等待用户选择')
  // Proves that a reload was attempted and aborted; without it the test could pass with no failure
  // having happened. It polls because the request may follow the button's change.
  await expect.poll(() => refused).toBeGreaterThan(0)

  await page.getByRole('button', { name: '返回' }).last().tap()
  await expect.poll(() => routeOf(page)).toBe('/mine/supply/providelist')
  await page.getByRole('tab', { name: /进行中/ }).tap()
  const row = orderRow(page, '进行中', needText)
  await expect(row).toContainText('[等待用户选择]')
  await row.locator('.order-row__main').tap()
  await expect.poll(() => routeOf(page)).toBe('/mine/supply/providelist/grab')
  await expect(stateButton(page)).toHaveText('等待用户选择')
  await request.dispose()
})
