/*
 * Plays people and enterprises on separate phones and checks that what one side does in the
 * profile and recruitment screens reaches the other, and that private data does not. Requests to
 * the server prepare accounts, approvals and some posts, while the screens under test are driven
 * by taps. The grouped tests share three phones whose JSON answers are recorded, and the accounts
 * made in their set-up hook. The identity test comes first and hands its photo paths to the
 * matching test, which searches the recorded answers for them. The last three tests need nothing
 * from that group: they use the demo account or register users of their own.
 */
import type { Page } from '@playwright/test'
import {
  PIXEL,
  approveEnterprise,
  call,
  chineseStamp,
  demoUsers,
  expect,
  expectAccessible,
  goTo,
  newPhone,
  registerUser,
  routeOf,
  startLoggedIn,
  test,
  type DemoUser,
  type GoOptions,
  type Phone,
} from './fixtures'

/**
 * Lower-case `x`, although the test types a capital one: the field is expected to convert it. The
 * number also serves as one of the secrets searched for in other users' answers.
 */
const IDENTITY_NUMBER = '11010119900307123x'

/**
 * A phone that can later be asked what reached it, so a leak shows even where no screen displays
 * it.
 */
interface RecordedPhone extends Phone {
  /** Every JSON answer this phone received, as text. */
  answers: string[]
}

/** Keeps every JSON answer the phone receives, as text, from here on. */
function recorded(phone: Phone): RecordedPhone {
  // The listener and the returned object hold the same array, so the list goes on growing after
  // the return. Requests made through `page.request` raise no page event, so their answers are not
  // recorded.
  const answers: string[] = []
  phone.page.on('response', async (response) => {
    if (!response.headers()['content-type']?.includes('application/json')) return
    // Reading a body can fail, for instance when the page has moved on. An empty text then takes
    // its place, so the listener does not end in an unhandled rejection.
    answers.push(await response.text().catch(() => ''))
  })
  return { ...phone, answers }
}

/** The last `n` digits of the clock as Chinese numerals: unique names the contact rule accepts. */
const digits = (n: number) =>
  [...String(Date.now() % 10 ** n).padStart(n, '0')]
    .map((digit) => '零一二三四五六七八九'[Number(digit)])
    .join('')

/** How this journey opens a screen: once the shell stands, and until the screen has slid in. */
const SETTLED: GoOptions = { afterShell: true, settled: true }

/** Picks 北京市 / 北京城区 / 东城区 in the district panel and closes it. */
async function chooseDongcheng(page: Page): Promise<void> {
  // The names are tapped from province to city to district. Exact matching keeps a longer name
  // that contains one of them from being tapped instead. The last check waits until the button
  // shows the joined choice, so callers can submit the form straight away.
  await page.getByRole('button', { name: '工作地址' }).tap()
  const sheet = page.getByRole('region', { name: '请选择地址' })
  for (const name of ['北京市', '北京城区', '东城区']) {
    await sheet.getByRole('list').getByRole('button', { name, exact: true }).tap()
  }
  await sheet.getByRole('button', { name: '关闭' }).tap()
  await expect(page.getByRole('button', { name: '工作地址' })).toContainText('北京市/北京城区/东城区')
}

/**
 * Accepts either dialog role and taps the first button, so it suits dialogs where the first button
 * is the one that agrees.
 */
async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('alertdialog').or(page.getByRole('dialog')).filter({ hasText: text })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button').first().tap()
}

