/*
 * Holds user actions as data, together with the seeding that gives them something to act on.
 * seedCast registers the users, builds their records through the API and returns a Cast; a driver
 * then takes an entry of ACTIONS, calls open once, and calls press as often as it needs, reading
 * control and kept in between. Records are found on screen by their stamped names, not by ids, so
 * the same Names object has to serve the seeding and the presses. The page must be logged in as
 * the user the entry names before open runs, because go waits for the main navigation; the entry
 * marked loggedOut logs the phone out itself.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { expect, routeOf, tryRegistering, typeSentCode, type DemoUser } from './fixtures'

/*
 * The actions a user starts on the screens past the login, each driven to the point where it sends
 * its request, and the users and records they need. e2e/failures.spec.ts makes each one fail in
 * every way a request can; the fuzz (e2e/fuzz.spec.ts) opens each on the server's own answers and
 * presses it with generated ones.
 */

const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Who presses an action: the enterprise most actions belong to, or a user whose records differ (the
 * applicant's merchant application and identity verification are both under review).
 */
export type Who = 'me' | 'organiser' | 'newcomer' | 'seeker' | 'applicant'

/** The seeded users and the names of their records, which the actions find their records by. */
export interface Cast {
  /**
   * Keyed by the same words as Action.as, so a driver can look the presser up directly and fall
   * back to users.me when `as` is absent.
   */
  users: Record<Who, DemoUser>
  /**
   * Texts instead of ids: the actions look for what the lists show, and the stamp in the text
   * keeps records of another run from being picked.
   */
  names: Names
  /** Where the activity to join lies; the phone stands there. */
  where: { longitude: number; latitude: number }
}

/**
 * The contract between an entry and its driver. Setup that survives a failure belongs in open;
 * whatever a failed attempt may have closed has to be reopened in press, since press can run
 * several times after one open. An entry without kept has no state of its own to compare after a
 * failure.
 */
export interface Action {
  name: string
  /** Who presses it; `me` where it is not said. */
  as?: Who
  /** The end of the address of the request it sends. */
  operation: string
  /** Brings the screen to where the action can be pressed. */
  open(page: Page, cast: Cast): Promise<void>
  /** Starts the action from wherever the last failure left the screen. */
  press(page: Page, cast: Cast): Promise<void>
  /** The control that must be free again. */
  control(page: Page): Locator
  /** What the user typed, still there after the failure. */
  kept?(page: Page, cast: Cast): Promise<void>
  /** The message of success, which a failure must never show. */
  success?: string
  /** A question the press answers on the way, which tells nothing of the outcome. */
  asks?: RegExp
  /** Let through, it changes the user's password and so rotates the session key. */
  rotates?: boolean
  /** It is pressed on the login screens, by a user who has not logged in. */
  loggedOut?: boolean
}

/** The password an action changes to: the seeded one and another, in turn. */
export const otherPassword = (password: string) =>
  password === SEEDED_PASSWORD ? `${SEEDED_PASSWORD}-2` : SEEDED_PASSWORD
/**
 * Declared below otherPassword, which works because the arrow function reads it when called, after
 * the module has finished loading. The pair alternates: the seeded password gives the one ending
 * in -2, and that one, or some other value, gives the seeded one back.
 */
const SEEDED_PASSWORD = 'e2e-secret'

/** Logs the phone out and shows a screen of the login shell. */
export async function openLoggedOut(page: Page, path: string): Promise<void> {
  // Removing the key changes storage alone; the running app still holds its state in memory. The
  // reload that follows restarts it without a key, so the order of the two lines matters.
  await page.evaluate(() => localStorage.removeItem('userKey'))
  await page.reload()
  // A phone without a key is sent to the entrance a moment after the start, which takes back an
  // address set before it. The login shell is drawn only once that has happened, and the reload
  // kept the old address until then: both must show before the address is set.
  await expect(page.getByRole('button', { name: '更多' })).toBeVisible()
  await expect.poll(() => routeOf(page)).toBe('/login/about')
  // Changing the hash moves the router without reloading the page. The path travels as an argument
  // because the function runs in the browser, where variables of the test process do not exist.
  await page.evaluate((target) => (location.hash = `#${target}`), path)
  await expect.poll(() => routeOf(page)).toBe(path)
}

/**
 * Navigates inside the running app for a logged-in user. The visible main navigation shows that
 * the app has started, so an address set now is not lost to the start; the poll at the end fails
 * if the app redirects elsewhere, which keeps later steps from acting on the wrong screen.
 */
export async function go(page: Page, path: string): Promise<void> {
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible()
  await page.evaluate((target) => (location.hash = `#${target}`), path)
  await expect.poll(() => routeOf(page)).toBe(path)
}

/**
 * Walks the address sheet down three levels and stops at the district, leaving the street open.
 * The button named by the caller opens the sheet and later shows the choice, which is what the
 * kept checks of the callers read.
 */
async function chooseDongcheng(page: Page, button: string): Promise<void> {
  await page.getByRole('button', { name: button }).tap()
  const sheet = page.getByRole('region', { name: '请选择地址' })
  for (const name of ['北京市', '北京城区', '东城区']) {
    // The exact name keeps a longer entry that contains the same characters from matching, and the
    // inner list keeps the sheet's other buttons out. The tap waits for its entry to appear, so
    // the next level needs no wait of its own.
    await sheet.getByRole('list').getByRole('button', { name, exact: true }).tap()
  }
  await sheet.getByRole('button', { name: '关闭' }).tap()
}

/**
 * Returns a locator, which is resolved afresh at each use; the same helper can therefore fill the
 * field and later read it after the screen has been redrawn.
 */
const feedbackText = (page: Page) => page.getByRole('textbox', { name: '文字说明' })

/**
 * Shared by the plain feedback and the one with a picture. The text typed here is repeated in the
 * kept check of 'sending a feedback', so the two have to change together.
 */
async function openFeedback(page: Page) {
  await go(page, '/mine/set/feedback')
  await page.getByText('产品建议：app有优化，我有建议').tap()
  await feedbackText(page).fill('列表希望能置顶')
}

/** The names of one seeding's records, told apart from those of every other seeding by its stamp. */
export interface Names {
  /**
   * The suffix carried by the names below, kept separately so that actions can build texts of
   * their own with it, such as the descriptions of a published need or supply.
   */
  stamp: string
  /** A running activity to join, and one that is over: only those can be deleted. */
  activity: string
  ended: string
  /** The other side's needs, which this user's supply is matched with: one open, one that chose it. */
  theirNeed: string
  theirChoice: string
  /** The other side's need that chose a rival over this user's supply: an order lost. */
  lostNeed: string
  /** This user's needs: one grabbed and open, one done and waiting for the rating. */
  openNeed: string
  doneNeed: string
  mySupply: string
  work: string
  school: string
}

/**
 * Lives as long as this module in one process. Playwright's workers are separate processes with a
 * count each, so between workers it is the clock part of the stamp that tells seedings apart.
 */
let seedings = 0

function namesOf(): Names {
  seedings += 1
  // The last five digits of the clock in milliseconds, without leading zeros, plus a counter from
  // the second seeding on: 1700000012345 gives "12345" first, and a second seeding at the same
  // remainder gives "12345x2". The stamp holds digits and an x, nothing with a meaning in a
  // pattern, so the names can go into a RegExp unescaped.
  const stamp = `${Date.now() % 1e5}${seedings > 1 ? `x${seedings}` : ''}`
  return {
    stamp,
    activity: `失败演练${stamp}`,
    ended: `已结束${stamp}`,
    theirNeed: `阳台漏水${stamp}`,
    theirChoice: `水管爆裂${stamp}`,
    lostNeed: `窗户漏风${stamp}`,
    openNeed: `厨房换灯${stamp}`,
    doneNeed: `卫生间换龙头${stamp}`,
    mySupply: `上门水电${stamp}`,
    work: `演练工厂${stamp}`,
    school: `演练学院${stamp}`,
  }
}

/**
 * More than one footer can be in the document at a time, and Playwright refuses to tap a locator
 * with several matches; the last in document order is taken.
 */
export const stateButton = (page: Page) => page.locator('.action-footer__state').last()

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

/**
 * Takes the first match by position, without checking who it is. That suffices with the seeded
 * data, where one seeker fits the job.
 */
async function openCandidate(page: Page) {
  await openJob(page)
  await page.getByRole('list', { name: '匹配结果' }).getByRole('button').first().tap()
  await expect.poll(() => routeOf(page)).toBe('/mine/enterprise/recruitment/result/detail')
}

/**
 * Also the way into openCandidate. The job is picked by its place in the list, not by name, so it
 * relies on the enterprise having the seeded job there.
 */
export async function openJob(page: Page) {
  await go(page, '/mine/enterprise/recruitment')
  await page.getByRole('list', { name: '我的招聘' }).getByRole('button').first().tap()
  await expect.poll(() => routeOf(page)).toBe('/mine/enterprise/recruitment/result')
}

const invite = (page: Page) => page.getByRole('dialog', { name: '邀请候选人' })
const reject = (page: Page) => page.getByRole('dialog', { name: '不合适的原因' })

/**
 * `tab` is used twice: as a part of the tab's name, and to build the name of the list below it, so
 * '未处理' leads to the list '未处理的订单'. `text` should be a stamped name, or the row filter could match
 * several orders and the tap would fail.
 */
export async function openOrder(page: Page, tab: string, text: string) {
  await go(page, '/mine/supply')
  // Goes in through the first supply. The orders of the seeding hang on the one supply that `me`
  // has at that point, so no name is needed here.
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

/**
 * Reaches a grab from the side of the user who needs the work: first the need, found by its text,
 * then the provider who grabbed it.
 */
export async function openOwnNeed(page: Page, text: string) {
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
  // The first row is enough because the seeding puts a single grab, that of the other side, on
  // each of this user's own needs.
  await page
    .getByRole('list', { name: '抢单列表' })
    .getByRole('listitem')
    .first()
    .locator('.order-row__main')
    .tap()
  await expect.poll(() => routeOf(page)).toBe('/mine/supply/needlist/select')
}

/** Chooses a picture from the gallery through the app's own picture sheet. */
async function choosePicture(page: Page, open: () => Promise<void>) {
  await open()
  // The wait is registered before the tap that causes the event, and awaited after it. Started
  // later it could miss the chooser; awaited here it would block, as nothing has opened the
  // chooser yet.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('dialog').getByRole('button', { name: '从相册选择' }).tap()
  // The file comes from a buffer in memory, so no picture has to exist on disk and the pictures
  // chosen here have identical bytes.
  await (await chooser).setFiles([{ name: 'shot.png', mimeType: 'image/png', buffer: PIXEL }])
}

/**
 * Scopes the fields to the publishing region; the kept checks of both publishing actions read the
 * description through the same helper.
 */
const relraseForm = (page: Page) => page.getByRole('region', { name: '发布' })

/** Fills the publishing form with a need or a supply of 水电 in 福田区. */
async function fillRelrase(page: Page, type: '我需要服务' | '我提供服务', content: string) {
  await go(page, '/mine/supply/relrase')
  const form = relraseForm(page)
  // Retries until the position is no longer being looked up, so that the form is filled in and
  // sent with a settled place instead of the text shown while waiting.
  await expect(form.getByRole('button', { name: /您的位置/ })).not.toContainText('正在定位')
  await form.getByLabel('类型').selectOption(type)
  await form.getByLabel('描述').fill(content)
  // No tag is picked by hand: the form derives it from the description, and this waits for it. A
  // `content` without 水电 in it would therefore time out here, which is why both callers put the
  // word into their texts.
  await expect(form.getByRole('list', { name: '已选标签' })).toContainText('水电')
  // A supply names a range and passes through a dialog before the area can be chosen; a need opens
  // the address directly. Both branches end at the same sheet, so the steps after them are shared.
  if (type === '我提供服务') {
    await form.getByRole('button', { name: /选择服务范围/ }).tap()
    await page.getByRole('dialog').getByRole('button', { name: '选择地区' }).tap()
  } else {
    await form.getByRole('button', { name: /请选择您所在的地区/ }).tap()
  }
  const sheet = page.getByRole('region', { name: '请选择地址' })
  for (const name of ['广东省', '深圳市', '福田区']) {
    await sheet.getByRole('list').getByRole('button', { name, exact: true }).tap()
  }
  // One level below the district, unlike chooseDongcheng. Which street it is does not matter, so
  // the first is taken and no street name has to be known.
  await sheet.getByRole('list').getByRole('button').first().tap()
  await sheet.getByRole('button', { name: '关闭' }).tap()
  await form.getByLabel(type === '我提供服务' ? '均价' : '希望价格').fill('60')
}

/** "YYYY-MM-DDTHH:mm" of the moment `hours` after `from`, as the date-time input takes it. */
function inputAt(hours: number, from: number): string {
  // `from` is in milliseconds, as Date.now() gives it. Adding the hours to the moment, not to the
  // clock fields, lets Date carry over midnight, month and year.
  const date = new Date(from + hours * 3600_000)
  const pad = (value: number) => String(value).padStart(2, '0')
  // Built from local fields, not from toISOString, which would give UTC. getMonth counts from 0,
  // hence the 1. Seconds are dropped: two hours after 23:30:45 on 31 December 2024 gives
  // 2025-01-01T01:30, up to a minute earlier than asked.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`
}

/**
 * `list` is a segment of the address as well as a choice: 'work' opens /mine/personal/work and has
 * to arrive at /mine/personal/work/edit. `name` becomes a pattern anchored at its start, so it
 * must be free of characters special to a RegExp.
 */
async function openRecord(page: Page, list: 'work' | 'edu', name: string) {
  await go(page, `/mine/personal/${list}`)
  // The résumé's summary, kept alive behind, shows the same record under a heading of its own.
  await page.getByRole('button', { name: new RegExp(`^${name}`) }).tap()
  await expect.poll(() => routeOf(page)).toBe(`/mine/personal/${list}/edit`)
}

/**
 * Given as `asks` to both switching actions, so that a driver collecting messages can tell this
 * question from a report of the outcome. It matches the phrase wherever it stands in the text.
 */
const MATCHING_QUESTION = /为您匹配/

/** The switch of "工作匹配" asks first; the answer of its question is "确定". */
async function flipMatching(page: Page) {
  await page.getByRole('switch', { name: '工作匹配' }).tap()
  // The answer is picked by position: the confirming button has to stay first in the dialog, or
  // the switch would be cancelled and no request sent.
  await page.getByRole('alertdialog').getByRole('button').first().tap()
}

/**
 * Limited to the page's header element and to the exact name, so a button of the same label in the
 * body, or one whose label merely contains it, is not taken.
 */
const header = (page: Page, name: string) => page.locator('header').getByRole('button', { name, exact: true })

/**
 * The entries share the records of one Cast, so one that succeeds can take away what another opens
 * on: changing and deleting a work record both look for names.work, and choosing a provider and
 * deleting a need both look for names.openNeed. While requests are made to fail the records stay,
 * and the order of the entries does not matter.
 */
export const ACTIONS: Action[] = [
  {
    name: 'resetting the password',
    as: 'newcomer',
    loggedOut: true,
    rotates: true,
    operation: '/index/Login/LoginForget',
    // Both password fields get the same value, worked out from the password the cast holds at this
    // moment, so it differs from the current one as long as the cast is kept up to date.
    async open(page, { users }) {
      const { phone, password } = users.newcomer
      await openLoggedOut(page, '/login/about/forget')
      await typeSentCode(page, phone)
      await page.getByLabel('新密码', { exact: true }).fill(otherPassword(password))
      await page.getByLabel('确定密码').fill(otherPassword(password))
    },
    press: (page) => page.getByRole('button', { name: '修 改' }).tap(),
    control: (page) => page.getByRole('button', { name: '修 改' }),
    kept: (page, { users }) => expect(page.getByLabel('电话')).toHaveValue(users.newcomer.phone),
  },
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
    // Presses the same button as the plain feedback, but names the upload as its request. The text
    // is filled in too, so that the form is complete and the press gets as far as sending the
    // picture.
    async open(page) {
      await openFeedback(page)
      await page.getByRole('button', { name: '添加图片' }).tap()
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('dialog', { name: '选择操作' }).getByRole('button', { name: '从相册选择' }).tap()
      await (await chooser).setFiles([{ name: 'shot.png', mimeType: 'image/png', buffer: PIXEL }])
      // Setting the files does not mean the app has taken them in. Waiting for the preview keeps
      // the press from submitting a form that has no picture yet.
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
    rotates: true,
    // Needs the password in force now: it is typed as it is for the old one and turned into the
    // other for the two new fields. After a change that went through, users.me has to carry the
    // new password, or the next opening types an outdated one.
    async open(page, { users }) {
      await go(page, '/mine/set/service')
      await page.getByLabel('原密码', { exact: true }).fill(users.me.password)
      await page.getByLabel('新密码', { exact: true }).fill(otherPassword(users.me.password))
      await page.getByLabel('确认密码', { exact: true }).fill(otherPassword(users.me.password))
    },
    press: (page) => page.getByRole('button', { name: '修改' }).tap(),
    control: (page) => page.getByRole('button', { name: '修改' }),
    kept: (page, { users }) =>
      expect(page.getByLabel('新密码', { exact: true })).toHaveValue(otherPassword(users.me.password)),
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
    // Only the address is chosen; the remaining fields go out with what the form holds on opening.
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
    // Enters the form through the edit button on the need's own screen instead of setting its
    // address, and waits for the route before touching the form.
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
    // names.theirNeed is published by the seeding and left without a grab, which is what puts it
    // under the unhandled tab.
    open: (page, { names }) => openOrder(page, '未处理', names.theirNeed),
    // The price prompt belongs to the press, so it is reopened and filled in at each attempt; the
    // 75 is therefore not something for kept to look at.
    async press(page) {
      await stateButton(page).tap()
      const prompt = page.getByRole('dialog', { name: '均价' })
      await prompt.getByRole('textbox').fill('75')
      await prompt.getByRole('button', { name: '确定' }).tap()
    },
    control: stateButton,
    // Compares the state, not typed text: the button still offers the grab, so a failed request
    // has not moved the order on. The confirming and choosing actions below check in the same way.
    kept: (page) => expect(stateButton(page)).toHaveText('抢单'),
  },
  {
    name: 'confirming a chosen order',
    operation: '/index/Provideordermu/NeedselectConfirm',
    // The seeding has this order grabbed and chosen but leaves it unconfirmed, so confirming is
    // the step its state button offers.
    open: (page, { names }) => openOrder(page, '进行中', names.theirChoice),
    press: (page) => stateButton(page).tap(),
    control: stateButton,
    kept: (page) => expect(stateButton(page)).toHaveText('确认对接成功'),
  },
  {
    name: 'choosing a provider',
    operation: '/index/Needselect/NeedMuselect',
    // This need has a grab and no choice yet. The need that is done would not do, as its provider
    // has already been chosen and has confirmed.
    open: (page, { names }) => openOwnNeed(page, names.openNeed),
    press: (page) => stateButton(page).tap(),
    control: stateButton,
    kept: (page) => expect(stateButton(page)).toHaveText('选择'),
  },
  {
    name: 'rating the work',
    operation: '/index/Provideevaluation/SubmitMu',
    async open(page, { names }) {
      await openOwnNeed(page, names.doneNeed)
      await stateButton(page).tap()
      await expect.poll(() => routeOf(page)).toBe('/mine/supply/needlist/select/evaluation')
      const form = page.getByRole('region', { name: '评价', exact: true })
      // Exact, because 评价 is also the beginning of 评价描述: a partial match would find both fields,
      // and Playwright would refuse the ambiguous locator.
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
    // The detail's button, not the dialog's: the dialog goes away with the answer, so its own
    // button cannot show that the screen is free again.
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
    // Unlike the invitation, this dialog is opened once in open and not here. The press relies on
    // it staying open after a failure, with the reason still typed in, which is what kept
    // verifies.
    press: (page) => reject(page).getByRole('button', { name: '提交' }).tap(),
    control: (page) => reject(page).getByRole('button', { name: '提交' }),
    kept: (page) => expect(reject(page).getByRole('textbox')).toHaveValue('暂不考虑'),
  },
  {
    name: 'joining an activity',
    operation: '/index/Activities/ActivesenateAdd',
    async open(page, { names }) {
      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: /活动/ }).tap()
      await expect.poll(() => routeOf(page)).toBe('/activity')
      await page
        .getByRole('list', { name: '户外活动' })
        .getByRole('button', { name: new RegExp(names.activity) })
        .tap()
      await expect.poll(() => routeOf(page)).toBe('/activity/details')
    },
    async press(page) {
      // A refusal closes the panel; it opens again from the details.
      const panel = page.getByRole('dialog', { name: '参与活动' })
      if (!(await panel.isVisible())) await page.getByRole('button', { name: '参与', exact: true }).tap()
      await panel.getByRole('button', { name: '提交' }).tap()
    },
    // Which control is free depends on the failure: the panel's button if the panel stayed open,
    // the button of the details if a refusal closed it.
    control: (page) =>
      page
        .getByRole('dialog', { name: '参与活动' })
        .getByRole('button', { name: '提交' })
        .or(page.getByRole('button', { name: '参与', exact: true })),
  },
  {
    name: 'publishing a need',
    operation: '/index/Need/SubmitMU',
    // The text has to contain 水电 for fillRelrase to find its tag, and the stamp tells it from
    // needs of other runs. kept builds the same string again, so both places change together.
    open: (page, { names }) => fillRelrase(page, '我需要服务', `楼道水电坏了${names.stamp}`),
    press: (page) => page.getByRole('button', { name: '保存' }).tap(),
    control: (page) => page.getByRole('button', { name: '保存' }),
    kept: (page, { names }) =>
      expect(relraseForm(page).getByLabel('描述')).toHaveValue(`楼道水电坏了${names.stamp}`),
  },
  {
    name: 'publishing a supply',
    operation: '/index/Provide/SubmitMU',
    open: (page, { names }) => fillRelrase(page, '我提供服务', `专修水电${names.stamp}`),
    press: (page) => page.getByRole('button', { name: '保存' }).tap(),
    control: (page) => page.getByRole('button', { name: '保存' }),
    kept: (page, { names }) =>
      expect(relraseForm(page).getByLabel('描述')).toHaveValue(`专修水电${names.stamp}`),
  },
  {
    name: 'publishing an activity',
    as: 'organiser',
    operation: '/index/Activities/release',
    async open(page) {
      await go(page, '/mine/myactivities/release')
      const form = page.getByRole('form', { name: '活动信息' })
      await expect(form.getByRole('button', { name: /活动地点/ })).not.toContainText('正在定位')
      await form.getByLabel('活动标题').fill('周末骑行')
      await form.getByLabel('活动描述').fill('沿江骑行二十公里')
      // Worked out when the screen is opened, not when the table is loaded, so the start still
      // lies ahead late in a long run.
      await form.getByLabel('活动开始时间').fill(inputAt(2, Date.now()))
    },
    press: (page) => page.getByRole('button', { name: '保存' }).tap(),
    control: (page) => page.getByRole('button', { name: '保存' }),
    kept: (page) => expect(page.getByLabel('活动标题')).toHaveValue('周末骑行'),
  },
  {
    name: 'applying to become a merchant',
    as: 'newcomer',
    operation: '/index/Addbusiness/Addenterprise',
    // Pressed by the newcomer because that user has no application yet, while `me` was already
    // approved as an enterprise during the seeding.
    async open(page) {
      await go(page, '/mine/business')
      await page.getByRole('combobox', { name: /^成为/ }).selectOption('成为商家')
      await page.getByRole('textbox', { name: '名称' }).fill('街角面馆')
      // Index 1 is the second option of the list; choosing by position avoids depending on the
      // name of an industry.
      await page.getByRole('combobox', { name: /^行业/ }).selectOption({ index: 1 })
      await expect(page.getByRole('button', { name: /地址/ })).not.toContainText('正在定位')
      await page.getByRole('textbox', { name: '详细地址' }).fill('人民路8号')
    },
    press: (page) => page.getByRole('button', { name: '提交' }).tap(),
    control: (page) => page.getByRole('button', { name: '提交' }),
    kept: (page) => expect(page.getByRole('textbox', { name: '名称' })).toHaveValue('街角面馆'),
  },
  {
    name: 'verifying the identity',
    as: 'newcomer',
    operation: '/index/Userverified/Upload',
    async open(page) {
      await go(page, '/mine/verified')
      await page.getByLabel('真实姓名：').fill('新用户')
      await page.getByLabel('身份证号：').fill('110101199003071234')
      for (const side of ['身份证正面', '身份证反面']) {
        await choosePicture(page, () => page.getByRole('button', { name: new RegExp(`^${side}`) }).tap())
        // The button takes a new name once its picture is in place. Waiting for it finishes one
        // side of the card before the chooser for the other is opened.
        await expect(page.getByRole('button', { name: `${side}：更换图片` })).toBeVisible()
      }
    },
    press: (page) => page.getByRole('button', { name: '提交' }).tap(),
    control: (page) => page.getByRole('button', { name: '提交' }),
    kept: (page) => expect(page.getByLabel('身份证号：')).toHaveValue('110101199003071234'),
    success: '添加成功',
  },
  {
    name: 'uploading the identity pictures',
    as: 'newcomer',
    operation: '/index/image/MultiFileUpload',
    // The same form and the same button as the verification above; what differs is the request.
    // The pictures are uploaded first, since the verification is sent with the addresses that the
    // upload returns, so this entry stops the press one step earlier.
    async open(page) {
      await go(page, '/mine/verified')
      await page.getByLabel('真实姓名：').fill('新用户')
      await page.getByLabel('身份证号：').fill('110101199003071234')
      for (const side of ['身份证正面', '身份证反面']) {
        await choosePicture(page, () => page.getByRole('button', { name: new RegExp(`^${side}`) }).tap())
      }
    },
    press: (page) => page.getByRole('button', { name: '提交' }).tap(),
    control: (page) => page.getByRole('button', { name: '提交' }),
    kept: (page) => expect(page.getByRole('button', { name: '身份证反面：更换图片' })).toBeVisible(),
    success: '添加成功',
  },
  {
    name: 'saving the enterprise entry',
    operation: '/index/Enterprise/businessentrup',
    async open(page) {
      await go(page, '/mine/enterprise/entry')
      await page.getByLabel('客服编号').fill('1024')
      await page.getByLabel('法人姓名').fill('王建国')
      await page.getByLabel('营业执照编号').fill('91110000123456789X')
      // The pattern is anchored at the start of the tile's name, which lets the rest of the name
      // vary.
      for (const tile of ['营业执照图片', '法人身份证图片']) {
        await choosePicture(page, () => page.getByRole('button', { name: new RegExp(`^${tile}`) }).tap())
      }
    },
    press: (page) => header(page, '保存').tap(),
    control: (page) => header(page, '保存'),
    kept: (page) => expect(page.getByLabel('法人姓名')).toHaveValue('王建国'),
  },
  {
    name: 'adding a work record',
    operation: '/index/Personal/UserworkAdd',
    async open(page) {
      await go(page, '/mine/personal/work/add')
      await page.getByLabel('公司名称').fill('远航物流')
      await page.getByLabel('入职时间').fill('2018-03')
      await page.getByLabel('离职时间').fill('2021-09')
      await page.getByRole('button', { name: /公司地区/ }).tap()
      // Here the region sheet is a dialog with a name of its own, so chooseDongcheng, which looks
      // for a differently named region, cannot be used although the three taps are the same.
      const sheet = page.getByRole('dialog', { name: '选择地区' })
      for (const name of ['北京市', '北京城区', '东城区']) {
        await sheet.getByRole('list').getByRole('button', { name, exact: true }).tap()
      }
      await sheet.getByRole('button', { name: '关闭' }).tap()
      // Confirms that the choice has reached the form after the sheet closed, before the press
      // sends it.
      await expect(page.getByRole('button', { name: /公司地区/ })).toContainText('东城区')
    },
    press: (page) => header(page, '提交').tap(),
    control: (page) => header(page, '提交'),
    kept: (page) => expect(page.getByLabel('公司名称')).toHaveValue('远航物流'),
  },
  {
    name: 'changing a work record',
    operation: '/index/Personal/UserworkUp',
    async open(page, { names }) {
      await openRecord(page, 'work', names.work)
      // The new name still begins with the seeded one, as in 演练工厂12345分厂, so openRecord, whose
      // pattern is anchored at the start, finds the record even after a change that went through.
      await page.getByLabel('公司名称').fill(`${names.work}分厂`)
    },
    press: (page) => header(page, '提交').tap(),
    control: (page) => header(page, '提交'),
    kept: (page, { names }) => expect(page.getByLabel('公司名称')).toHaveValue(`${names.work}分厂`),
  },
  {
    name: 'deleting a work record',
    operation: '/index/Personal/UserworkDestroy',
    open: (page, { names }) => openRecord(page, 'work', names.work),
    press: (page) => page.getByRole('button', { name: '删除工作经历' }).tap(),
    control: (page) => page.getByRole('button', { name: '删除工作经历' }),
  },
  {
    name: 'adding an education record',
    operation: '/index/Personal/experienceAdd',
    async open(page) {
      await go(page, '/mine/personal/edu/add')
      await page.getByLabel('学校名称').fill('江城大学')
      await page.getByLabel('学历信息').selectOption('本科')
      await page.getByLabel('入学时间').fill('2012-09')
      await page.getByLabel('毕业时间').fill('2016-07')
    },
    press: (page) => header(page, '提交').tap(),
    control: (page) => header(page, '提交'),
    kept: (page) => expect(page.getByLabel('学校名称')).toHaveValue('江城大学'),
  },
  {
    name: 'changing an education record',
    operation: '/index/Personal/experienceUp',
    async open(page, { names }) {
      await openRecord(page, 'edu', names.school)
      await page.getByLabel('院系信息').fill('机械系')
    },
    // This form saves with 保存, while adding an education record and both work forms use 提交; the
    // header button has to be named accordingly.
    press: (page) => header(page, '保存').tap(),
    control: (page) => header(page, '保存'),
    kept: (page) => expect(page.getByLabel('院系信息')).toHaveValue('机械系'),
    success: '提交成功',
  },
  {
    name: 'deleting an education record',
    operation: '/index/Personal/experienceDestroy',
    open: (page, { names }) => openRecord(page, 'edu', names.school),
    press: (page) => page.getByRole('button', { name: '删除教育经历' }).tap(),
    control: (page) => page.getByRole('button', { name: '删除教育经历' }),
  },
  {
    name: 'deleting a supply',
    operation: '/index/Provide/ProvidemuDelete',
    // Opens the supply by name and reaches the editing screen through its link. The seeded orders
    // hang on this supply, so once a deletion goes through, grabbing and confirming can no longer
    // reach them by it.
    async open(page, { names }) {
      await go(page, '/mine/supply')
      await page
        .getByRole('list', { name: '我的供给' })
        .getByRole('listitem')
        .filter({ hasText: names.mySupply })
        .getByRole('button')
        .first()
        .tap()
      await page.getByRole('link', { name: '编辑' }).tap()
      await expect.poll(() => routeOf(page)).toBe('/mine/supply/providelist/Edit')
    },
    press: (page) => page.getByRole('button', { name: '删除当前提供单' }).tap(),
    control: (page) => page.getByRole('button', { name: '删除当前提供单' }),
    success: '删除成功',
  },
  {
    name: 'deleting a need',
    operation: '/index/Need/NeedDelete',
    async open(page, { names }) {
      await go(page, '/mine/supply')
      await page.getByRole('tab', { name: /^需求/ }).tap()
      await page
        .getByRole('list', { name: '我的需求' })
        .getByRole('listitem')
        .filter({ hasText: names.openNeed })
        .getByRole('button')
        .first()
        .tap()
      await page.getByRole('link', { name: '编辑' }).tap()
      await expect.poll(() => routeOf(page)).toBe('/mine/supply/needlist/Edit')
    },
    press: (page) => page.getByRole('button', { name: '删除此需求' }).tap(),
    control: (page) => page.getByRole('button', { name: '删除此需求' }),
    success: '删除成功',
  },
  {
    name: 'deleting an activity',
    as: 'organiser',
    operation: '/index/Activities/ActivetyeDelete',
    async open(page, { names }) {
      await go(page, '/mine/myactivities')
      await page.getByRole('tab', { name: '我发起的' }).tap()
      await page
        .getByRole('list', { name: '我发起的' })
        .getByRole('button', { name: new RegExp(names.ended) })
        .tap()
      await expect.poll(() => routeOf(page)).toBe('/mine/myactivities/releaseDetails')
    },
    press: (page) => page.getByRole('button', { name: '删除', exact: true }).tap(),
    control: (page) => page.getByRole('button', { name: '删除', exact: true }),
    success: '删除成功',
  },
  {
    name: 'saving the avatar',
    operation: '/index/User/UserAvatar',
    open: (page) => go(page, '/mine/set/edit'),
    // The whole way from the picture to the cropper belongs to the press, because finishing the
    // crop is what sends the request; a repeated press starts over with a new choice of picture.
    async press(page) {
      await choosePicture(page, () => page.getByRole('button', { name: '点击更换头像' }).tap())
      const cropper = page.getByRole('dialog', { name: '头像裁剪' })
      await cropper.getByRole('button', { name: '完成' }).tap()
    },
    control: (page) => page.getByRole('button', { name: '点击更换头像' }),
    success: '修改成功',
  },
  {
    name: 'uploading the background',
    operation: '/index/image/MultiFileUpload',
    open: (page) => go(page, '/mine'),
    // Choosing the file is itself the press, with no button to confirm it. The next entry takes
    // identical steps: one choice leads to two requests, the upload and then the saving, and each
    // entry names one of them.
    press: (page) => choosePicture(page, () => page.getByRole('button', { name: /^更换背景图片/ }).tap()),
    control: (page) => page.getByRole('button', { name: /^更换背景图片/ }),
    success: '修改成功',
  },
  {
    name: 'saving the background',
    operation: '/index/User/UserbackgroundM',
    open: (page) => go(page, '/mine'),
    press: (page) => choosePicture(page, () => page.getByRole('button', { name: /^更换背景图片/ }).tap()),
    control: (page) => page.getByRole('button', { name: /^更换背景图片/ }),
    success: '修改成功',
  },
  {
    name: "switching the seeker's matching",
    as: 'seeker',
    operation: '/index/Personal/UserneedStatus',
    // Needs the seeker, whose job-seeking need exists and had its matching switched on by the
    // seeding. A flip that goes through leaves it in the opposite state for the next press.
    open: (page) => go(page, '/mine/personal/need'),
    press: flipMatching,
    control: (page) => page.getByRole('switch', { name: '工作匹配' }),
    asks: MATCHING_QUESTION,
  },
  {
    name: "switching the job's matching",
    operation: '/index/Enterprise/UserneedStatus',
    open: openJob,
    press: flipMatching,
    control: (page) => page.getByRole('switch', { name: '工作匹配' }),
    asks: MATCHING_QUESTION,
  },
  {
    name: 'deleting a job',
    operation: '/index/Enterprise/UserneedDestroy',
    open: openJob,
    press: (page) => header(page, '删除').tap(),
    control: (page) => header(page, '删除'),
  },
]

/**
 * Posts as the given user, with myid both in the header and in the body; a myid in `data` would
 * replace the one in the body, as it is spread last. A refusal is returned, not thrown: callers
 * compare `code` with 0 and hand `content` to expect, so that the server's message appears in the
 * failure.
 */
export async function call(
  request: APIRequestContext,
  user: DemoUser,
  path: string,
  data: Record<string, unknown>,
) {
  const answer = await request.post(`/api.php/index/${path}`, {
    headers: { authorization: `Bearer ${user.myid}` },
    data: { myid: user.myid, ...data },
  })
  return (await answer.json()) as { code: number; content?: string; data?: unknown }
}

// 水电 (201) is a label of the seeded list; 福田区 is a district the other journeys leave alone.
const LABEL = JSON.stringify([{ id: 201, name: '水电' }])
/**
 * Spread into each need and supply the seeding publishes, so that place and label agree on both
 * sides and they can be matched. `center` is longitude first, then latitude, as in the activities'
 * centers below.
 */
const MARKET_PLACE = {
  across: '',
  province: '广东省',
  city: '深圳市',
  district: '福田区',
  street: '',
  center: '114.05,22.54',
}

/** A user of a name no other seeding has taken: the role's character and four numerals. */
async function namedUser(request: APIRequestContext, role: string): Promise<DemoUser> {
  for (let tries = 0; tries < 20; tries++) {
    // Padding keeps the length fixed: 42 becomes "0042" and then 零零四二, which with the role 试 gives
    // 试零零四二, five characters and so just within the limit.
    const digits = [...String(Math.floor(Math.random() * 1e4)).padStart(4, '0')]
      .map((digit) => '零一二三四五六七八九'[Number(digit)])
      .join('')
    // The forms take the user's name as a contact name: two to five Chinese characters.
    const user = await tryRegistering(request, `${role}${digits}`)
    // An empty result means that the name could not be had, and another number is drawn.
    if (user) return user
  }
  // Ends the seeding here after twenty attempts, so that no missing user travels on into the
  // requests below.
  throw new Error(`no free name for ${role}`)
}

/**
 * Seeds the users and records the actions need: a verified enterprise with a job, a candidate for
 * it, a work and an education record, and orders on both sides in every state the order actions
 * start from; a merchant with a running activity (at `where`) and one that is over; a newcomer with
 * no application and no verification; a job seeker.
 */
export async function seedCast(request: APIRequestContext, where: Cast['where']): Promise<Cast> {
  // Made once, ahead of the requests, because the records below and the returned cast must carry
  // the same stamp.
  const names = namesOf()
  const named = (role: string) => namedUser(request, role)
  const me = await named('试')
  const organiser = await named('办')
  const newcomer = await named('新')
  // Comes before the release below, which the organiser makes as a merchant.
  await request.post('/dev/merchant', { data: { phone: organiser.phone } })
  // In seconds, where Date.now() counts milliseconds. The activity starts 3600 seconds, an hour,
  // from now and ends an hour after that, so it is not over while the tests run.
  const now = Math.floor(Date.now() / 1000)
  const released = await call(request, organiser, 'Activities/release', {
    title: names.activity,
    content: '一起走走',
    username: organiser.username,
    phone: organiser.phone,
    startTime: now + 3600,
    endyonTime: now + 7200,
    Activetype: 1,
    numberlimit: 5,
    center: `${where.longitude},${where.latitude}`,
  })
  expect(released.code, released.content).toBe(0)
  // The times are offsets from now in seconds: it began two hours ago and ended one hour ago,
  // which makes it one that can be deleted.
  const ended = await request.post('/dev/activities', {
    data: {
      phone: organiser.phone,
      title: names.ended,
      startIn: -7200,
      endIn: -3600,
      // Beside the running one, away from the map the nearby journeys tap.
      center: `${where.longitude},${where.latitude}`,
    },
  })
  expect(ended.ok()).toBe(true)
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
  // Approves the application just made, so it has to follow it. Without the approval `me` would
  // not be the enterprise that posts the job further down.
  await request.post('/dev/enterprise', { data: { phone: me.phone, approve: true } })
  // A person seeks the job this enterprise posts: one candidate to invite or turn down.
  const seeker = await named('求')
  // Shares position, place and the other JOB fields with the posting below, which is what makes
  // the two match. `education` stands after the spread and so replaces the 5 of JOB with 6;
  // benefit '7' is on both sides.
  const sought = await call(request, seeker, 'Personal/submit', {
    ...JOB,
    education: 6,
    benefits: ['7'],
    username: seeker.username,
    phone: seeker.phone,
  })
  expect(sought.code, sought.content).toBe(0)
  // Switches the seeker's matching on before the job is posted, so that the seeker is there to be
  // found as its candidate.
  expect((await call(request, seeker, 'Personal/UserneedStatus', { status: 1 })).code).toBe(0)
  const posted = await call(request, me, 'Enterprise/submit', {
    ...JOB,
    benefits: ['1', '7'],
    content: '门店销售',
  })
  expect(posted.code, posted.content).toBe(0)
  // Two levels are given, without a district. The list is turned into a string before it goes into
  // the body, as the LABEL of the market records is.
  const place = [
    { name: '北京市', level: 'province' },
    { name: '北京城区', level: 'city' },
  ]
  const work = await call(request, me, 'Personal/UserworkAdd', {
    name: names.work,
    industry: 0,
    position: 0,
    ruxue: '2015-03',
    biye: '2019-06',
    district: JSON.stringify(place),
  })
  expect(work.code, work.content).toBe(0)
  const school = await call(request, me, 'Personal/experienceAdd', {
    name: names.school,
    education: 5,
    ruxue: '2010-09',
    biye: '2014-07',
    yuanxi: '',
  })
  expect(school.code, school.content).toBe(0)

  // Orders on both sides, in a district of their own: the other side's need is matched with this
  // user's supply, and this user's needs with the other side's supply, which grabs them.
  const other = await named('商')
  // Both sides are verified before either publishes or grabs.
  for (const user of [me, other]) await request.post('/dev/verify', { data: { phone: user.phone } })
  // Publishes one record and fails at once if it is refused. The answers differ in shape: the id
  // of a supply is read from `id`, that of a need from `mydata.id`. In the calls below `typesOf`
  // is 1 for a supply and 3 for a need.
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
  // The supplies come before the needs: the grabs below need their ids, and the open need of the
  // other side must find this user's supply.
  const mine = await publish(me, 'Provide/SubmitMU', names.mySupply, 1)
  const theirs = await publish(other, 'Provide/SubmitMU', `水电师傅${names.stamp}`, 1)
  await publish(other, 'Need/SubmitMU', names.theirNeed, 3)
  // The pair of ids that names one order; the grab and the choice below have to send the same
  // pair.
  const chose = {
    need_id: (await publish(other, 'Need/SubmitMU', names.theirChoice, 3)).mydata!.id,
    provide_id: mine.id,
  }
  // The provider's side grabs, then the side with the need chooses; the choice refers to a grab
  // and cannot come first. The order stops there, leaving the confirmation for the action that
  // tests it.
  expect((await call(request, me, 'Provideordermu/NeedselectAdd', { ...chose, price: 70 })).code).toBe(0)
  expect((await call(request, other, 'Needselect/NeedMuselect', chose)).code).toBe(0)
  // The roles are reversed here: `other` grabs both needs of this user. The open one stops after
  // the grab; the done one is also chosen by `me` and confirmed by `other`, which leaves the
  // rating as its next step.
  for (const text of [names.openNeed, names.doneNeed]) {
    const need = (await publish(me, 'Need/SubmitMU', text, 3)).mydata!.id
    const order = { need_id: need, provide_id: theirs.id }
    expect((await call(request, other, 'Provideordermu/NeedselectAdd', { ...order, price: 70 })).code).toBe(0)
    if (text === names.doneNeed) {
      expect((await call(request, me, 'Needselect/NeedMuselect', order)).code).toBe(0)
      expect((await call(request, other, 'Provideordermu/NeedselectConfirm', order)).code).toBe(0)
    }
  }
  // A need of the other side that this user's supply grabbed and a rival's won: an order lost.
  const rival = await named('敌')
  await request.post('/dev/verify', { data: { phone: rival.phone } })
  const rivals = await publish(rival, 'Provide/SubmitMU', `水电快修${names.stamp}`, 1)
  const lost = (await publish(other, 'Need/SubmitMU', names.lostNeed, 3)).mydata!.id
  // Both supplies grab the same need, each sent by its owner. `as const` keeps the entries as
  // pairs, so that `user` and `supply` have their own types instead of a union of both.
  for (const [user, supply] of [
    [me, mine.id],
    [rival, rivals.id],
  ] as const) {
    const grabbed = await call(request, user, 'Provideordermu/NeedselectAdd', {
      need_id: lost,
      provide_id: supply,
      price: 70,
    })
    expect(grabbed.code, grabbed.content).toBe(0)
  }
  // Choosing the rival's supply after both have grabbed is what turns this user's grab into a lost
  // order.
  const won = await call(request, other, 'Needselect/NeedMuselect', { need_id: lost, provide_id: rivals.id })
  expect(won.code, won.content).toBe(0)
  // A merchant application and an identity verification, both waiting for the review.
  const applicant = await named('审')
  // Left without the approval that `me` received, so it stays under review.
  const application = await call(request, applicant, 'Addbusiness/Addenterprise', {
    types: '商家',
    name: '审核小店',
    address: '人民路8号',
    contact: applicant.username,
    phone: applicant.phone,
    industry: '销售',
    center: '116.397428,39.90923',
  })
  expect(application.code, application.content).toBe(0)
  // Card photos the applicant uploaded himself: the verification takes no others.
  const uploaded = await request.post('/api.php/index/image/MultiFileUpload', {
    headers: { authorization: `Bearer ${applicant.myid}` },
    multipart: {
      'image[0]': { name: 'front.png', mimeType: 'image/png', buffer: PIXEL },
      'image[1]': { name: 'back.png', mimeType: 'image/png', buffer: PIXEL },
    },
  })
  // The addresses are taken in the order of the uploaded parts: image[0], the front, comes first.
  const [front, back] = ((await uploaded.json()) as { data: string[] }).data
  const verification = await call(request, applicant, 'Userverified/Upload', {
    realname: '审核人',
    licensenumder: '11010519491231002X',
    positiveImage: front,
    antiImage: back,
  })
  expect(verification.code, verification.content).toBe(0)
  // The other side and the rival are left out: they exist to bring the orders into their states,
  // and no action is pressed by them. `where` is passed on as it came in, so the tests can place
  // the phone by the activity.
  return { users: { me, organiser, newcomer, seeker, applicant }, names, where }
}
