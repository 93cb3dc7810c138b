import { io } from 'socket.io-client'
import type { APIRequestContext, Page } from '@playwright/test'
import {
  LABEL,
  NANSHAN,
  animationsDone,
  call,
  connect,
  expect,
  goTo,
  phoneOf,
  registerUser,
  routeOf,
  test,
  tryRegistering,
  type DemoUser,
  type StartOptions,
} from './fixtures'

/*
 * Text that other users wrote, as hostile as the fields allow, goes through the reference server's
 * own operations and is looked at on the screens of another user: no script runs, the text shows as
 * the server stored it (not as markup), and the layout holds: nothing is wider than the phone and no
 * control is pushed off the screen.
 */

const SCRIPT = '<script>window.__hostile=1</script>'
const IMAGE = '<img src=x onerror="window.__hostile=1">'
const SVG = '"><svg onload="window.__hostile=1">'
const LONG = 'W'.repeat(400)
const RIGHT_TO_LEFT = '\u202eexe.txt\u202c'
const ZERO_WIDTH = 'a\u200bb\u200cc\u200dd\ufeff'
const TEMPLATE = '{{ 7*7 }}'

/** A name within the registration's 20 characters: markup, a right-to-left override, a zero-width space, a run without breaks. */
const NAME = `<b>粗</b>\u202e字\u200bWWWWW${String(Date.now() % 1e4).padStart(4, '0')}`
/** The same without the characters a server may refuse in names: the markup and the run remain. */
const PLAIN_NAME = NAME.replace(/[\u200b\u202e]/g, 'W')
// Within the server's lengths: 30 for an activity's title, 250 for its text, 50 for a motto.
const TITLE = `<svg onload=__hostile=1>\u202e${String(Date.now() % 1e4).padStart(4, '0')}`
const CONTENT = `${SCRIPT}${'W'.repeat(180)}${ZERO_WIDTH}${TEMPLATE}`
const CHAT = [SVG, IMAGE, LONG, `${RIGHT_TO_LEFT}${ZERO_WIDTH}`, TEMPLATE]
const MOTTO = `${IMAGE}${'W'.repeat(9)}`

const HOUR = 3600
const NEED = `${IMAGE}${'W'.repeat(300)}${RIGHT_TO_LEFT}`

/** What the server keeps of a user's own record, as the phone reads it. */
async function stored(request: APIRequestContext, user: DemoUser) {
  const answer = await call(request, user, 'User/UserData')
  return answer.data as { username: string; signature?: string }
}

/**
 * Nothing ran, and the layout holds: no page of the app (a screen, a page of a tab set) is wider
 * than the phone, and every control lies across within its page, so none is pushed out of view.
 */
async function expectSafeAndInPlace(page: Page): Promise<void> {
  // A screen still sliding in is measured once it stands.
  await animationsDone(page)
  // A panel or slide moved by script has no animation to wait for: measure once the controls stand still.
  await page.evaluate(async () => {
    const frame = () => new Promise((next) => requestAnimationFrame(next))
    const boxes = () =>
      JSON.stringify(
        [...document.querySelectorAll('main button, main a[href]')].map((node) => {
          const box = node.getBoundingClientRect()
          return [box.left, box.top, box.width]
        }),
      )
    let last = boxes()
    for (let still = 0, tries = 0; still < 5 && tries < 200; tries++) {
      await frame()
      const now = boxes()
      still = now === last ? still + 1 : 0
      last = now
    }
  })
  const found = await page.evaluate(() => {
    const width = document.documentElement.clientWidth
    const PAGES = '.subassembly-tab__page, .screen-page, main'
    const name = (node: Element) =>
      `${node.tagName.toLowerCase()}.${[...node.classList].join('.')} "${(node.textContent ?? '').slice(0, 30)}"`
    const shown = (node: Element) => {
      const box = node.getBoundingClientRect()
      return box.width > 0 && box.height > 0
    }
    const wide = [...document.querySelectorAll(PAGES)]
      .filter(shown)
      .filter((node) => node.getBoundingClientRect().width > width + 1)
      .map(name)
    // A tab row scrolls sideways by design, and the slides out of view of a carousel wait beside it.
    const controls = [
      ...document.querySelectorAll(
        'main button, main a[href], main input, main textarea, main [role="button"]',
      ),
    ].filter(
      (node) =>
        shown(node) &&
        !node.closest('[role="tablist"]') &&
        !node.closest('[aria-roledescription="slide"][aria-hidden]:not([aria-hidden="false"])'),
    )
    const outside = controls
      .filter((node) => {
        const box = node.getBoundingClientRect()
        const frame = node.parentElement!.closest(PAGES)!.getBoundingClientRect()
        return box.left < frame.left - 1 || box.right > frame.right + 1
      })
      .map(name)
    return {
      ran: (window as unknown as { __hostile?: number }).__hostile,
      markup: document.querySelectorAll('main script, main img[src="x"], main svg[onload], main b').length,
      scrolled: document.documentElement.scrollWidth - width,
      wide,
      outside,
      judged: controls.length,
    }
  })
  expect(found.ran).toBeUndefined()
  expect(found.markup).toBe(0)
  expect(found.scrolled).toBeLessThanOrEqual(1)
  expect({ wide: found.wide, outside: found.outside }).toEqual({ wide: [], outside: [] })
  expect(found.judged).toBeGreaterThan(0)
}

