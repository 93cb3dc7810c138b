import type { APIRequestContext, Locator, Page, Route } from '@playwright/test'
import { expect, registerUser, routeOf, startLoggedIn, test, type DemoUser } from './fixtures'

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

const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAAABJRU5ErkJggg==',
  'base64',
)

interface Action {
  name: string
  /** The end of the address of the request it sends. */
  operation: string
  /** Brings the screen to where the action can be pressed. */
  open(page: Page): Promise<void>
  /** Starts the action from wherever the last failure left the screen. */
  press(page: Page): Promise<void>
  /** The control that must be free again. */
  control(page: Page): Locator
  /** What the user typed, still there after the failure. */
  kept?(page: Page): Promise<void>
  /** The message of success, which a failure must never show. */
  success?: string
}

async function go(page: Page, path: string): Promise<void> {
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible()
  await page.evaluate((target) => (location.hash = `#${target}`), path)
  await expect.poll(() => routeOf(page)).toBe(path)
}

async function chooseDongcheng(page: Page, button: string): Promise<void> {
  await page.getByRole('button', { name: button }).tap()
  const sheet = page.getByRole('region', { name: '请选择地址' })
  for (const name of ['北京市', '北京城区', '东城区']) {
    await sheet.getByRole('list').getByRole('button', { name, exact: true }).tap()
  }
  await sheet.getByRole('button', { name: '关闭' }).tap()
}

const feedbackText = (page: Page) => page.getByRole('textbox', { name: '文字说明' })

async function openFeedback(page: Page) {
  await go(page, '/mine/set/feedback')
  await page.getByText('产品建议：app有优化，我有建议').tap()
  await feedbackText(page).fill('列表希望能置顶')
}

const ACTIVITY_TITLE = `失败演练${Date.now() % 1e5}`
const STAMP = String(Date.now() % 1e5)
/** The other side's needs, which this user's supply is matched with: one open, one that chose it. */
const THEIR_NEED = `阳台漏水${STAMP}`
const THEIR_CHOICE = `水管爆裂${STAMP}`
/** This user's needs: one grabbed and open, one done and waiting for the rating. */
const OPEN_NEED = `厨房换灯${STAMP}`
const DONE_NEED = `卫生间换龙头${STAMP}`

const stateButton = (page: Page) => page.locator('.action-footer__state').last()

/** A job this user posts and the other side seeks: sales, third position, in 东城区. */
const JOB = {
  postnature: 0,
  industry: 0,
  position: 2,
  settlement: 0,
  workingyears: 0,
  education: 5,
  salary: 6,
  province: '北京市',
  city: '北京城区',
  district: '东城区',
  street: '',
}

async function openCandidate(page: Page) {
  await go(page, '/mine/enterprise/recruitment')
  await page.getByRole('list', { name: '我的招聘' }).getByRole('button').first().tap()
  await expect.poll(() => routeOf(page)).toBe('/mine/enterprise/recruitment/result')
  await page.getByRole('list', { name: '匹配结果' }).getByRole('button').first().tap()
  await expect.poll(() => routeOf(page)).toBe('/mine/enterprise/recruitment/result/detail')
}

const invite = (page: Page) => page.getByRole('dialog', { name: '邀请候选人' })
const reject = (page: Page) => page.getByRole('dialog', { name: '不合适的原因' })

async function openOrder(page: Page, tab: string, text: string) {
  await go(page, '/mine/supply')
  await page.getByRole('list', { name: '我的供给' }).getByRole('button').first().tap()
  await expect.poll(() => routeOf(page)).toBe('/mine/supply/providelist')
  await page.getByRole('tab', { name: new RegExp(tab) }).tap()
  await page
    .getByRole('list', { name: `${tab}的订单` })
    .getByRole('listitem')
    .filter({ hasText: text })
    .locator('.order-row__main')
    .tap()
  await expect.poll(() => routeOf(page)).toBe('/mine/supply/providelist/grab')
}

async function openOwnNeed(page: Page, text: string) {
  await go(page, '/mine/supply')
  await page.getByRole('tab', { name: /^需求/ }).tap()
  await page
    .getByRole('list', { name: '我的需求' })
    .getByRole('listitem')
    .filter({ hasText: text })
    .getByRole('button')
    .first()
    .tap()
  await expect.poll(() => routeOf(page)).toBe('/mine/supply/needlist')
  await page
    .getByRole('list', { name: '抢单列表' })
    .getByRole('listitem')
    .first()
    .locator('.order-row__main')
    .tap()
  await expect.poll(() => routeOf(page)).toBe('/mine/supply/needlist/select')
}

