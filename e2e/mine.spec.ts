/*
 * Exercises the user's own pages, from pictures, alerts and password to feedback, updates and the
 * enterprise dashboards. Each test opens a phone of its own, and the groups share just the demo
 * users' data read beforehand. Changes are made on the screen and then looked for again after a
 * reload, a reconnection or a new login, to show that they were stored. Tests that alter a
 * password or the base information register a new account, so the demo logins keep working for the
 * others.
 */
import type { Page } from '@playwright/test'
import { encodePng } from '../server/src/images'
import {
  call,
  demoUsers,
  expect,
  expectAccessible,
  freshPhone,
  longPress,
  newPhone,
  registerInApp,
  registerUser,
  routeOf,
  startLoggedIn,
  test,
  textContrast,
  type DemoUser,
} from './fixtures'

/** A real picture the browser can decode, as a phone's gallery would give it. */
function photo(name: string, [r, g, b]: [number, number, number]) {
  // Red grows with x and green with y, while blue stays constant. The remainder keeps each value
  // within a byte: a red of 200 at x = 60 gives 260 % 256 = 4.
  const buffer = encodePng(480, 360, (x, y) => [(r + x) % 256, (g + y) % 256, b])
  return { name, mimeType: 'image/png', buffer }
}

/**
 * Status elements without text are skipped, and of several messages the last in the document is
 * taken.
 */
const toast = (page: Page) => page.getByRole('status').filter({ hasText: /\S/ }).last()

/**
 * Expects the 选择图片 dialog to be open already. The wait for the chooser starts before the tap,
 * because the event could otherwise pass unnoticed.
 */
async function fromGallery(page: Page, file: ReturnType<typeof photo>): Promise<void> {
  const sheet = page.getByRole('dialog', { name: '选择图片' })
  const chooser = page.waitForEvent('filechooser')
  await sheet.getByRole('button', { name: '从相册选择' }).tap()
  await (await chooser).setFiles(file)
}

/**
 * Whether the phone has connected again since this was asked and logged in on the new connection,
 * as it does on every connection; it takes in the user's record again in the same step.
 */
function reconnection(page: Page): () => boolean {
  // Has to be called before the connection is cut, because it listens for the next socket the page
  // opens and knows nothing of the current one.
  let loggedIn = false
  page.once('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      // In Socket.IO's framing, 42 marks a message that carries an event, and the JSON array after
      // it begins with the event's name. Matching the start is enough to recognise the login
      // without parsing the rest.
      if (String(payload).startsWith('42["login"')) loggedIn = true
    }),
  )
  // Returns a function and not the value, so that a poll reads the flag afresh each time.
  return () => loggedIn
}

async function openMine(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: /我的/ }).tap()
  await expect.poll(() => routeOf(page)).toBe('/mine')
}

/**
 * Without a row it stops at the settings list; with one it also opens that entry. The exact name
 * keeps an entry that merely contains the word from matching.
 */
async function openSettings(page: Page, row?: string): Promise<void> {
  await openMine(page)
  await page.getByRole('link', { name: '设置' }).tap()
  await expect.poll(() => routeOf(page)).toBe('/mine/set')
  if (row) await page.getByRole('button', { name: row, exact: true }).tap()
}