test.describe('profile and recruitment', () => {
  let person: RecordedPhone
  let rival: RecordedPhone
  let company: RecordedPhone
  let seeker: DemoUser
  let li: DemoUser
  let companyPhone: string
  let companyKey: string
  let companyName: string
  // Filled by the identity test and read by the matching test, where the paths join the list of
  // secrets.
  let cardPhotos: string[] = []

  test.beforeAll(async ({ browser }) => {
    person = recorded(await newPhone(browser))
    rival = recorded(await newPhone(browser))
    company = recorded(await newPhone(browser))
    li = (await demoUsers(person.page)).find((user) => user.phone === '13800000002')!
    // Fresh accounts each time: a retried worker runs this again on the same server. User names are
    // unique too, and the forms take them as contact names, so they are Chinese.
    seeker = await registerUser(person.page.request, '钱' + digits(3))
    companyName = '赵' + digits(3)
    // The name, phone and key are kept apart because later steps compare the prefilled invitation
    // with them and log the company in with the key.
    const companyUser = await registerUser(company.page.request, companyName)
    companyPhone = companyUser.phone
    companyKey = companyUser.myid
    await approveEnterprise(company.page.request, companyUser, '六六科技')
  })
  // The phones are opened by hand rather than by a fixture, so their contexts have to be closed by
  // hand too.
  test.afterAll(async () => {
    for (const phone of [person, rival, company]) await phone.context.close()
  })

  test('identity verification: waiting, refused with a reason, submitted again, passed', async () => {
    const page = person.page
    await startLoggedIn(page, seeker)
    await goTo(page, '/mine/personal/base/verified', SETTLED)
    await expect(page.locator('[aria-current="step"]')).toContainText('信息填写')
    await page.getByLabel('真实姓名：').fill('张三')
    await page.getByLabel('身份证号：').fill('11010119900307123X')
    await expect(page.getByLabel('身份证号：')).toHaveValue(IDENTITY_NUMBER)
    for (const side of ['身份证正面', '身份证反面']) {
      await page.getByRole('button', { name: `${side}：添加图片` }).tap()
      // Listening starts before the tap that opens the chooser; started afterwards, the wait could
      // miss it.
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('button', { name: '从相册选择' }).tap()
      await (await chooser).setFiles([{ name: `${side}.png`, mimeType: 'image/png', buffer: PIXEL }])
      // The label turns from adding to changing once the picture is taken, which marks the moment
      // the next side can follow.
      await expect(page.getByRole('button', { name: `${side}：更换图片` })).toBeVisible()
    }
    await expectAccessible(page)
    await page.getByRole('button', { name: '提交' }).tap()
    await expect(page.getByText('等待审核', { exact: true }).last()).toBeVisible()
    await expect(page.locator('[aria-current="step"]')).toContainText('等待审核')

    // Stands in for the person who judges the request, here with a refusal and its reason.
    expect(
      (
        await page.request.post('/dev/identity', {
          data: { phone: seeker.phone, pass: false, reason: '照片不清晰' },
        })
      ).ok(),
    ).toBe(true)
    // Leaves the screen and comes back, so that it opens anew and shows the decision made on the
    // server meanwhile.
    await goTo(page, '/mine/personal/base', SETTLED)
    await goTo(page, '/mine/personal/base/verified', SETTLED)
    await expect(page.getByText('照片不清晰')).toBeVisible()
    await page.getByRole('button', { name: '审核失败，重新认证' }).tap()
    await expect(page.getByLabel('身份证号：')).toBeVisible()
    // Submits without typing or choosing anything again, so the form must still hold the refused
    // data for the step to reach waiting.
    await page.getByRole('button', { name: '提交' }).tap()
    await expect(page.locator('[aria-current="step"]')).toContainText('等待审核')

    expect(
      (await page.request.post('/dev/identity', { data: { phone: seeker.phone, pass: true } })).ok(),
    ).toBe(true)
    await goTo(page, '/mine/personal/base', SETTLED)
    await goTo(page, '/mine/personal/base/verified', SETTLED)
    await expect(page.locator('.verify-step--done')).toHaveCount(3)
    const record = await (
      await page.request.post('/api.php/index/Userverified/UserIfied', { data: { myid: seeker.myid } })
    ).json()
    // The stored paths are not shown on the screen, so they are read from the server's record.
    // Each is expected to be 32 hexadecimal digits and an extension, which tells nothing about the
    // owner.
    cardPhotos = [record.data.positiveImage, record.data.antiImage]
    expect(cardPhotos).toEqual([
      expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.(png|jpg)$/),
      expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.(png|jpg)$/),
    ])
    // The photos go to their owner only, fetched with his key: shown from the fetched bytes, drawn.
    const photos = page.locator('.verify-photo img')
    await expect(photos).toHaveCount(2)
    // Polled because the pictures are fetched and decoded after the elements appear.
    // `naturalWidth` stays 0 until an image can be drawn, so a broken one fails although its
    // element exists.
    await expect
      .poll(() =>
        photos.evaluateAll((images) =>
          (images as HTMLImageElement[]).map(
            (image) => image.src.startsWith('blob:') && image.naturalWidth > 0,
          ),
        ),
      )
      .toEqual([true, true])
    // Another phone asking for the bare path gets 404, as if there were no such file.
    for (const photo of cardPhotos) expect((await rival.page.request.get(photo)).status()).toBe(404)

    await goTo(page, '/mine/personal/base', SETTLED)
    await expect(page.getByRole('button', { name: '实名认证 已实名' })).toBeVisible()
    // The test has not entered sex or birthday anywhere; they follow from the identity number. In
    // `11010119900307123x` digits 7 to 14 give 1990-03-07, and the 17th digit, 3, is odd, which
    // stands for male.
    await expect(page.getByLabel('性别')).toHaveValue('男')
    await expect(page.getByLabel('出生日期')).toHaveValue('1990-03-07')
    // Any two digits pass, because the age changes with the date of the run.
    await expect(page.getByLabel('年龄')).toHaveValue(/^\d{2}$/)
    await goTo(page, '/mine/personal', SETTLED)
    await expect(page.locator('.personal-tag')).toHaveText('已实名')
  })

  test('an enterprise posts, a person saves a need that matches at once, is accepted and chats, then turns matching off; a rival is rejected', async () => {
    await startLoggedIn(person.page, seeker)
    // The enterprise posts a full-time sales job in 东城区; 李四's seeded need matches it at once.
    await startLoggedIn(company.page, { ...seeker, myid: companyKey })
    await goTo(company.page, '/mine/enterprise/recruitment', SETTLED)
    await company.page.getByRole('button', { name: '+添加招聘岗位' }).tap()
    await expect.poll(() => routeOf(company.page)).toBe('/mine/enterprise/recruitment/add')
    await chooseDongcheng(company.page)
    await company.page.getByPlaceholder('其他要求 --- 请文字说明').fill('负责东城区门店销售')
    await company.page.getByRole('button', { name: '完成' }).tap()
    await expect.poll(() => routeOf(company.page)).toBe('/mine/enterprise/recruitment')
    const post = company.page.getByRole('list', { name: '我的招聘' }).getByRole('button').first()
    // The test set just the district and the free text, so the title comes from the values the
    // form starts with.
    await expect(post).toContainText('销售代表（全职）')
    await post.tap()
    const candidates = company.page.getByRole('list', { name: '匹配结果' }).getByRole('button')
    // One candidate is the starting point: the new person has saved no need yet. The count must
    // rise to two once he does.
    await expect(candidates).toHaveCount(1)
    await expect(candidates.first()).toContainText(li.username)

    // The person saves a need: it matches at once, without the switch, and the enterprise's open
    // result reloads by itself.
    await goTo(person.page, '/mine/personal/need', SETTLED)
    const matching = person.page.getByRole('switch', { name: '工作匹配' })
    const matchRow = person.page
      .getByRole('list', { name: '匹配结果' })
      .getByRole('button')
      .filter({ hasText: '六六科技' })
    // Shows that no match exists before the need is saved, so the row found further down is a
    // result of saving it.
    await expect(matchRow).toHaveCount(0)
    await person.page.getByRole('button', { name: /^编辑我的要求/ }).tap()
    await expect(person.page.getByLabel('名称', { exact: true })).toHaveValue(seeker.username)
    await chooseDongcheng(person.page)
    await person.page.getByRole('button', { name: '完成' }).tap()
    await expect.poll(() => routeOf(person.page)).toBe('/mine/personal/need')
    await expect(person.page.locator('.need-summary')).toContainText('销售代表')
    await expect(matching).toHaveAttribute('aria-checked', 'true')
    await expect(matchRow).toContainText('未读')
    await expect(matchRow).toContainText('100%')
    // Nothing was tapped on the company's page since its count was 1, so the second row must have
    // arrived through an update.
    await expect(candidates).toHaveCount(2)
    const mine = candidates.filter({ hasText: seeker.username })
    await expect(mine).toContainText('100%')
    await expect(mine).toContainText('未读')
    await expectAccessible(company.page)

    // Accept through the overlay, with the enterprise user's own name and phone. Until then the
    // candidate's phone is his own; accepted, it shows at once.
    await mine.tap()
    // A locator searches anew at each use, so the same one can show that the phone is absent
    // before the invitation and visible after it.
    const candidatePhone = company.page.getByText(`${seeker.phone}（联系电话）`)
    await expect(company.page.getByRole('button', { name: '合适（邀请）' })).toBeVisible()
    await expect(candidatePhone).toHaveCount(0)
    await company.page.getByRole('button', { name: '合适（邀请）' }).tap()
    const invite = company.page.getByRole('dialog', { name: '邀请候选人' })
    await expect(invite.getByLabel('招聘人姓:')).toHaveValue(companyName)
    await expect(invite.getByLabel('联系电话：')).toHaveValue(companyPhone)
    await invite.getByRole('button', { name: '提交' }).tap()
    // The chat button takes the place of the invitation, so the same candidate cannot be invited a
    // second time from here.
    await expect(company.page.getByRole('button', { name: '沟通' })).toBeVisible()
    await expect(company.page.getByRole('button', { name: '合适（邀请）' })).toHaveCount(0)
    await expect(candidatePhone).toBeVisible()

    // The person's list reloads on the notice; the detail shows the recruiter and the chat.
    await expect(matchRow).toContainText('合适')
    await matchRow.tap()
    await expect(person.page.getByText(`${companyName}（招聘人）`)).toBeVisible()
    await expect(person.page.getByText(`${companyPhone}（联系电话）`)).toBeVisible()
    await expectAccessible(person.page)
    await person.page.getByRole('button', { name: '沟通' }).tap()
    await expect.poll(() => routeOf(person.page)).toBe('/mine/personal/need/detail/singlechat')
    await person.page.getByLabel('消息', { exact: true }).fill('您好，我想了解这个岗位')
    await person.page.getByRole('button', { name: '发送' }).tap()
    await company.page.getByRole('button', { name: '沟通' }).tap()
    await expect
      .poll(() => routeOf(company.page))
      .toBe('/mine/enterprise/recruitment/result/detail/singlechat')
    await expect(company.page.getByRole('list', { name: '聊天记录' })).toContainText('您好，我想了解这个岗位')

    // The switch still stops the matching.
    await person.page.goBack()
    await person.page.goBack()
    await expect.poll(() => routeOf(person.page)).toBe('/mine/personal/need')
    await matching.tap()
    await confirmDialog(person.page, '关闭之后，我们不再为您匹配')
    await expect(matching).toHaveAttribute('aria-checked', 'false')
    // Asks the server itself, since the switch on the screen could change without anything being
    // stored.
    const stopped = await call(person.page.request, seeker, 'Personal/Userneedfind')
    expect(stopped.data).toMatchObject({ status: 0 })

    // The rival is rejected with a reason, which he reads in red.
    await company.page.goBack()
    await company.page.goBack()
    await expect.poll(() => routeOf(company.page)).toBe('/mine/enterprise/recruitment/result')
    await candidates.filter({ hasText: li.username }).tap()
    await company.page.getByRole('button', { name: '不合适' }).tap()
    await company.page
      .getByRole('dialog', { name: '不合适的原因' })
      .getByRole('textbox')
      .fill('暂不考虑外区候选人')
    await company.page
      .getByRole('dialog', { name: '不合适的原因' })
      .getByRole('button', { name: '提交' })
      .tap()
    await expect(company.page.getByText('已拒绝')).toBeVisible()

    // 李四 logs in after the rejection, so his list and the reason come from what the server stored
    // and not from a live notice.
    await startLoggedIn(rival.page, li)
    await goTo(rival.page, '/mine/personal/need', SETTLED)
    const rejected = rival.page
      .getByRole('list', { name: '匹配结果' })
      .getByRole('button')
      .filter({ hasText: '六六科技' })
    await expect(rejected).toContainText('不合适')
    await rejected.tap()
    await expect(rival.page.locator('.detail-reason')).toHaveText('暂不考虑外区候选人')
    await expect(rival.page.locator('.detail-reason')).toHaveCSS('color', 'rgb(220, 10, 36)')
    // The chat is offered after an acceptance; a rejected candidate must not get the button.
    await expect(rival.page.getByRole('button', { name: '沟通' })).toHaveCount(0)

    // Nobody received another user's identity number, card photos or session key.
    const secrets = [IDENTITY_NUMBER, ...cardPhotos, seeker.myid]
    for (const answer of [...company.answers, ...rival.answers]) {
      for (const secret of secrets) expect(answer).not.toContain(secret)
    }
    // The reverse direction: the person's answers must not hold the keys of the company or of 李四.
    // His own data is left out, as it may rightly appear there.
    for (const answer of person.answers) {
      expect(answer).not.toContain(companyKey)
      expect(answer).not.toContain(li.myid)
    }
  })

  test('every profile and recruitment screen can be named and read by a screen reader', async () => {
    // Pairs each page with the paths its user can open, personal screens for the seeker and
    // enterprise screens for the company.
    const screens: [Page, string[]][] = [
      [
        person.page,
        [
          '/mine/personal',
          '/mine/personal/base',
          '/mine/personal/base/interest',
          '/mine/personal/work',
          '/mine/personal/work/add',
          '/mine/personal/edu',
          '/mine/personal/edu/add',
          '/mine/personal/need',
          '/mine/personal/need/needrelease',
        ],
      ],
      [
        company.page,
        [
          '/mine/enterprise',
          '/mine/enterprise/entry',
          '/mine/enterprise/enterprise',
          '/mine/enterprise/advertising',
          '/mine/enterprise/recruitment',
          '/mine/enterprise/recruitment/person',
          '/mine/enterprise/recruitment/add',
          '/mine/enterprise/recruitment/data',
        ],
      ],
    ]
    // Logs both in again, so the test does not depend on where the previous one left the pages.
    // After a failure a new worker starts with fresh phones that are not logged in at all.
    await startLoggedIn(person.page, seeker)
    await startLoggedIn(company.page, { ...seeker, myid: companyKey })
    // One screen after another, since the paths of a group share a page. The check runs once the
    // screen has settled, so a half-moved one is not judged.
    for (const [page, paths] of screens) {
      for (const path of paths) {
        await goTo(page, path, SETTLED)
        await expectAccessible(page)
      }
    }
  })
})