const ACTIONS: Action[] = [
  {
    name: 'sending a feedback',
    operation: '/index/Feedback/FeedbackAdd',
    open: openFeedback,
    press: (page) => page.getByRole('button', { name: '提交' }).tap(),
    control: (page) => page.getByRole('button', { name: '提交' }),
    kept: (page) => expect(feedbackText(page)).toHaveValue('列表希望能置顶'),
    success: '反馈已提交',
  },
  {
    name: "uploading a feedback's picture",
    operation: '/index/image/MultiFileUpload',
    async open(page) {
      await openFeedback(page)
      await page.getByRole('button', { name: '添加图片' }).tap()
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('dialog', { name: '选择操作' }).getByRole('button', { name: '从相册选择' }).tap()
      await (await chooser).setFiles([{ name: 'shot.png', mimeType: 'image/png', buffer: PIXEL }])
      await expect(page.getByRole('button', { name: /查看第1张图片/ })).toBeVisible()
    },
    press: (page) => page.getByRole('button', { name: '提交' }).tap(),
    control: (page) => page.getByRole('button', { name: '提交' }),
    kept: (page) => expect(page.getByRole('button', { name: /查看第1张图片/ })).toBeVisible(),
    success: '反馈已提交',
  },
  {
    name: 'saving the motto',
    operation: '/index/User/Usersignature',
    async open(page) {
      await go(page, '/mine/set/edit')
      await page.getByRole('textbox', { name: '座右铭' }).fill('每天进步一点')
    },
    press: (page) => page.getByRole('button', { name: '点击更换座右铭' }).tap(),
    control: (page) => page.getByRole('button', { name: '点击更换座右铭' }),
    kept: (page) => expect(page.getByRole('textbox', { name: '座右铭' })).toHaveValue('每天进步一点'),
    success: '修改成功',
  },
  {
    name: 'changing the password',
    operation: '/index/User/UserPassword',
    async open(page) {
      await go(page, '/mine/set/service')
      await page.getByLabel('原密码', { exact: true }).fill('e2e-secret')
      await page.getByLabel('新密码', { exact: true }).fill('e2e-secret-2')
      await page.getByLabel('确认密码', { exact: true }).fill('e2e-secret-2')
    },
    press: (page) => page.getByRole('button', { name: '修改' }).tap(),
    control: (page) => page.getByRole('button', { name: '修改' }),
    kept: (page) => expect(page.getByLabel('新密码', { exact: true })).toHaveValue('e2e-secret-2'),
    success: '修改成功',
  },
  {
    name: 'saving the recruiter',
    operation: '/index/Enterprise/businessentrMy',
    async open(page) {
      await go(page, '/mine/enterprise/recruitment/person')
      await page.getByRole('textbox', { name: '姓名' }).fill('周经理')
      await page.getByRole('textbox', { name: '联系电话' }).fill('13900001234')
    },
    press: (page) => page.getByRole('button', { name: '保存' }).tap(),
    control: (page) => page.getByRole('button', { name: '保存' }),
    kept: (page) => expect(page.getByRole('textbox', { name: '姓名' })).toHaveValue('周经理'),
  },
  {
    name: 'posting a job',
    operation: '/index/Enterprise/submit',
    async open(page) {
      await go(page, '/mine/enterprise/recruitment/add')
      await chooseDongcheng(page, '工作地址')
    },
    press: (page) => page.getByRole('button', { name: '完成' }).tap(),
    control: (page) => page.getByRole('button', { name: '完成' }),
    kept: (page) => expect(page.getByRole('button', { name: '工作地址' })).toContainText('东城区'),
  },
  {
    name: 'saving the job-seeking need',
    operation: '/index/Personal/submit',
    async open(page) {
      await go(page, '/mine/personal/need')
      await page.getByRole('button', { name: /^编辑我的要求/ }).tap()
      await expect.poll(() => routeOf(page)).toBe('/mine/personal/need/needrelease')
      await chooseDongcheng(page, '工作地址')
    },
    press: (page) => page.getByRole('button', { name: '完成' }).tap(),
    control: (page) => page.getByRole('button', { name: '完成' }),
    kept: (page) => expect(page.getByRole('button', { name: '工作地址' })).toContainText('东城区'),
  },
  {
    name: 'grabbing an order',
    operation: '/index/Provideordermu/NeedselectAdd',
    open: (page) => openOrder(page, '未处理', THEIR_NEED),
    async press(page) {
      await stateButton(page).tap()
      const prompt = page.getByRole('dialog', { name: '均价' })
      await prompt.getByRole('textbox').fill('75')
      await prompt.getByRole('button', { name: '确定' }).tap()
    },
    control: stateButton,
    kept: (page) => expect(stateButton(page)).toHaveText('抢单'),
  },
  {
    name: 'confirming a chosen order',
    operation: '/index/Provideordermu/NeedselectConfirm',
    open: (page) => openOrder(page, '进行中', THEIR_CHOICE),
    press: (page) => stateButton(page).tap(),
    control: stateButton,
    kept: (page) => expect(stateButton(page)).toHaveText('确认对接成功'),
  },
  {
    name: 'choosing a provider',
    operation: '/index/Needselect/NeedMuselect',
    open: (page) => openOwnNeed(page, OPEN_NEED),
    press: (page) => stateButton(page).tap(),
    control: stateButton,
    kept: (page) => expect(stateButton(page)).toHaveText('选择'),
  },
  {
    name: 'rating the work',
    operation: '/index/Provideevaluation/SubmitMu',
    async open(page) {
      await openOwnNeed(page, DONE_NEED)
      await stateButton(page).tap()
      await expect.poll(() => routeOf(page)).toBe('/mine/supply/needlist/select/evaluation')
      const form = page.getByRole('region', { name: '评价', exact: true })
      await form.getByLabel('评价', { exact: true }).selectOption('好评')
      await form.getByLabel('评价描述').fill('来得快，修得好')
    },
    press: (page) =>
      page.getByRole('region', { name: '评价', exact: true }).getByRole('button', { name: '提交' }).tap(),
    control: (page) =>
      page.getByRole('region', { name: '评价', exact: true }).getByRole('button', { name: '提交' }),
    kept: (page) => expect(page.getByLabel('评价描述')).toHaveValue('来得快，修得好'),
    success: '提交成功',
  },
  {
    name: 'inviting a candidate',
    operation: '/index/Enterprise/Userneedmatch',
    open: openCandidate,
    async press(page) {
      // The invitation closes with its answer; it opens again from the detail.
      if (!(await invite(page).isVisible())) await page.getByRole('button', { name: '合适（邀请）' }).tap()
      await invite(page).getByRole('button', { name: '提交' }).tap()
    },
    control: (page) => page.getByRole('button', { name: '合适（邀请）' }),
  },
  {
    name: 'turning a candidate down',
    operation: '/index/Enterprise/UserneedContenterror',
    async open(page) {
      await openCandidate(page)
      await page.getByRole('button', { name: '不合适', exact: true }).tap()
      await reject(page).getByRole('textbox').fill('暂不考虑')
    },
    press: (page) => reject(page).getByRole('button', { name: '提交' }).tap(),
    control: (page) => reject(page).getByRole('button', { name: '提交' }),
    kept: (page) => expect(reject(page).getByRole('textbox')).toHaveValue('暂不考虑'),
  },
  {
    name: 'joining an activity',
    operation: '/index/Activities/ActivesenateAdd',
    async open(page) {
      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: /活动/ }).tap()
      await expect.poll(() => routeOf(page)).toBe('/activity')
      await page
        .getByRole('list', { name: '户外活动' })
        .getByRole('button', { name: new RegExp(ACTIVITY_TITLE) })
        .tap()
      await expect.poll(() => routeOf(page)).toBe('/activity/details')
    },
    async press(page) {
      // A refusal closes the panel; it opens again from the details.
      const panel = page.getByRole('dialog', { name: '参与活动' })
      if (!(await panel.isVisible())) await page.getByRole('button', { name: '参与', exact: true }).tap()
      await panel.getByRole('button', { name: '提交' }).tap()
    },
    control: (page) =>
      page
        .getByRole('dialog', { name: '参与活动' })
        .getByRole('button', { name: '提交' })
        .or(page.getByRole('button', { name: '参与', exact: true })),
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