test.describe('mine and settings', () => {
  let users: DemoUser[]
  // The phone is opened just to ask for the demo users and closed at once; the tests keep plain
  // data and no page.
  test.beforeAll(async ({ browser }) => {
    const { page } = await newPhone(browser)
    users = await demoUsers(page)
    await page.context().close()
  })

  test('background, avatar and motto change, and stay after a reconnection and for a chat partner', async ({
    browser,
  }) => {
    test.setTimeout(90_000)
    const [zhang, , wang] = users
    // Gives the first demo user a conversation with the third, so that the third one's row, with
    // its picture, exists in the partner's list at the end of the test.
    await (
      await newPhone(browser)
    ).page.request.post('/dev/conversations', {
      data: { from: wang.phone, to: zhang.phone, messages: ['王五的问候'] },
    })
    const { page } = await newPhone(browser)
    await startLoggedIn(page, wang)
    await openMine(page)
    const top = page.getByRole('region', { name: '我的主页' })
    await expect(top.locator('.mine-name')).toHaveText('王五')
    await expectAccessible(page)

    // A short tap does nothing; a held press asks for a picture.
    await top.locator('.mine-name').tap()
    await expect(page.getByRole('dialog', { name: '选择图片' })).toHaveCount(0)
    // The old style is kept because an uploaded background may already be set from before; the
    // pattern below alone would then pass without any change.
    const before = await top.getAttribute('style')
    await longPress(page, top, page.getByRole('dialog', { name: '选择图片' }), 1 / 3)
    await fromGallery(page, photo('bg.png', [200, 40, 40]))
    await expect(toast(page)).toHaveText('修改成功')
    await expect(top).not.toHaveAttribute('style', before ?? '')
    // The stored name is 32 hexadecimal digits, and the background may end in png or jpg. The
    // cropped avatar further down is accepted as png alone.
    await expect(top).toHaveAttribute('style', /\/uploads\/[0-9a-f]{32}\.(png|jpg)/)

    await page.getByRole('link', { name: '设置' }).tap()
    await page.locator('.mine-set-profile').tap()
    await expect.poll(() => routeOf(page)).toBe('/mine/set/edit')
    await expectAccessible(page)
    await page.getByRole('button', { name: '点击更换头像' }).tap()
    await fromGallery(page, photo('face.png', [40, 200, 40]))
    const cropper = page.getByRole('dialog', { name: '头像裁剪' })
    await expect(cropper.locator('.cropper-crop-box')).toBeVisible()
    const box = (await cropper.locator('.cropper-crop-box').boundingBox())!
    // Rounded because the browser may report fractions of a pixel for a box meant to be 200 by
    // 200.
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([200, 200])
    await expectAccessible(page)
    await cropper.getByRole('button', { name: '完成' }).tap()
    await expect(toast(page)).toHaveText('修改成功')
    await expect(cropper).toHaveCount(0)
    const avatar = page.getByRole('img', { name: '当前头像' })
    await expect(avatar).toHaveAttribute('src', /^\/uploads\/[0-9a-f]{32}\.png$/)
    // The stored address is the reference for the rest of the test: it must be the same after the
    // reconnection, after the reload and on the partner's phone.
    const address = (await avatar.getAttribute('src'))!
    // Measures the picture file itself and not its size on the screen: the 480 by 360 photo must
    // have been cut to 200 by 200 before the upload.
    const size = await avatar.evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight])
    expect(size).toEqual([200, 200])

    await page.getByRole('textbox', { name: '座右铭' }).fill('每天进步一点点')
    await page.getByRole('button', { name: '点击更换座右铭' }).tap()
    await expect(toast(page)).toHaveText('修改成功')

    // The connection drops and comes back: the user record it reads again shows the new picture.
    const reconnected = reconnection(page)
    await page.request.post('/dev/disconnect', { data: { phone: wang.phone } })
    // The socket waits a second or so before it tries again; a busy machine takes longer.
    await expect.poll(reconnected, { timeout: 15_000 }).toBe(true)
    // Two steps back, from the edit page to the settings and from there to the own page.
    await page.getByRole('button', { name: '返回' }).last().tap()
    await page.getByRole('button', { name: '返回' }).last().tap()
    await expect.poll(() => routeOf(page)).toBe('/mine')
    await expect(top.getByRole('img', { name: '头像' })).toHaveAttribute('src', address)
    await expect(top.locator('.mine-signature')).toHaveText('每天进步一点点')
    // A reload drops all that the page held in memory, so the picture shown next must come from
    // what was stored.
    await page.reload()
    await openMine(page)
    await expect(top.getByRole('img', { name: '头像' })).toHaveAttribute('src', address)

    const { page: partner } = await newPhone(browser)
    await startLoggedIn(partner, zhang)
    const row = partner
      .getByRole('list', { name: '聊天列表' })
      .getByRole('button')
      .filter({ hasText: '王五' })
    await expect(row.locator('img')).toHaveAttribute('src', address)
    await partner.context().close()
    await page.context().close()
  })

  test('each alert switch persists over a reload and each voice is heard as a sample', async ({
    browser,
  }) => {
    const { page } = await newPhone(browser)
    await startLoggedIn(page, users[0])
    await openSettings(page, '通知')
    const switchOf = (name: string) => page.getByRole('switch', { name })
    for (const name of ['声音', '振动', '是否开启语音播报']) {
      // All three switches must be on at the start, so the test relies on this demo user's alerts
      // not having been turned off elsewhere.
      await expect(switchOf(name)).toHaveAttribute('aria-checked', 'true')
      await switchOf(name).tap()
      await expect(switchOf(name)).toHaveAttribute('aria-checked', 'false')
    }
    // The voices are offered as radio buttons, and they disappear while reading aloud is off.
    await expect(page.getByRole('radio')).toHaveCount(0)
    await page.reload()
    await openSettings(page, '通知')
    for (const name of ['声音', '振动', '是否开启语音播报']) {
      await expect(switchOf(name)).toHaveAttribute('aria-checked', 'false')
    }
    // Turned on again because the voices below cannot be chosen otherwise.
    await switchOf('是否开启语音播报').tap()
    await expectAccessible(page)

    await page.request.delete('/dev/speech-requests')
    // Each voice is tried with its number, ending on '0'. The notice test in messaging.spec.ts
    // expects '0' for this same demo user.
    for (const [per, label] of [
      ['1', '普通男声'],
      ['3', '情感合成-度逍遥'],
      ['4', '情感合成-度丫丫'],
      ['0', '普通女声'],
    ]) {
      await page.getByText(label, { exact: true }).tap()
      await expect
        .poll(async () => {
          const answer = await page.request.get('/dev/speech-requests')
          const { data } = (await answer.json()) as { data: { text: string; params: { per: string } }[] }
          // Number and text are joined, as in 1:普通男声, so one comparison proves that the sample was
          // spoken in the voice just tapped.
          return data.map((request) => `${request.params.per}:${request.text}`)
        })
        .toContain(`${per}:${label}`)
    }
    await page.context().close()
  })

  test('a password change refuses the wrong old password, and the new one logs in after logout', async ({
    browser,
  }) => {
    const { page } = await newPhone(browser)
    const number = freshPhone()
    await registerInApp(page, 'P' + number.slice(-6), number, 'first-secret')
    await openSettings(page, '密码服务')
    // Fills the new password and its confirmation alike, so a refusal below always stems from the
    // old password or the length.
    const fill = async (old: string, fresh: string) => {
      await page.getByLabel('原密码').fill(old)
      await page.getByLabel('新密码').fill(fresh)
      await page.getByLabel('确认密码').fill(fresh)
      await page.getByRole('button', { name: '修改' }).tap()
    }
    await fill('not-the-one', 'second-secret')
    await expect(toast(page)).toHaveText('原密码不正确')
    // The refused old password is cleared from the field, so the next attempt starts empty.
    await expect(page.getByLabel('原密码')).toHaveValue('')
    // The old password is right this time and the new one has five characters, one below the
    // minimum of six, so the length alone causes the refusal.
    await fill('first-secret', 'short')
    await expect(page.getByRole('alertdialog')).toContainText('(新密码小于六位)')
    // The dialog has to be confirmed before the form can be used again.
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).tap()
    await fill('first-secret', 'second-secret')
    await expect(toast(page)).toHaveText('修改成功')
    await expectAccessible(page)

    await page.getByRole('button', { name: '返回' }).last().tap()
    await page.getByRole('button', { name: '退出' }).tap()
    await expect.poll(() => routeOf(page)).toBe('/login/about')
    await login(page, number, 'first-secret')
    // Fields without an error may still have an empty error element, so just those with text
    // count.
    await expect(page.locator('.account-field-error').filter({ hasText: /\S/ })).not.toHaveCount(0)
    await expect.poll(() => routeOf(page)).toBe('/login/about')
    await login(page, number, 'second-secret')
    await expect.poll(() => routeOf(page)).toBe('/')
    await page.context().close()
  })
})

