import type { Page, Route } from '@playwright/test'
import { ACTIONS, seedCast, type Cast } from './support/actions'
import { expect, newPhone, startLoggedIn, test } from './fixtures'

/*
 * Every action a user starts on the screens past the login, made to fail in each way a request can:
 * the user is told (a toast or a dialog, with the server's own words for a refusal), the control is
 * free again, and pressing it again sends exactly one new request. The failures are made by the
 * browser's own request routing, which stands for the network; everything else is the real build
 * against the real reference server.
 */

const SERVER_SAYS = '今天的次数已经用完'

interface Failure {
  name: string
  answer(route: Route): Promise<void>
  /** What the message must hold, where the answer gives words of its own. */
  says?: string
}

const FAILURES: Failure[] = [
  {
    name: 'HTTP 500',
    answer: (route) =>
      route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' }),
  },
  { name: 'a lost connection', answer: (route) => route.abort('failed') },
  { name: 'a time-out', answer: (route) => route.abort('timedout') },
  {
    name: 'a refusal',
    answer: (route) => route.fulfill({ json: { code: 9, content: SERVER_SAYS } }),
    says: SERVER_SAYS,
  },
  {
    name: 'an unreadable answer',
    answer: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":0,"da' }),
  },
]

/** Messages the app showed since the last `clear`: toasts, its dialogs and the web view's own alerts. */
async function listen(page: Page) {
  await page.addInitScript(() => {
    const told: string[] = []
    Object.assign(window, { __told: told })
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement)) continue
          const found = node.matches('.vw-toast, [role="alertdialog"]')
            ? [node]
            : [...node.querySelectorAll('.vw-toast, [role="alertdialog"]')]
          for (const message of found) told.push(message.textContent?.trim() ?? '')
        }
      }
    }).observe(document, { childList: true, subtree: true })
  })
  const native: string[] = []
  page.on('dialog', (dialog) => {
    native.push(dialog.message())
    void dialog.dismiss()
  })
  return {
    clear: async () => {
      native.length = 0
      await page.evaluate(() => ((window as unknown as { __told: string[] }).__told.length = 0))
    },
    told: async () => [
      ...native,
      ...(await page.evaluate(() => [...(window as unknown as { __told: string[] }).__told])),
    ],
  }
}

async function dismissDialogs(page: Page) {
  const dialogs = page.getByRole('alertdialog')
  while ((await dialogs.count()) > 0) {
    await dialogs.last().getByRole('button').first().tap()
  }
}

// Where the activity to join lies, and where the phone stands: nearer than anything seeded.
const WHERE = { longitude: 121.47 + (Date.now() % 500) / 1e5, latitude: 31.23 }

test.describe('a failed action says so and frees its control', () => {
  let cast: Cast

  test.beforeAll(async ({ request }) => {
    cast = await seedCast(request, WHERE)
  })

  for (const action of ACTIONS) {
    test(action.name, async ({ browser }) => {
      const { context, page } = await newPhone(browser, {
        context: { geolocation: WHERE, permissions: ['geolocation'] },
      })
      const messages = await listen(page)
      if (action.loggedOut) await page.goto('/')
      else await startLoggedIn(page, cast.users[action.as ?? 'me'])
      await expect(page.locator('#splash')).toHaveCount(0)
      await action.open(page, cast)

      let failure: Failure = FAILURES[0]
      let sent = 0
      await page.route(
        (url) => url.pathname.endsWith(action.operation),
        (route) => {
          sent += 1
          return failure.answer(route)
        },
      )
      const told = async () => (await messages.told()).filter((text) => !action.asks?.test(text))
      for (const next of FAILURES) {
        failure = next
        await messages.clear()
        const before = sent
        await action.press(page, cast)
        await expect.poll(told, { message: `${next.name}: nothing was said` }).not.toEqual([])
        const said = (await told()).join(' | ')
        if (next.says) expect(said, next.name).toContain(next.says)
        if (action.success) expect(said, next.name).not.toContain(action.success)
        expect(sent - before, `${next.name}: requests for one press`).toBe(1)
        await dismissDialogs(page)
        await expect(page.locator('.loader-overlay'), next.name).toHaveCount(0)
        await expect(action.control(page).first(), next.name).toBeEnabled()
        await action.kept?.(page, cast)
      }
      await context.close()
    })
  }
})