/** The text is on the screen as the characters the server holds. */
async function expectLiteral(page: Page, text: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate((wanted) => document.querySelector('main')?.textContent?.includes(wanted), text),
    )
    .toBe(true)
}

/** A phone that dismisses the web view's own dialogs, which a script let through would open. */
const dismissing: StartOptions = { prepare: (page) => page.on('dialog', (dialog) => void dialog.dismiss()) }

test.describe('hostile text from another user', () => {
  let writer: DemoUser
  let reader: DemoUser
  let shown: { username: string; signature?: string }
  let activityTitle = ''
  let activityContent = ''
  const sent: string[] = []
  let storedChat: string[] = []
  let storedNeed = ''

  test.beforeAll(async ({ request, baseURL }) => {
    writer = (await tryRegistering(request, NAME)) ?? (await registerUser(request, PLAIN_NAME))
    reader = await registerUser(request, `读者${Date.now() % 1e4}`)
    await request.post('/dev/merchant', { data: { phone: writer.phone } })
    expect((await call(request, writer, 'User/Usersignature', { signature: MOTTO })).code).toBe(0)
    shown = await stored(request, writer)

    const now = Math.floor(Date.now() / 1000)
    const released = await call(request, writer, 'Activities/release', {
      title: TITLE,
      content: CONTENT,
      username: shown.username,
      phone: writer.phone,
      startTime: now + HOUR,
      endyonTime: now + 3 * HOUR,
      Activetype: 1,
      numberlimit: 5,
      // Far from the default position, so the nearby map's own journeys do not meet it there.
      center: '113.93,22.53',
    })
    expect(released.code).toBe(0)
    const activity = released.data as { id: number; title: string; content: string }
    activityTitle = activity.title
    activityContent = activity.content

    // The reader provides what the writer needs, so the writer's need reaches the reader's orders.
    await request.post('/dev/verify', { data: { phone: reader.phone } })
    const supply = { label: LABEL, content: '水电维修', price: 80, quantity: 1, typesOf: 1, ...NANSHAN }
    expect((await call(request, reader, 'Provide/SubmitMU', supply)).code).toBe(0)
    const need = { label: LABEL, content: NEED, price: 60, quantity: 1, typesOf: 3, ...NANSHAN }
    const needAnswer = await call(request, writer, 'Need/SubmitMU', need)
    expect(needAnswer.code).toBe(0)
    storedNeed = (needAnswer.data as { mydata: { content: string } }).mydata.content

    // The reader joins, so the writer learns the id under which the reader can be written to.
    const joined = await call(request, reader, 'Activities/ActivesenateAdd', {
      active_id: activity.id,
      username: '读者',
      phone: reader.phone,
    })
    expect(joined.code).toBe(0)
    const mine = await call(request, writer, 'Activities/MyActivitieData')
    const own = (mine.data as { send: { id: number; activesenate: { myid: string }[] }[] }).send
    const readerId = own.find((entry) => entry.id === activity.id)!.activesenate[0].myid

    const socket = await connect(baseURL!, writer)
    for (const [index, content] of CHAT.entries()) {
      const answer = await new Promise<{ code: number }>((answered) =>
        socket.emit(
          'singlechat',
          { otherSide: readerId, content, type: 'text', clientId: `hostile-${Date.now()}-${index}` },
          answered,
        ),
      )
      expect(answer.code).toBe(0)
      sent.push(content)
    }
    socket.disconnect()

    // What the reader's phone will be given: the list entry and the history, as the server keeps them.
    const readerSocket = io(baseURL!, { transports: ['websocket'] })
    const list = new Promise<{ otherSide: string; username: string }[]>((listed) =>
      readerSocket.once('user', listed),
    )
    readerSocket.emit('login', reader.myid)
    const entry = (await list).find((conversation) => conversation.otherSide !== 'tevani')!
    const history = new Promise<{ content: string }[]>((given) => readerSocket.once('singlechatdata', given))
    readerSocket.emit('singlechatdata', { otherSide: entry.otherSide, sender: reader.myid })
    storedChat = (await history).map((message) => message.content)
    readerSocket.disconnect()
  })

  test('the message tab and the chat show the name and the messages as text, on one screen width', async ({
    browser,
  }) => {
    const { page } = await phoneOf(browser, reader, dismissing)
    const row = page.getByRole('list', { name: '聊天列表' }).getByRole('button').first()
    await expect(row).toContainText(shown.username)
    await expectLiteral(page, shown.username)
    await expectSafeAndInPlace(page)

    await row.tap()
    await expect.poll(() => routeOf(page)).toBe('/singlechat')
    // The server may take control and format characters out: the screen shows what it delivered.
    expect(storedChat).toHaveLength(sent.length)
    for (const text of storedChat) await expectLiteral(page, text)
    await expectSafeAndInPlace(page)
    await expect(page.getByRole('button', { name: '返回' })).toBeInViewport()
  })

  test('the activity tab and the details show the title and the text literally', async ({ browser }) => {
    const { page } = await phoneOf(browser, reader, dismissing)
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: /活动/ }).tap()
    await expect.poll(() => routeOf(page)).toBe('/activity')
    const row = page.locator('.activity-row').filter({ hasText: activityTitle })
    await expect(row).toHaveCount(1)
    await expectLiteral(page, activityContent)
    await expectSafeAndInPlace(page)

    await row.getByRole('button').tap()
    await expect.poll(() => routeOf(page)).toBe('/activity/details')
    await expectLiteral(page, activityTitle)
    await expectLiteral(page, activityContent)
    await expectSafeAndInPlace(page)
    await expect(page.getByRole('button', { name: '返回' })).toBeInViewport()
  })

  test("the provider's orders show the writer's need as text", async ({ browser }) => {
    const { page } = await phoneOf(browser, reader, dismissing)
    await page.evaluate(() => (location.hash = '#/mine/supply'))
    await expect.poll(() => routeOf(page)).toBe('/mine/supply')
    await page.getByRole('list', { name: '我的供给' }).getByRole('button').first().tap()
    await expect.poll(() => routeOf(page)).toBe('/mine/supply/providelist')
    await expectLiteral(page, storedNeed)
    await expectSafeAndInPlace(page)
  })

  test("the writer's own motto and name show as text on the mine tab", async ({ browser }) => {
    const { page } = await phoneOf(browser, writer, dismissing)
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: /我的/ }).tap()
    await expect.poll(() => routeOf(page)).toBe('/mine')
    await expectLiteral(page, shown.username)
    if (shown.signature) await expectLiteral(page, shown.signature)
    await expectSafeAndInPlace(page)
  })
})