test('the base information is kept over a reload, and the personal card shows the own address only', async ({
  browser,
}) => {
  const { page } = await newPhone(browser)
  const user = await registerUser(page.request, `基本${String(Date.now()).slice(-4)}`)
  await startLoggedIn(page, user)
  // The button's name begins with its title and goes on with the card's contents, which change
  // during the test, hence the pattern for the beginning.
  const card = page.getByRole('button', { name: /^基本信息/ })
  const screen = page.getByRole('region', { name: '基本信息' })
  const field = (name: string) => screen.getByRole('textbox', { name })
  // After a start the app shows the message list: the way to the card is tapped again each time.
  const openCard = async () => {
    await openMine(page)
    await page.getByRole('navigation', { name: '我的功能' }).getByRole('button', { name: '我的信息' }).tap()
    await expect.poll(() => routeOf(page)).toBe('/mine/personal')
  }
  const openBase = async () => {
    await card.tap()
    await expect.poll(() => routeOf(page)).toBe('/mine/personal/base')
  }
  await openCard()
  // A new user has no address: the card shows the phone alone.
  await expect(card).toContainText(user.phone)
  await expect(card).not.toContainText('东长安街')
  await openBase()
  await field('地址').fill('人民路8号')
  await field('身高').fill('176')
  await field('体重').fill('65')
  await screen.getByRole('button', { name: '保存' }).tap()
  await expect(page.getByRole('status').filter({ hasText: '保存成功' })).toBeVisible()

  await page.reload()
  await openCard()
  await expect(card).toContainText('人民路8号')
  await openBase()
  // The page was reloaded in between, so these values come from the stored record and not from
  // what was typed.
  await expect(field('地址')).toHaveValue('人民路8号')
  await expect(field('身高')).toHaveValue('176')
  await expect(field('体重')).toHaveValue('65')

  // A height no person has is refused with the server's words, and the stored one stays.
  await field('身高').fill('17')
  await screen.getByRole('button', { name: '保存' }).tap()
  await expect(
    page.getByRole('status').filter({ hasText: '身高应为 50 到 250 之间的整数（厘米）' }),
  ).toBeVisible()
  // Loading again throws away the 17 still standing in the field, so the next reading shows what
  // was really kept.
  await page.reload()
  await openCard()
  await openBase()
  await expect(field('身高')).toHaveValue('176')
  await page.context().close()
})