test('the demo provider 张三 is verified with his card: sex, birthday and age, the number and both photos', async ({
  page,
}) => {
  // Takes the first demo user, so the test relies on 张三 heading that list.
  const [zhang] = await demoUsers(page)
  await startLoggedIn(page, zhang)
  await goTo(page, '/mine/personal/base', SETTLED)
  await expect(page.getByRole('button', { name: '实名认证 已实名' })).toBeVisible()
  await expect(page.getByLabel('性别')).toHaveValue('男')
  // Follows from the number checked below: digits 7 to 14 of `110105198506120034` are 19850612.
  await expect(page.getByLabel('出生日期')).toHaveValue('1985-06-12')
  await expect(page.getByLabel('年龄')).toHaveValue(/^\d{2}$/)
  await goTo(page, '/mine/personal/base/verified', SETTLED)
  await expect(page.getByText('110105198506120034')).toBeVisible()
  await expect(page.getByText('未上传')).toHaveCount(0)
  const photos = page.locator('.verify-photo img')
  await expect(photos).toHaveCount(2)
  // An image element can exist before its picture does, so its width is polled until both are
  // drawn.
  await expect
    .poll(() =>
      photos.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth > 0)),
    )
    .toEqual([true, true])
})

test('a match detail never shows the last enterprise’s address, and judged matches keep their own job’s names', async ({
  browser,
}) => {
  const person = await newPhone(browser)
  const north = await newPhone(browser)
  // The phones are closed in `finally`, so a failed check does not leave their contexts open.
  try {
    const stamp = digits(3)
    // `Promise.all` returns results in the order of its input, whichever registration ends first,
    // so the three names line up with the surnames. The shared stamp is enough, because the
    // surnames keep the users apart.
    const [seeker, northUser, southUser] = await Promise.all(
      ['孙', '周', '吴'].map((surname) => registerUser(person.page.request, surname + stamp)),
    )
    const northName = `北辰${stamp}科技`
    const southName = `南浦${stamp}科技`
    // The centres lie in two different cities, written as longitude, then latitude. The address
    // lines are later expected to name 北京 and 上海, so a mix-up is visible.
    await approveEnterprise(person.page.request, northUser, northName, '116.397428,39.90923')
    await approveEnterprise(person.page.request, southUser, southName, '121.473701,31.230416')
    // A full-time sales director's post of each enterprise, then a person who seeks that job.
    const salesDirector = {
      postnature: 0,
      industry: 0,
      position: 3,
      settlement: 0,
      education: 0,
      workingyears: 0,
      salary: 0,
      benefits: ['0'],
      province: '北京市',
      city: '北京城区',
      district: '东城区',
      street: '',
    }
    for (const enterprise of [northUser, southUser]) {
      const posted = await call(person.page.request, enterprise, 'Enterprise/submit', salesDirector)
      // The second argument is shown when the check fails, so the server's own message explains a
      // refusal.
      expect(posted.code, posted.content).toBe(0)
    }
    // Name and phone come after the spread, so the terms cannot override them. The same helper
    // saves the first need and later the changed one.
    const save = (terms: Record<string, unknown>) =>
      call(person.page.request, seeker, 'Personal/submit', {
        ...terms,
        username: seeker.username,
        phone: seeker.phone,
      })
    expect((await save(salesDirector)).code).toBe(0)

    await startLoggedIn(person.page, seeker)
    await goTo(person.page, '/mine/personal/need', SETTLED)
    const rows = person.page.getByRole('list', { name: '匹配结果' }).getByRole('button')
    const address = person.page.getByRole('button', { name: /^企业地址：/ })
    await rows.filter({ hasText: northName }).tap()
    await expect(address).toContainText('北京')

    // The next enterprise's address is on its way: meanwhile the line shows none, not the last one.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    let asked = 0
    // Counts each address request, then holds it until `release` is called. Later requests wait on
    // the same promise, so after the release they pass straight through.
    await person.page.route('**/v3/geocode/regeo*', async (route) => {
      asked += 1
      await held
      await route.continue()
    })
    await person.page.goBack()
    await rows.filter({ hasText: southName }).tap()
    await expect(person.page.getByRole('button', { name: /^企业名称：/ })).toContainText(southName)
    // Makes sure that the request is under way before the line is examined; otherwise the empty
    // line might merely show that nothing had been asked yet.
    await expect.poll(() => asked).toBeGreaterThan(0)
    // The exact text, a label with nothing after it, fails if any part of the previous address
    // remains.
    await expect(address).toHaveText('企业地址：')
    release()
    await expect(address).toContainText('上海')
    await person.page.unroute('**/v3/geocode/regeo*')

    // The north accepts him; he then seeks part-time tutoring. The accepted match keeps its job,
    // named from the job's own tables, and the enterprise reads his new need from its tables.
    const [post] = (await call(north.page.request, northUser, 'Enterprise/UserneedData')).data as {
      match: { id: number }[]
    }[]
    const accepted = await call(north.page.request, northUser, 'Enterprise/Userneedmatch', {
      id: post.match[0].id,
      username: northUser.username,
      phone: northUser.phone,
      status: 1,
    })
    expect(accepted.code, accepted.content).toBe(0)
    // The position number stays 3 while nature and industry change. In the sales table 3 reads
    // 销售总监, in the new one 家教. A row that looked up the old match in the new need's table would
    // show the wrong job, which the checks below would catch.
    expect((await save({ ...salesDirector, postnature: 1, industry: 2, position: 3 })).code).toBe(0)
    // Shown again, the list loads the need anew.
    await goTo(person.page, '/mine/personal', SETTLED)
    await goTo(person.page, '/mine/personal/need', SETTLED)
    await expect(person.page.locator('.need-summary')).toContainText('家教')
    // Both enterprises matched the sales need. The southern match was not judged and must go with
    // the old need, while the accepted northern one stays.
    await expect(rows).toHaveCount(1)
    await expect(rows).toContainText(northName)
    await expect(rows).toContainText('合适')
    await expect(rows).toContainText('销售')
    await expect(rows).toContainText('销售总监')

    await startLoggedIn(north.page, northUser)
    await goTo(north.page, '/mine/enterprise/recruitment', SETTLED)
    await north.page.getByRole('list', { name: '我的招聘' }).getByRole('button').first().tap()
    const candidate = north.page.getByRole('list', { name: '匹配结果' }).getByRole('button')
    await expect(candidate).toHaveCount(1)
    await expect(candidate).toContainText(seeker.username)
    // The enterprise's side shows the need as it is now, although its accepted match keeps the
    // sales job on the person's side.
    await expect(candidate).toContainText('服务/陪练 家教')
  } finally {
    await person.context.close()
    await north.context.close()
  }
})