async function call(request: APIRequestContext, user: DemoUser, path: string, data: Record<string, unknown>) {
  const answer = await request.post(`/api.php/index/${path}`, {
    headers: { authorization: `Bearer ${user.myid}` },
    data: { myid: user.myid, ...data },
  })
  return (await answer.json()) as { code: number; content?: string; data?: unknown }
}

// 水电 (201) is a label of the seeded list; 福田区 is a district the other journeys leave alone.
const LABEL = JSON.stringify([{ id: 201, name: '水电' }])
const MARKET_PLACE = {
  across: '',
  province: '广东省',
  city: '深圳市',
  district: '福田区',
  street: '',
  center: '114.05,22.54',
}

// Where the activity to join lies, and where the phone stands: nearer than anything seeded.
const WHERE = { longitude: 121.47 + (Date.now() % 500) / 1e5, latitude: 31.23 }

test.describe('a failed action says so and frees its control', () => {
  let me: DemoUser

  test.beforeAll(async ({ request }) => {
    const digits = [...String(Date.now() % 1000).padStart(3, '0')]
      .map((digit) => '零一二三四五六七八九'[Number(digit)])
      .join('')
    // The forms take the user's name as a contact name: two to five Chinese characters.
    me = await registerUser(request, `试${digits}`)
    const organiser = await registerUser(request, `办${digits}`)
    await request.post('/dev/merchant', { data: { phone: organiser.phone } })
    const now = Math.floor(Date.now() / 1000)
    const released = await call(request, organiser, 'Activities/release', {
      title: ACTIVITY_TITLE,
      content: '一起走走',
      username: organiser.username,
      phone: organiser.phone,
      startTime: now + 3600,
      endyonTime: now + 7200,
      Activetype: 1,
      numberlimit: 5,
      center: `${WHERE.longitude},${WHERE.latitude}`,
    })
    expect(released.code, released.content).toBe(0)
    const applied = await call(request, me, 'Addbusiness/Addenterprise', {
      types: '企业',
      name: '演练科技',
      address: '东长安街3号',
      contact: me.username,
      phone: me.phone,
      industry: '销售',
      center: '116.397428,39.90923',
    })
    expect(applied.code, applied.content).toBe(0)
    await request.post('/dev/enterprise', { data: { phone: me.phone, approve: true } })
    // A person seeks the job this enterprise posts: one candidate to invite or turn down.
    const seeker = await registerUser(request, `求${digits}`)
    const sought = await call(request, seeker, 'Personal/submit', {
      ...JOB,
      education: 6,
      benefits: ['7'],
      username: seeker.username,
      phone: seeker.phone,
    })
    expect(sought.code, sought.content).toBe(0)
    expect((await call(request, seeker, 'Personal/UserneedStatus', { status: 1 })).code).toBe(0)
    const posted = await call(request, me, 'Enterprise/submit', {
      ...JOB,
      benefits: ['1', '7'],
      content: '门店销售',
    })
    expect(posted.code, posted.content).toBe(0)

    // Orders on both sides, in a district of their own: the other side's need is matched with this
    // user's supply, and this user's needs with the other side's supply, which grabs them.
    const other = await registerUser(request, `商${digits}`)
    for (const user of [me, other]) await request.post('/dev/verify', { data: { phone: user.phone } })
    const publish = async (user: DemoUser, path: string, content: string, typesOf: number) => {
      const answer = await call(request, user, path, {
        ...MARKET_PLACE,
        label: LABEL,
        content,
        price: 60,
        quantity: 1,
        typesOf,
      })
      expect(answer.code, answer.content).toBe(0)
      return answer.data as { id: number; mydata?: { id: number } }
    }
    const mine = await publish(me, 'Provide/SubmitMU', `上门水电${STAMP}`, 1)
    const theirs = await publish(other, 'Provide/SubmitMU', `水电师傅${STAMP}`, 1)
    await publish(other, 'Need/SubmitMU', THEIR_NEED, 3)
    const chose = {
      need_id: (await publish(other, 'Need/SubmitMU', THEIR_CHOICE, 3)).mydata!.id,
      provide_id: mine.id,
    }
    expect((await call(request, me, 'Provideordermu/NeedselectAdd', { ...chose, price: 70 })).code).toBe(0)
    expect((await call(request, other, 'Needselect/NeedMuselect', chose)).code).toBe(0)
    for (const text of [OPEN_NEED, DONE_NEED]) {
      const need = (await publish(me, 'Need/SubmitMU', text, 3)).mydata!.id
      const order = { need_id: need, provide_id: theirs.id }
      expect((await call(request, other, 'Provideordermu/NeedselectAdd', { ...order, price: 70 })).code).toBe(
        0,
      )
      if (text === DONE_NEED) {
        expect((await call(request, me, 'Needselect/NeedMuselect', order)).code).toBe(0)
        expect((await call(request, other, 'Provideordermu/NeedselectConfirm', order)).code).toBe(0)
      }
    }
  })

  for (const action of ACTIONS) {
    test(action.name, async ({ browser }) => {
      const context = await browser.newContext({ geolocation: WHERE, permissions: ['geolocation'] })
      const page = await context.newPage()
      const messages = await listen(page)
      await startLoggedIn(page, me)
      await expect(page.locator('#splash')).toHaveCount(0)
      await action.open(page)

      let failure: Failure = FAILURES[0]
      let sent = 0
      await page.route(
        (url) => url.pathname.endsWith(action.operation),
        (route) => {
          sent += 1
          return failure.answer(route)
        },
      )
      for (const next of FAILURES) {
        failure = next
        await messages.clear()
        const before = sent
        await action.press(page)
        await expect.poll(messages.told, { message: `${next.name}: nothing was said` }).not.toEqual([])
        const told = (await messages.told()).join(' | ')
        if (next.says) expect(told, next.name).toContain(next.says)
        if (action.success) expect(told, next.name).not.toContain(action.success)
        expect(sent - before, `${next.name}: requests for one press`).toBe(1)
        await dismissDialogs(page)
        await expect(page.locator('.loader-overlay'), next.name).toHaveCount(0)
        await expect(action.control(page).first(), next.name).toBeEnabled()
        await action.kept?.(page)
      }
      await context.close()
    })
  }
})
