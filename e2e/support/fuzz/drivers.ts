import { expect, type Page } from '@playwright/test'
import { ACTIONS, type Action, type Cast } from '../actions'
import { openJob } from '../actions/jobs'
import { openOrder, openOwnNeed, stateButton } from '../actions/marketplace'
import { go, openLoggedOut } from '../actions/steps'
import { freshPhone, typeSentCode } from '../users'

/*
 * Steps of the fuzz's `action` path that are no action a user is told the outcome of: a screen
 * that loads as it is reached, or a request sent on the way out. Each is opened on the server's own
 * answers and pressed with generated ones, as the actions are.
 */

/** What the fuzz drives: the actions of e2e/support/actions/ and the steps below. */
export type Driver = Pick<Action, 'name' | 'as' | 'operation' | 'open' | 'press' | 'rotates' | 'loggedOut'> &
  Partial<Pick<Action, 'control'>>

const aboutRow = (page: Page, label: string) => page.getByText(label, { exact: true }).tap()

/**
 * The mine tab once the user's record has come: the screens below ask for a standing only when the
 * record they read says it is under review, and a fresh start may not have it yet.
 */
async function userDataShown(page: Page, { users }: Cast): Promise<void> {
  await go(page, '/mine')
  await expect(page.locator('.mine-name')).toHaveText(users.applicant.username)
}

const FUZZ_ONLY: Driver[] = [
  {
    // Let through, it logs the phone in as the new user; the fuzz logs its own user in again.
    name: 'registering',
    as: 'newcomer',
    loggedOut: true,
    operation: '/index/Login/Registered',
    async open(page) {
      const phone = freshPhone()
      await openLoggedOut(page, '/login/about/registered')
      await page.getByLabel('注册名').fill(`fz${phone.slice(-7)}`)
      await typeSentCode(page, phone)
      await page.getByLabel('密码', { exact: true }).fill('e2e-secret')
      await page.getByLabel('确定密码').fill('e2e-secret')
    },
    press: (page) => page.getByRole('button', { name: '注 册' }).tap(),
    control: (page) => page.getByRole('button', { name: '注 册' }),
  },
  {
    // A verification under review is asked after again each time its screen is shown.
    name: 'showing a verification under review',
    as: 'applicant',
    operation: '/index/Userverified/UserIfied',
    open: userDataShown,
    press: (page) => go(page, '/mine/verified'),
  },
  {
    // So is a merchant application under review.
    name: 'showing a merchant application under review',
    as: 'applicant',
    operation: '/index/Addbusiness/Businessentry',
    open: userDataShown,
    press: (page) => go(page, '/mine/business'),
  },
  {
    // Leaving an order another provider won removes it from the list, with no word to the user.
    name: 'leaving a lost order',
    operation: '/index/Provideordermu/ProvideordermuDelete',
    async open(page, { names }) {
      await openOrder(page, '进行中', names.lostNeed)
      await expect(stateButton(page)).toHaveText('抱歉抢单失败')
    },
    press: (page) => page.evaluate(() => history.back()),
  },
  {
    name: 'opening the rating of a done order',
    operation: '/index/Provideevaluation/EvaluationMuData',
    open: (page, { names }) => openOwnNeed(page, names.doneNeed),
    press: (page) => stateButton(page).tap(),
  },
  {
    name: "opening a job's candidates",
    operation: '/index/Enterprise/UserneedField',
    async open(page) {
      await go(page, '/mine/enterprise/recruitment')
      await expect(page.getByRole('list', { name: '我的招聘' }).getByRole('button').first()).toBeVisible()
    },
    press: (page) => page.getByRole('list', { name: '我的招聘' }).getByRole('button').first().tap(),
  },
  {
    name: "opening a candidate's detail",
    operation: '/index/Enterprise/UserneedDetail',
    async open(page) {
      await openJob(page)
      await expect(page.getByRole('list', { name: '匹配结果' }).getByRole('button').first()).toBeVisible()
    },
    press: (page) => page.getByRole('list', { name: '匹配结果' }).getByRole('button').first().tap(),
  },
  {
    name: 'opening the punishment list',
    operation: '/index/User/Punishments',
    open: (page) => go(page, '/mine/set/joriva'),
    press: (page) => aboutRow(page, 'Vemora奖惩名单'),
  },
  {
    name: 'checking for an update',
    operation: '/index/App/Appupdatedall',
    open: (page) => go(page, '/mine/set/joriva'),
    press: (page) => aboutRow(page, '检查更新'),
  },
  {
    // Choosing a voice reads its name aloud, which takes the speech service's token first.
    name: 'hearing a voice',
    operation: '/index/App/BaiduVoice',
    async open(page) {
      await go(page, '/mine/set/notice')
      const voice = page.getByRole('switch', { name: '是否开启语音播报' })
      if ((await voice.getAttribute('aria-checked')) !== 'true') await voice.tap()
      await expect(page.getByRole('radiogroup', { name: '播报声音' })).toBeVisible()
    },
    press: (page) =>
      page
        .getByRole('radiogroup', { name: '播报声音' })
        .locator('.subassembly-radio__option:not(.subassembly-radio__option--chosen)')
        .first()
        .tap(),
  },
]

export const DRIVERS: Driver[] = [...ACTIONS, ...FUZZ_ONLY]