/** What the server keeps of a text other than a name: the format characters are taken out. */
const kept = (text: string) => text.replace(/\p{Cf}/gu, '')

test.describe('hostile text on the recruitment, nearby, order and feedback screens', () => {
  const stamp = String(Date.now() % 1e5).padStart(5, '0')
  // Within each field's bound: 100 for résumé lines, 50 for an enterprise's name, 400 for job texts.
  const WORK = `${SCRIPT}${'W'.repeat(40)}${RIGHT_TO_LEFT}${stamp}`
  const SCHOOL = `${IMAGE}${ZERO_WIDTH}${'W'.repeat(40)}`
  const FACULTY = `${TEMPLATE}${SVG}${'W'.repeat(50)}`
  const SEEKING = `${IMAGE}${'W'.repeat(300)}${RIGHT_TO_LEFT}求职${stamp}`
  const COMPANY = `<b>企</b>${'W'.repeat(30)}${stamp}`
  const ADDRESS = `${SVG}${'W'.repeat(50)}${ZERO_WIDTH}`
  const RECRUITING = `${SCRIPT}${'W'.repeat(300)}${TEMPLATE}`
  const POSITION = `${IMAGE}${'W'.repeat(50)}`
  const INTERVIEW = `${RIGHT_TO_LEFT}${'W'.repeat(80)}`
  const SUPPLY = `${SVG}${'W'.repeat(300)}${ZERO_WIDTH}供给${stamp}`
  const ANSWER = `${SCRIPT}${IMAGE}${'W'.repeat(500)}${RIGHT_TO_LEFT}`
  // Within the 255 characters of a rating.
  const RATING = `${IMAGE}${TEMPLATE}${'W'.repeat(150)}${ZERO_WIDTH}`
  // The writer's supply lies where the viewing phone stands, nearer than anything else there (a
  // second run on the same server, after a retry, stands a little apart).
  const WHERE = { longitude: 113.97 + (Number(stamp) % 500) / 1e5, latitude: 22.57 }
  // Sales assistants: a job the recruitment journeys and the demo data do not offer or seek, so
  // this writer and enterprise become candidates of each other only.
  const TERMS = {
    postnature: 0,
    industry: 0,
    position: 1,
    settlement: 0,
    workingyears: 0,
    salary: 6,
    province: '北京市',
    city: '北京城区',
    district: '东城区',
    street: '',
  }

  let writer: DemoUser
  let company: DemoUser
  let reader: DemoUser
  let writerName = ''

  test.beforeAll(async ({ request }) => {
    const name = `<b>招</b>\u202e字\u200bWWWW${stamp}`
    writer =
      (await tryRegistering(request, name)) ?? (await registerUser(request, name.replace(/\p{Cf}/gu, 'W')))
    company = await registerUser(request, `企业${stamp}`)
    reader = await registerUser(request, `读者${stamp}`)
    const ok = async (user: DemoUser, path: string, data: Record<string, unknown>) => {
      const answer = await call(request, user, path, data)
      expect(answer.code, `${path}: ${answer.content}`).toBe(0)
      return answer
    }
    await ok(writer, 'User/Usersignature', { signature: MOTTO })
    writerName = (await stored(request, writer)).username

    // The writer's résumé and job-seeking need, which the enterprise reads.
    await ok(writer, 'Personal/UserworkAdd', {
      name: WORK,
      industry: 0,
      position: 1,
      ruxue: '2015-01',
      biye: '2020-01',
      district: JSON.stringify([
        { name: '北京市', level: 'province' },
        { name: '北京城区', level: 'city' },
        { name: '东城区', level: 'district' },
      ]),
    })
    await ok(writer, 'Personal/experienceAdd', {
      name: SCHOOL,
      education: 6,
      ruxue: '2010-09',
      biye: '2014-07',
      yuanxi: FACULTY,
    })
    await ok(writer, 'Personal/submit', {
      ...TERMS,
      username: '钱多多',
      phone: writer.phone,
      education: 6,
      benefits: ['7'],
      content: SEEKING,
    })

    // The enterprise's entry, recruiter data and post, which the writer reads.
    await ok(company, 'Addbusiness/Addenterprise', {
      types: '企业',
      name: COMPANY,
      address: ADDRESS,
      contact: '周一',
      phone: company.phone,
      industry: '销售',
      center: '116.397428,39.90923',
    })
    await request.post('/dev/enterprise', { data: { phone: company.phone, approve: true } })
    const entry = await ok(company, 'Addbusiness/Businessentry', {})
    await ok(company, 'Enterprise/businessentrMy', {
      id: (entry.data as { id: number }).id,
      recruiter: '周经理',
      contactphone: company.phone,
      position: POSITION,
      interviewaddress: INTERVIEW,
    })
    await ok(company, 'Enterprise/submit', {
      ...TERMS,
      education: 5,
      benefits: ['1', '7'],
      content: RECRUITING,
    })
    await ok(writer, 'Personal/UserneedStatus', { status: 1 })
    // Accepted, the writer also reads the recruiter's lines.
    const posts = await ok(company, 'Enterprise/UserneedData', {})
    const match = (posts.data as { match: { id: number; userneed: { content: string } }[] }[])
      .flatMap((post) => post.match)
      .find((candidate) => candidate.userneed.content.includes(stamp))!
    await ok(company, 'Enterprise/Userneedmatch', {
      id: match.id,
      username: '周经理',
      phone: company.phone,
      status: 1,
    })

    // The writer provides where the viewer stands; the reader needs it, and the writer grabs.
    await request.post('/dev/verify', { data: { phone: writer.phone } })
    const place = { ...NANSHAN, center: `${WHERE.longitude},${WHERE.latitude}` }
    const supply = await ok(writer, 'Provide/SubmitMU', {
      label: LABEL,
      content: SUPPLY,
      price: 80,
      quantity: 1,
      typesOf: 1,
      ...place,
    })
    const need = await ok(reader, 'Need/SubmitMU', {
      label: LABEL,
      content: `水管漏水${stamp}`,
      price: 60,
      quantity: 1,
      typesOf: 3,
      ...NANSHAN,
    })
    const provideId = (supply.data as { id: number }).id
    await ok(writer, 'Provideordermu/NeedselectAdd', {
      need_id: (need.data as { mydata: { id: number } }).mydata.id,
      provide_id: provideId,
      price: 66,
    })
    // The enterprise orders from the writer too, and rates the work: the rating shows under the supply.
    const order = await ok(company, 'Need/SubmitMU', {
      label: LABEL,
      content: `换龙头${stamp}`,
      price: 50,
      quantity: 1,
      typesOf: 3,
      ...NANSHAN,
    })
    const done = { need_id: (order.data as { mydata: { id: number } }).mydata.id, provide_id: provideId }
    await ok(writer, 'Provideordermu/NeedselectAdd', { ...done, price: 55 })
    await ok(company, 'Needselect/NeedMuselect', done)
    await ok(writer, 'Provideordermu/NeedselectConfirm', done)
    await ok(company, 'Provideevaluation/SubmitMu', { ...done, evaluation: 0, content: RATING })

    // The operator answers the reader's feedback.
    await ok(reader, 'Feedback/FeedbackAdd', { type: 1, content: `反馈${stamp}` })
    const listed = await ok(reader, 'Feedback/FeedbackAll', {})
    const sent = (listed.data as { id: number; content: string }[]).find(
      (item) => item.content === `反馈${stamp}`,
    )!
    expect(
      (await request.post('/dev/feedback-answer', { data: { id: sent.id, content: ANSWER } })).ok(),
    ).toBe(true)
  })

  test("the enterprise's candidates and match detail show the résumé as text", async ({ browser }) => {
    const { page } = await phoneOf(browser, company, dismissing)
    await goTo(page, '/mine/enterprise/recruitment', { afterShell: true })
    await page.getByRole('list', { name: '我的招聘' }).getByRole('button').first().tap()
    await expect.poll(() => routeOf(page)).toBe('/mine/enterprise/recruitment/result')
    const row = page.getByRole('list', { name: '匹配结果' }).getByRole('button').filter({ hasText: stamp })
    await expect(row).toHaveCount(1)
    await expectLiteral(page, kept(SEEKING))
    await expectSafeAndInPlace(page)

    await row.tap()
    await expect.poll(() => routeOf(page)).toBe('/mine/enterprise/recruitment/result/detail')
    for (const text of [WORK, SCHOOL, FACULTY]) await expectLiteral(page, kept(text))
    await expectSafeAndInPlace(page)
    await expect(page.getByRole('button', { name: '返回' }).last()).toBeInViewport()
  })

  test("the person's matches and their detail show the enterprise as text", async ({ browser }) => {
    const { page } = await phoneOf(browser, writer, dismissing)
    await goTo(page, '/mine/personal/need', { afterShell: true })
    const row = page.getByRole('list', { name: '匹配结果' }).getByRole('button').filter({ hasText: stamp })
    await expect(row).toHaveCount(1)
    await expectLiteral(page, kept(COMPANY))
    await expectSafeAndInPlace(page)

    await row.tap()
    await expect.poll(() => routeOf(page)).toBe('/mine/personal/need/detail')
    for (const text of [COMPANY, RECRUITING, POSITION, INTERVIEW]) await expectLiteral(page, kept(text))
    await expectSafeAndInPlace(page)
    await expect(page.getByRole('button', { name: '返回' }).last()).toBeInViewport()
  })

  test('the nearby supply, its details, the person and their supplies show the text literally', async ({
    browser,
  }) => {
    const { page } = await phoneOf(browser, reader, {
      ...dismissing,
      context: { geolocation: WHERE, permissions: ['geolocation'] },
      until: 'requested',
    })
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: /周边/ }).tap()
    await expect.poll(() => routeOf(page)).toBe('/zhoubian')
    const slide = page
      .getByRole('group', { name: '附近的项目' })
      .locator('[aria-roledescription="slide"]:not([aria-hidden])')
    await expect(slide).toContainText(kept(SUPPLY))
    await expectSafeAndInPlace(page)

    await slide.getByRole('button').last().tap()
    await expect.poll(() => routeOf(page)).toBe('/zhoubian/details')
    await expectLiteral(page, kept(SUPPLY))
    await expectLiteral(page, kept(RATING))
    await expectSafeAndInPlace(page)
    await expect(page.getByRole('button', { name: '返回' }).last()).toBeInViewport()
    await page.getByRole('button', { name: '返回' }).last().tap()
    await expect.poll(() => routeOf(page)).toBe('/zhoubian')

    await slide.getByRole('button', { name: /的主页/ }).tap()
    await expect.poll(() => routeOf(page)).toBe('/zhoubian/detail')
    await expectLiteral(page, writerName)
    await expectLiteral(page, kept(MOTTO))
    await expectSafeAndInPlace(page)
    await page.getByRole('button', { name: /他的提供/ }).tap()
    await expect.poll(() => routeOf(page)).toBe('/zhoubian/detail/gongdetail')
    await expectLiteral(page, kept(SUPPLY))
    await expectSafeAndInPlace(page)
    await expect(page.getByRole('button', { name: '返回' }).last()).toBeInViewport()
  })

  test("the demander's grab list and the chosen supply show the provider's text", async ({ browser }) => {
    const { page } = await phoneOf(browser, reader, dismissing)
    await goTo(page, '/mine/supply', { afterShell: true })
    await page.getByRole('tab', { name: /^需求/ }).tap()
    await page
      .getByRole('list', { name: '我的需求' })
      .getByRole('listitem')
      .filter({ hasText: `水管漏水${stamp}` })
      .getByRole('button')
      .first()
      .tap()
    await expect.poll(() => routeOf(page)).toBe('/mine/supply/needlist')
    const grab = page
      .getByRole('list', { name: '抢单列表' })
      .getByRole('listitem')
      .filter({ hasText: writerName })
    await expect(grab).toHaveCount(1)
    await expectSafeAndInPlace(page)

    await grab.locator('.order-row__main').tap()
    await expect.poll(() => routeOf(page)).toBe('/mine/supply/needlist/select')
    await expectLiteral(page, kept(SUPPLY))
    await expectSafeAndInPlace(page)
    await expect(page.getByRole('button', { name: '返回' }).last()).toBeInViewport()
  })

  test("the operator's answer to a feedback shows as text", async ({ browser }) => {
    const { page } = await phoneOf(browser, reader, dismissing)
    await goTo(page, '/mine/set/feedback', { afterShell: true })
    await expectLiteral(page, kept(ANSWER))
    await expectSafeAndInPlace(page)
  })
})
