/*
 * Drives the recruitment actions from both sides: the enterprise posts, changes and deletes jobs
 * and answers candidates, the seeker saves a need and flips the matching. The helpers chain,
 * openCandidate going through openJob, and each waits for the new route before the next lookup,
 * since a tap returns before the screen has changed. open does the filling and choosing, so that
 * press can be repeated after a failure without typing anything again. The address picker and the
 * matching switch are shared by several actions, so a change to either helper reaches all of them.
 */
import { expect, type Page } from '@playwright/test'
import { routeOf } from '../navigation'
import type { Action } from './cast'
import { choosePicture, go, header } from './steps'

// Recruitment's actions, the enterprise's and the job seeker's: posts, candidates, the matching.

async function chooseDongcheng(page: Page, button: string): Promise<void> {
  await page.getByRole('button', { name: button }).tap()
  const sheet = page.getByRole('region', { name: '请选择地址' })
  // The picks run from the widest area to the narrowest, and each tap waits for its button to
  // appear in the list. The exact match keeps a name from hitting a longer one that contains it.
  for (const name of ['北京市', '北京城区', '东城区']) {
    await sheet.getByRole('list').getByRole('button', { name, exact: true }).tap()
  }
  await sheet.getByRole('button', { name: '关闭' }).tap()
}

/**
 * Takes the first entry of the match list, so the first job must have at least one matched
 * candidate; with an empty list the tap waits until it times out.
 */
async function openCandidate(page: Page) {
  await openJob(page)
  await page.getByRole('list', { name: '匹配结果' }).getByRole('button').first().tap()
  await expect.poll(() => routeOf(page)).toBe('/mine/enterprise/recruitment/result/detail')
}

/**
 * Opens whichever job stands first, not one picked by name. The actions built on this therefore
 * need at least one job and all work on the same one while the list keeps its order.
 */
export async function openJob(page: Page) {
  await go(page, '/mine/enterprise/recruitment')
  await page.getByRole('list', { name: '我的招聘' }).getByRole('button').first().tap()
  await expect.poll(() => routeOf(page)).toBe('/mine/enterprise/recruitment/result')
}

/**
 * A locator is looked up anew at each use, so these can be made before the dialog is open and
 * still find it after it has closed and opened again.
 */
const invite = (page: Page) => page.getByRole('dialog', { name: '邀请候选人' })
const reject = (page: Page) => page.getByRole('dialog', { name: '不合适的原因' })

const MATCHING_QUESTION = /为您匹配/

/** The switch of "工作匹配" asks first; the answer of its question is "确定". */
async function flipMatching(page: Page) {
  await page.getByRole('switch', { name: '工作匹配' }).tap()
  // Takes the first button by position, so the question must keep its confirming answer ahead of
  // the other; otherwise the press would send nothing.
  await page.getByRole('alertdialog').getByRole('button').first().tap()
}

export const savingTheRecruiter: Action = {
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
}

export const postingAJob: Action = {
  name: 'posting a job',
  operation: '/index/Enterprise/submit',
  async open(page) {
    await go(page, '/mine/enterprise/recruitment/add')
    await chooseDongcheng(page, '工作地址')
  },
  press: (page) => page.getByRole('button', { name: '完成' }).tap(),
  control: (page) => page.getByRole('button', { name: '完成' }),
  // The district is the last of the three picks, so finding it on the button shows the choice was
  // carried through and outlived the failure.
  kept: (page) => expect(page.getByRole('button', { name: '工作地址' })).toContainText('东城区'),
}

export const savingTheJobSeekingNeed: Action = {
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
}

export const invitingACandidate: Action = {
  name: 'inviting a candidate',
  operation: '/index/Enterprise/Userneedmatch',
  open: openCandidate,
  async press(page) {
    // The invitation closes with its answer; it opens again from the detail.
    if (!(await invite(page).isVisible())) await page.getByRole('button', { name: '合适（邀请）' }).tap()
    await invite(page).getByRole('button', { name: '提交' }).tap()
  },
  // The submit button goes away with the dialog, so the button on the detail is the one to look
  // for after a failure.
  control: (page) => page.getByRole('button', { name: '合适（邀请）' }),
}

export const turningACandidateDown: Action = {
  name: 'turning a candidate down',
  operation: '/index/Enterprise/UserneedContenterror',
  // The reason is typed here and not in press, so press and kept both count on the dialog staying
  // open after a failure. Inviting differs: there press opens the dialog itself when needed.
  async open(page) {
    await openCandidate(page)
    await page.getByRole('button', { name: '不合适', exact: true }).tap()
    await reject(page).getByRole('textbox').fill('暂不考虑')
  },
  press: (page) => reject(page).getByRole('button', { name: '提交' }).tap(),
  control: (page) => reject(page).getByRole('button', { name: '提交' }),
  kept: (page) => expect(reject(page).getByRole('textbox')).toHaveValue('暂不考虑'),
}

export const savingTheEnterpriseEntry: Action = {
  name: 'saving the enterprise entry',
  operation: '/index/Enterprise/businessentrup',
  async open(page) {
    await go(page, '/mine/enterprise/entry')
    await page.getByLabel('客服编号').fill('1024')
    await page.getByLabel('法人姓名').fill('王建国')
    await page.getByLabel('营业执照编号').fill('91110000123456789X')
    for (const tile of ['营业执照图片', '法人身份证图片']) {
      // The tap is handed over as a function, so choosePicture decides when it happens. The
      // pattern is anchored at the start because the tile's name may go on after the title.
      await choosePicture(page, () => page.getByRole('button', { name: new RegExp(`^${tile}`) }).tap())
    }
  },
  press: (page) => header(page, '保存').tap(),
  control: (page) => header(page, '保存'),
  kept: (page) => expect(page.getByLabel('法人姓名')).toHaveValue('王建国'),
}

export const switchingTheSeekersMatching: Action = {
  name: "switching the seeker's matching",
  as: 'seeker',
  operation: '/index/Personal/UserneedStatus',
  open: (page) => go(page, '/mine/personal/need'),
  press: flipMatching,
  control: (page) => page.getByRole('switch', { name: '工作匹配' }),
  asks: MATCHING_QUESTION,
}

export const switchingTheJobsMatching: Action = {
  name: "switching the job's matching",
  operation: '/index/Enterprise/UserneedStatus',
  open: openJob,
  press: flipMatching,
  control: (page) => page.getByRole('switch', { name: '工作匹配' }),
  asks: MATCHING_QUESTION,
}

export const deletingAJob: Action = {
  name: 'deleting a job',
  operation: '/index/Enterprise/UserneedDestroy',
  open: openJob,
  press: (page) => header(page, '删除').tap(),
  control: (page) => header(page, '删除'),
}

/**
 * Sends to the same operation as postingAJob, so the address alone does not tell the two apart;
 * what differs is the screen, reached here through an existing job.
 */
export const changingAJob: Action = {
  name: 'changing a job',
  operation: '/index/Enterprise/submit',
  async open(page) {
    await openJob(page)
    await page.getByRole('link', { name: '编辑' }).tap()
    await expect.poll(() => routeOf(page)).toBe('/mine/enterprise/recruitment/result/post')
    await chooseDongcheng(page, '工作地址')
  },
  press: (page) => page.getByRole('button', { name: '完成' }).tap(),
  control: (page) => page.getByRole('button', { name: '完成' }),
  kept: (page) => expect(page.getByRole('button', { name: '工作地址' })).toContainText('东城区'),
}