test.describe('feedback, about pages and updates', () => {
  let users: DemoUser[]
  test.beforeAll(async ({ browser }) => {
    const { page } = await newPhone(browser)
    users = await demoUsers(page)
    await page.context().close()
  })

  test('feedback with a picture is listed and shows the operator answer', async ({ browser }) => {
    const { page } = await newPhone(browser)
    const [, lisi] = users
    await startLoggedIn(page, lisi)
    await openSettings(page, '反馈')
    await expect.poll(() => routeOf(page)).toBe('/mine/set/feedback')
    await page.getByText('产品建议：app有优化，我有建议').tap()
    await page.getByRole('textbox', { name: '文字说明' }).fill('希望消息列表支持置顶')
    await page.getByRole('button', { name: '添加图片' }).tap()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('dialog', { name: '选择操作' }).getByRole('button', { name: '从相册选择' }).tap()
    await (await chooser).setFiles(photo('shot.png', [90, 90, 200]))
    await expect(page.getByRole('button', { name: /查看第1张图片/ })).toBeVisible()
    await page.getByRole('button', { name: '提交' }).tap()
    await expect(toast(page)).toHaveText('反馈已提交')
    // The form empties itself after sending, text and picture alike, so the same feedback is not
    // sent twice by another tap.
    await expect(page.getByRole('textbox', { name: '文字说明' })).toHaveValue('')
    await expect(page.getByRole('button', { name: /查看第1张图片/ })).toHaveCount(0)
    // Used again after the page has been left and reopened; the locator then finds the newly drawn
    // entry.
    const entry = page.locator('.set-feedback-entry').filter({ hasText: '希望消息列表支持置顶' })
    await expect(entry).toContainText('产品建议：app有优化，我有建议')
    await expect(entry.locator('.set-feedback-result')).toHaveCount(0)
    await expectAccessible(page)

    const { data } = (await call(page.request, lisi, 'Feedback/FeedbackAll')) as {
      data: { id: number; content: string; image: string[] }[]
    }
    // The screen does not show the entry's id, so it is fetched from the server by the text. The
    // answer below has to name it.
    const sent = data.find((item) => item.content === '希望消息列表支持置顶')!
    expect(sent.image).toHaveLength(1)
    const answered = await page.request.post('/dev/feedback-answer', {
      data: { id: sent.id, content: '下个版本支持' },
    })
    expect(answered.ok()).toBe(true)
    // Leaving the page and opening it again is what brings the answer in; the open list is not
    // expected to update itself.
    await page.getByRole('button', { name: '返回' }).last().tap()
    await page.getByRole('button', { name: '反馈', exact: true }).tap()
    await expect(entry.locator('.set-feedback-result')).toHaveText('结果：下个版本支持')
    await page.context().close()
  })

  test('every about page opens and leads back', async ({ browser }) => {
    const { page } = await newPhone(browser)
    await startLoggedIn(page, users[0])
    await openSettings(page, '关于Vemora')
    // Each row pairs a menu entry with a phrase from its page, so a page that shows its title but
    // no text fails. The way back at the end of each round is needed for the next tap.
    for (const [row, text] of [
      ['公司以及产品介绍', 'Vemora的主要功能含有：'],
      ['Vemora服务协议', '第十一条 附则'],
      ['Vemora供需匹配服务协议', '第五条 争议解决'],
      ['Vemora奖惩名单', '暂停抢单七天'],
    ]) {
      await page.getByRole('button', { name: row, exact: true }).tap()
      await expect(page.getByRole('heading', { name: row, level: 1 })).toBeVisible()
      await expect(page.getByText(text)).toBeVisible()
      await expectAccessible(page)
      await page.getByRole('button', { name: '返回' }).last().tap()
      await expect.poll(() => routeOf(page)).toBe('/mine/set/joriva')
    }
    await page.context().close()
  })

  test('before logging in, the agreement the login footer names can be read', async ({ browser }) => {
    const { page } = await newPhone(browser)
    await page.goto('/')
    await expect.poll(() => routeOf(page)).toBe('/login/about')
    // Drawn over the login shell's white text, from its footer link and from its menu alike.
    const entrances = [
      () => page.getByRole('link', { name: '服务协议' }).tap(),
      async () => {
        await page.getByRole('button', { name: '更多' }).tap()
        await page.getByRole('button', { name: '常见问题' }).tap()
      },
    ]
    for (const open of entrances) {
      await open()
      await expect.poll(() => routeOf(page)).toBe('/login/about/deal')
      const clause = page.getByText('第一条 用户资格')
      await expect(clause).toBeVisible()
      for (const text of [clause, page.getByRole('heading', { name: 'Vemora服务协议', level: 1 })]) {
        // 4.5 to 1 is the contrast that the WCAG asks for in normal text at level AA. The heading
        // is held to it as well.
        expect(await textContrast(text)).toBeGreaterThanOrEqual(4.5)
      }
      await page.getByRole('button', { name: '返回' }).tap()
      await expect.poll(() => routeOf(page)).toBe('/login/about')
      await expect(page.getByRole('button', { name: '登 录' })).toBeVisible()
    }
    await page.context().close()
  })

  test('the update page downloads a newer version, and a second download can be cancelled', async ({
    browser,
  }) => {
    const { page } = await newPhone(browser)
    // Published before the login, so that the offer is already there when the app starts.
    const published = await page.request.post('/dev/versions', {
      data: { version: '1.0.10', content: '新增数据看板' },
    })
    expect(published.ok()).toBe(true)
    // The version lives on the server and not in this phone. It is removed even when a step fails,
    // or later tests would meet the update dialog at their start.
    try {
      await startLoggedIn(page, users[0])
      const offer = page.getByRole('alertdialog', { name: '有新版本(1.0.10)' })
      // The offer covers the app, so it is turned down before the settings can be reached.
      await offer.getByRole('button', { name: '取消' }).tap()
      await openSettings(page, '关于Vemora')
      await page.getByRole('button', { name: '检查更新', exact: true }).tap()
      await expect(page.getByRole('list', { name: '版本记录' }).getByRole('heading').first()).toHaveText(
        '1.0.10',
      )
      await expect(page.getByText('有新版本是否更新')).toBeVisible()
      // The wait starts before the tap, since a small file could be delivered before a later wait
      // began.
      const download = page.waitForEvent('download')
      await page.getByRole('button', { name: '更新', exact: true }).tap()
      const panel = page.getByRole('region', { name: '下载新版本' })
      await expect(panel).toContainText('新版本1.0.10，请耐心等待...')
      // Accepts a whole number or one with decimals, such as 40% or 37.5%, because the progress at
      // this moment is not known.
      await expect(panel.locator('.updated-percent')).toHaveText(/^\d+(\.\d+)?%$/)
      expect((await download).suggestedFilename()).toBe('vemora-1.0.10.apk')
      // The panel closes by itself when the download is complete, which the second download needs
      // before it can start.
      await expect(panel).toHaveCount(0)

      await page.getByRole('button', { name: '更新', exact: true }).tap()
      await expect(panel).toBeVisible()
      await expectAccessible(page)
      await panel.getByRole('button', { name: '取消下载' }).tap()
      await expect(panel).toHaveCount(0)
      await expect(toast(page)).toHaveText('已取消下载')
    } finally {
      await page.request.delete('/dev/versions/1.0.10')
      await page.context().close()
    }
  })
})

