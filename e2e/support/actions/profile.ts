/*
 * Fills the identity and résumé forms and sends them, one record for each server operation.
 * Actions that change or delete a résumé record reach it through `openRecord` by a name from
 * `names`, so the seeding must have created it first; those that add one start from the add
 * screen. The identity actions run as the newcomer, whom the seeding leaves without a
 * verification. The deletions type nothing and so have no `kept`.
 */
import { expect, type Page } from '@playwright/test'
import { routeOf } from '../navigation'
import type { Action } from './cast'
import { choosePicture, go, header } from './steps'

// The person's profile: identity verification and the résumé's work and education records.

async function openRecord(page: Page, list: 'work' | 'edu', name: string) {
  // The name goes into a regular expression unescaped, so it must hold no special characters.
  // Seeded names such as 演练工厂48213x2 are plain characters, digits and at most an x.
  await go(page, `/mine/personal/${list}`)
  // The résumé's summary, kept alive behind, shows the same record under a heading of its own.
  await page.getByRole('button', { name: new RegExp(`^${name}`) }).tap()
  // The tap may return before the route changes. Polling reads it until it is, for `work`,
  // /mine/personal/work/edit, so that callers do not look for fields on the list screen.
  await expect.poll(() => routeOf(page)).toBe(`/mine/personal/${list}/edit`)
}

/**
 * Fills the identity verification as a newcomer would; `uploaded` waits for each photo to be taken
 * in, which an upload that is to fail never is.
 */
async function fillVerification(page: Page, uploaded: boolean) {
  await go(page, '/mine/verified')
  await page.getByLabel('真实姓名：').fill('新用户')
  await page.getByLabel('身份证号：').fill('110101199003071234')
  for (const side of ['身份证正面', '身份证反面']) {
    // Only the start of the name is matched, so the button is found whether or not 更换图片 follows
    // the side's name.
    await choosePicture(page, () => page.getByRole('button', { name: new RegExp(`^${side}`) }).tap())
    // With `uploaded` set, the front must show as 身份证正面：更换图片 before the back is chosen, and the
    // back likewise before the form can be submitted.
    if (uploaded) await expect(page.getByRole('button', { name: `${side}：更换图片` })).toBeVisible()
  }
}

export const verifyingTheIdentity: Action = {
  name: 'verifying the identity',
  as: 'newcomer',
  operation: '/index/Userverified/Upload',
  open: (page) => fillVerification(page, true),
  press: (page) => page.getByRole('button', { name: '提交' }).tap(),
  control: (page) => page.getByRole('button', { name: '提交' }),
  kept: (page) => expect(page.getByLabel('身份证号：')).toHaveValue('110101199003071234'),
  success: '添加成功',
}

export const uploadingTheIdentityPictures: Action = {
  name: 'uploading the identity pictures',
  as: 'newcomer',
  operation: '/index/image/MultiFileUpload',
  // The upload is itself the operation here, so `open` chooses both photos without waiting for
  // either to be taken in.
  open: (page) => fillVerification(page, false),
  press: (page) => page.getByRole('button', { name: '提交' }).tap(),
  control: (page) => page.getByRole('button', { name: '提交' }),
  kept: (page) => expect(page.getByRole('button', { name: '身份证反面：更换图片' })).toBeVisible(),
  success: '添加成功',
}

export const addingAWorkRecord: Action = {
  name: 'adding a work record',
  operation: '/index/Personal/UserworkAdd',
  async open(page) {
    await go(page, '/mine/personal/work/add')
    await page.getByLabel('公司名称').fill('远航物流')
    await page.getByLabel('入职时间').fill('2018-03')
    await page.getByLabel('离职时间').fill('2021-09')
    await page.getByRole('button', { name: /公司地区/ }).tap()
    const sheet = page.getByRole('dialog', { name: '选择地区' })
    // The order runs from province to city to district. Each tap waits for its name to appear in
    // the list, so no separate wait is needed between levels.
    for (const name of ['北京市', '北京城区', '东城区']) {
      await sheet.getByRole('list').getByRole('button', { name, exact: true }).tap()
    }
    await sheet.getByRole('button', { name: '关闭' }).tap()
    // The form must show the chosen district before the press, or the record could be sent without
    // its region.
    await expect(page.getByRole('button', { name: /公司地区/ })).toContainText('东城区')
  },
  // Here 提交 is looked up within the header, unlike the identity form's button of the same name,
  // which is sought on the whole page.
  press: (page) => header(page, '提交').tap(),
  control: (page) => header(page, '提交'),
  kept: (page) => expect(page.getByLabel('公司名称')).toHaveValue('远航物流'),
}