test('a recruitment post is changed from its result, and stays one post', async ({ browser }) => {
  const { page, context } = await newPhone(browser)
  // A fresh name and account for each run, so the count of posts below starts from this test's
  // single one.
  const owner = await registerUser(page.request, '孙' + chineseStamp())
  const applied = await call(page.request, owner, 'Addbusiness/Addenterprise', {
    types: '企业',
    name: '七七商贸',
    address: '东长安街7号',
    contact: owner.username,
    phone: owner.phone,
    industry: '销售',
    center: '116.397428,39.90923',
  })
  expect(applied.code, applied.content).toBe(0)
  // The application above only asks for an enterprise; this request approves it, so that the
  // account can post.
  await page.request.post('/dev/enterprise', { data: { phone: owner.phone, approve: true } })
  const posted = await call(page.request, owner, 'Enterprise/submit', {
    postnature: 0,
    industry: 0,
    position: 0,
    settlement: 0,
    workingyears: 0,
    education: 5,
    salary: 6,
    benefits: JSON.stringify(['1']),
    content: '负责门店销售',
    province: '北京市',
    city: '北京城区',
    district: '东城区',
    street: '',
  })
  expect(posted.code, posted.content).toBe(0)

  await startLoggedIn(page, owner)
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: /我的/ }).tap()
  await page.getByRole('navigation', { name: '我的功能' }).getByRole('button', { name: '我的企业' }).tap()
  await page.getByRole('button', { name: '招聘管理' }).tap()
  await expect.poll(() => routeOf(page)).toBe('/mine/enterprise/recruitment')
  // Kept as a locator and used again at the end, where it counts the rows of the reopened list.
  const posts = page.getByRole('list', { name: '我的招聘' }).getByRole('button')
  await expect(posts).toHaveCount(1)
  await posts.first().tap()
  await expect.poll(() => routeOf(page)).toBe('/mine/enterprise/recruitment/result')
  await page.getByRole('link', { name: '编辑' }).tap()
  await expect.poll(() => routeOf(page)).toBe('/mine/enterprise/recruitment/result/post')
  const requirements = page.getByPlaceholder('其他要求 --- 请文字说明')
  // The stored text has to be in the form already, which shows that it opened on the existing post
  // and not on an empty new one.
  await expect(requirements).toHaveValue('负责门店销售')
  await requirements.fill('负责门店销售，周末轮休')
  await chooseDongcheng(page)
  await page.getByRole('button', { name: '完成' }).tap()
  await expect.poll(() => routeOf(page)).toBe('/mine/enterprise/recruitment/result')
  await expect(page.getByText('负责门店销售，周末轮休')).toBeVisible()
  // More than one back button can be in the document with nested screens, so the last one, of the
  // screen on top, is taken.
  await page.getByRole('button', { name: '返回' }).last().tap()
  await expect.poll(() => routeOf(page)).toBe('/mine/enterprise/recruitment')
  // Saving the form as a new post would make this 2; a count of 1 shows that the existing post was
  // replaced in place.
  await expect(posts).toHaveCount(1)
  await context.close()
})