test('an enterprise opens each dashboard and switches months', async ({ browser }) => {
  const { page } = await newPhone(browser)
  const number = freshPhone()
  await registerInApp(page, 'Q' + number.slice(-6), number, 'dash-secret')
  // Gives the new account 12 months of records with 6 in each, enough for the month three back to
  // hold data.
  const loaded = await page.request.post('/dev/dashboard-load', {
    data: { phone: number, months: 12, perMonth: 6 },
  })
  expect(loaded.ok()).toBe(true)
  // The records were added on the server behind the app's back; after a reload the 我的企业 button is
  // there.
  await page.reload()
  await openMine(page)
  await expect(page.getByRole('button', { name: '我的企业' })).toBeVisible()
  await page.evaluate(() => (location.hash = '#/mine/enterprise/dataview'))
  await expect(page.getByRole('heading', { name: '数据查看', level: 1 })).toBeVisible()

  await page.getByRole('button', { name: '提供单数据', exact: true }).tap()
  const chart = page.locator('.pie-chart canvas')
  await expect(chart).toBeVisible()
  await expect(page.locator('.dashboard-month-label')).toHaveText('本月')
  await expect(page.locator('.dashboard-block').first()).toContainText('匹配单次(总计)：')
  await expectAccessible(page)
  const now = new Date()
  // A negative month rolls over into the year before: in January, 0 - 3 = -3 gives October. Day 1
  // avoids the spill into the next month that a 31st could cause.
  const earlier = new Date(now.getFullYear(), now.getMonth() - 3, 1)
  // Months count from zero, so one is added, and the padding turns 2 into 02, the form that a
  // month input accepts.
  const month = `${earlier.getFullYear()}-${String(earlier.getMonth() + 1).padStart(2, '0')}`
  await page.locator('input[type="month"]').last().fill(month)
  await expect(page.locator('.dashboard-month-label')).toHaveText(month)
  await expect(page.locator('.dashboard-block-heading')).toHaveText(['服务', '商品'])
  // A month far before the loaded records, to show the empty state. The chart must be hidden then
  // and not keep the previous month's slices.
  await page.locator('input[type="month"]').last().fill('2018-02')
  await expect(page.getByText('无提供单数据')).toBeVisible()
  await expect(chart).toBeHidden()
  await page.getByRole('button', { name: '返回' }).last().tap()

  await page.getByRole('button', { name: '活动数据', exact: true }).tap()
  await expect(page.locator('.pie-chart canvas').last()).toBeVisible()
  // The list demands exactly two such headings, running before finished, while the numbers
  // themselves are left open.
  await expect(page.locator('.dashboard-block-heading').filter({ hasText: '活动参与人数' })).toHaveText([
    /^进行中活动参与人数：\d+人$/,
    /^已完结活动参与人数：\d+人$/,
  ])
  await page.locator('input[type="month"]').last().fill(month)
  await expect(page.locator('.dashboard-month-label').last()).toHaveText(month)
  await expect(page.locator('.dashboard-block-heading').first()).toContainText('活动参与人数')
  await page.getByRole('button', { name: '返回' }).last().tap()

  // Recruitment records have no server operation yet: the page says it has none.
  await page.getByRole('button', { name: '招聘数据', exact: true }).tap()
  await expect(page.getByText('无招聘数据')).toBeVisible()
  await page.context().close()
})

/**
 * Does not wait for the result, because one caller expects the login to be refused. It also
 * expects the login screen to be open already; each caller checks the route itself.
 */
async function login(page: Page, account: string, password: string): Promise<void> {
  await page.getByLabel('账号').fill(account)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登 录' }).tap()
}
