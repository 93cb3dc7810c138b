/*
 * Describes account operations as records that drive a Playwright page. `open` brings the screen
 * to the point just before the request named in `operation`, `press` makes the gesture that sets
 * it off, and `control` locates the button where that gesture begins. Where `kept` is given, it
 * asserts that what `open` put on the screen is still there, so a value typed in one must match
 * the value expected in the other.
 */
import { expect, type Page } from '@playwright/test'
import { PIXEL } from '../inputs'
import { typeSentCode } from '../users'
import { otherPassword, type Action } from './cast'
import { choosePicture, go, openLoggedOut } from './steps'

// The account's actions: the login shell's password reset, the settings, the mine tab's pictures.

const feedbackText = (page: Page) => page.getByRole('textbox', { name: '文字说明' })

/**
 * Shared by both feedback actions. The text filled here is the one that `kept` of the plain
 * feedback action compares with.
 */
async function openFeedback(page: Page) {
  await go(page, '/mine/set/feedback')
  await page.getByText('产品建议：app有优化，我有建议').tap()
  await feedbackText(page).fill('列表希望能置顶')
}

export const resettingThePassword: Action = {
  name: 'resetting the password',
  as: 'newcomer',
  loggedOut: true,
  rotates: true,
  operation: '/index/Login/LoginForget',
  async open(page, { users }) {
    const { phone, password } = users.newcomer
    // This removes the stored key and reloads, so the phone number has to come from the seeded
    // user and not from a session.
    await openLoggedOut(page, '/login/about/forget')
    await typeSentCode(page, phone)
    // `getByLabel` matches parts of labels unless `exact` is set. Both fields take `otherPassword`
    // of the same seeded password, so the repeat agrees with the first.
    await page.getByLabel('新密码', { exact: true }).fill(otherPassword(password))
    await page.getByLabel('确定密码').fill(otherPassword(password))
  },
  // The name has a space between its characters. The settings screen's button, 修改, has none, and
  // neither name finds the other.
  press: (page) => page.getByRole('button', { name: '修 改' }).tap(),
  control: (page) => page.getByRole('button', { name: '修 改' }),
  kept: (page, { users }) => expect(page.getByLabel('电话')).toHaveValue(users.newcomer.phone),
}

export const sendingAFeedback: Action = {
  name: 'sending a feedback',
  operation: '/index/Feedback/FeedbackAdd',
  open: openFeedback,
  press: (page) => page.getByRole('button', { name: '提交' }).tap(),
  control: (page) => page.getByRole('button', { name: '提交' }),
  kept: (page) => expect(feedbackText(page)).toHaveValue('列表希望能置顶'),
  success: '反馈已提交',
}

export const uploadingAFeedbackPicture: Action = {
  name: "uploading a feedback's picture",
  operation: '/index/image/MultiFileUpload',
  async open(page) {
    await openFeedback(page)
    await page.getByRole('button', { name: '添加图片' }).tap()
    // The wait starts before the tap, or the event could fire with nobody listening. Awaiting it
    // here would hang, as the tap that causes it comes next.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('dialog', { name: '选择操作' }).getByRole('button', { name: '从相册选择' }).tap()
    await (await chooser).setFiles([{ name: 'shot.png', mimeType: 'image/png', buffer: PIXEL }])
    // The preview shows that the form has taken the picture in. Without this wait, the press could
    // submit the text alone.
    await expect(page.getByRole('button', { name: /查看第1张图片/ })).toBeVisible()
  },
  press: (page) => page.getByRole('button', { name: '提交' }).tap(),
  control: (page) => page.getByRole('button', { name: '提交' }),
  kept: (page) => expect(page.getByRole('button', { name: /查看第1张图片/ })).toBeVisible(),
  success: '反馈已提交',
}

export const savingTheMotto: Action = {
  name: 'saving the motto',
  operation: '/index/User/Usersignature',
  async open(page) {
    await go(page, '/mine/set/edit')
    // The role matters: the button 点击更换座右铭 contains the same words.
    await page.getByRole('textbox', { name: '座右铭' }).fill('每天进步一点')
  },
  press: (page) => page.getByRole('button', { name: '点击更换座右铭' }).tap(),
  control: (page) => page.getByRole('button', { name: '点击更换座右铭' }),
  kept: (page) => expect(page.getByRole('textbox', { name: '座右铭' })).toHaveValue('每天进步一点'),
  success: '修改成功',
}

export const changingThePassword: Action = {
  name: 'changing the password',
  operation: '/index/User/UserPassword',
  rotates: true,
  async open(page, { users }) {
    await go(page, '/mine/set/service')
    await page.getByLabel('原密码', { exact: true }).fill(users.me.password)
    await page.getByLabel('新密码', { exact: true }).fill(otherPassword(users.me.password))
    await page.getByLabel('确认密码', { exact: true }).fill(otherPassword(users.me.password))
  },
  press: (page) => page.getByRole('button', { name: '修改' }).tap(),
  control: (page) => page.getByRole('button', { name: '修改' }),
  // The expected value is computed again, so `otherPassword` must give the same result for the
  // same input.
  kept: (page, { users }) =>
    expect(page.getByLabel('新密码', { exact: true })).toHaveValue(otherPassword(users.me.password)),
  success: '修改成功',
}

export const savingTheAvatar: Action = {
  name: 'saving the avatar',
  operation: '/index/User/UserAvatar',
  open: (page) => go(page, '/mine/set/edit'),
  // The tap on the avatar only begins the change: a picture is chosen, then 完成 in the cropping
  // dialog confirms it.
  async press(page) {
    await choosePicture(page, () => page.getByRole('button', { name: '点击更换头像' }).tap())
    const cropper = page.getByRole('dialog', { name: '头像裁剪' })
    await cropper.getByRole('button', { name: '完成' }).tap()
  },
  control: (page) => page.getByRole('button', { name: '点击更换头像' }),
  success: '修改成功',
}

export const uploadingTheBackground: Action = {
  name: 'uploading the background',
  operation: '/index/image/MultiFileUpload',
  open: (page) => go(page, '/mine'),
  // The tap is passed as a function because `choosePicture` must run it before looking for the
  // sheet it opens.
  press: (page) => choosePicture(page, () => page.getByRole('button', { name: /^更换背景图片/ }).tap()),
  control: (page) => page.getByRole('button', { name: /^更换背景图片/ }),
  success: '修改成功',
}

export const savingTheBackground: Action = {
  name: 'saving the background',
  operation: '/index/User/UserbackgroundM',
  open: (page) => go(page, '/mine'),
  // The gesture is the same as for the upload; only the operation named differs.
  press: (page) => choosePicture(page, () => page.getByRole('button', { name: /^更换背景图片/ }).tap()),
  control: (page) => page.getByRole('button', { name: /^更换背景图片/ }),
  success: '修改成功',
}