export const changingAWorkRecord: Action = {
  name: 'changing a work record',
  operation: '/index/Personal/UserworkUp',
  async open(page, { names }) {
    await openRecord(page, 'work', names.work)
    // `fill` replaces the old text, so the seeded name is written again with a suffix: 演练工厂48213
    // becomes 演练工厂48213分厂, which `kept` builds the same way.
    await page.getByLabel('公司名称').fill(`${names.work}分厂`)
  },
  press: (page) => header(page, '提交').tap(),
  control: (page) => header(page, '提交'),
  kept: (page, { names }) => expect(page.getByLabel('公司名称')).toHaveValue(`${names.work}分厂`),
}

export const deletingAWorkRecord: Action = {
  name: 'deleting a work record',
  operation: '/index/Personal/UserworkDestroy',
  open: (page, { names }) => openRecord(page, 'work', names.work),
  press: (page) => page.getByRole('button', { name: '删除工作经历' }).tap(),
  control: (page) => page.getByRole('button', { name: '删除工作经历' }),
}

export const addingAnEducationRecord: Action = {
  name: 'adding an education record',
  operation: '/index/Personal/experienceAdd',
  async open(page) {
    await go(page, '/mine/personal/edu/add')
    await page.getByLabel('学校名称').fill('江城大学')
    // This field is a native select, and `selectOption` accepts the option's visible label as well
    // as its value.
    await page.getByLabel('学历信息').selectOption('本科')
    await page.getByLabel('入学时间').fill('2012-09')
    await page.getByLabel('毕业时间').fill('2016-07')
  },
  press: (page) => header(page, '提交').tap(),
  control: (page) => header(page, '提交'),
  kept: (page) => expect(page.getByLabel('学校名称')).toHaveValue('江城大学'),
}

export const changingAnEducationRecord: Action = {
  name: 'changing an education record',
  operation: '/index/Personal/experienceUp',
  async open(page, { names }) {
    await openRecord(page, 'edu', names.school)
    // Only the department is changed, so the school keeps the name by which `openRecord` found it.
    await page.getByLabel('院系信息').fill('机械系')
  },
  // The header button is 保存 when changing an education record but 提交 when adding one.
  press: (page) => header(page, '保存').tap(),
  control: (page) => header(page, '保存'),
  kept: (page) => expect(page.getByLabel('院系信息')).toHaveValue('机械系'),
  success: '提交成功',
}

export const deletingAnEducationRecord: Action = {
  name: 'deleting an education record',
  operation: '/index/Personal/experienceDestroy',
  open: (page, { names }) => openRecord(page, 'edu', names.school),
  press: (page) => page.getByRole('button', { name: '删除教育经历' }).tap(),
  control: (page) => page.getByRole('button', { name: '删除教育经历' }),
}

/**
 * The region narrows the search to the address field of this section. A locator is resolved anew
 * at each use, so `open` and `kept` can share it even if the field is drawn again in between.
 */
const baseAddress = (page: Page) =>
  page.getByRole('region', { name: '基本信息' }).getByRole('textbox', { name: '地址' })

export const savingTheBaseInformation: Action = {
  name: 'saving the base information',
  operation: '/index/User/UserBase',
  async open(page) {
    await go(page, '/mine/personal/base')
    await baseAddress(page).fill('人民路8号')
  },
  press: (page) => header(page, '保存').tap(),
  control: (page) => header(page, '保存'),
  kept: (page) => expect(baseAddress(page)).toHaveValue('人民路8号'),
  success: '保存成功',
}
