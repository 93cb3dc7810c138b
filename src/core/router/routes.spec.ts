/*
 * Checks the route table through the real router: which screens an address draws, from the
 * outermost to the innermost, and which addresses draw none. Paths are only resolved, not
 * navigated to; the tests call the matched loaders themselves and compare the components' own
 * names. A second group starts from emptied modules to watch when `$method` gains its later
 * members, since that depends on which screens have been loaded before.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, type RouteComponent } from 'vue-router'
import { createAppRouter } from '.'

/**
 * One router serves all the path cases, because resolving changes nothing in it. The memory
 * history keeps it independent of the page's address.
 */
const router = createAppRouter(createMemoryHistory())

/**
 * What a route's `component` function yields here: a module whose default export may carry the
 * `name` option the expectations compare.
 */
type Lazy = () => Promise<{ default: RouteComponent & { name?: string } }>

/** The screen names along a path, loading each lazy screen as a first visit would. */
async function screensOf(path: string): Promise<string[]> {
  // Matching alone runs no navigation, so each record still holds its loader function instead of a
  // component already resolved. `matched` runs from the root record down to the deepest one.
  const { matched } = router.resolve(path)
  // The loaders run side by side, yet the results keep the order of `matched`, so the names can be
  // compared as an ordered list. One failed load fails the case.
  const screens = await Promise.all(matched.map((record) => (record.components!.default as Lazy)()))
  // A screen without a name becomes "?" and keeps its place, so the mismatch shows at which depth
  // it sits.
  return screens.map((screen) => screen.default.name ?? '?')
}

describe('route table', () => {
  // Each row pairs an address with the names its components declare, which often differ from the
  // path: /mine/tagwall ends in mine-labelwall. A loader pointed at the wrong component is
  // therefore caught even when the address itself still matches.
  it.each([
    ['/login/about', ['loginIndex', 'loginLogin']],
    ['/login/rightIn/sms', ['loginIndex', 'smsLogin']],
    ['/login/about/forget', ['loginIndex', 'forgetLogin']],
    ['/login/about/registered', ['loginIndex', 'registeredLogin']],
    ['/login/about/deal', ['loginIndex', 'JorivaService']],
    ['/', ['homeNews']],
    ['/singlechat/supply', ['homeNews', 'newsSinglechat', 'mineSupply']],
    ['/singlechat/need', ['homeNews', 'newsSinglechat', 'PersonalNeed']],
    ['/newsupply', ['homeNews', 'mineSupply']],
    ['/feedback', ['homeNews', 'SetFeedback']],
    ['/need', ['homeNews', 'PersonalNeed']],
    ['/activity/details/singlechat', ['honeActivity', 'activityDetails', 'newsSinglechat']],
    ['/zhoubian/detail/gongdetail', ['homeZhoubian', 'PersonDetail', 'personGongdetail']],
    ['/zhoubian/details/singlechat', ['homeZhoubian', 'ZhoubianDetails', 'newsSinglechat']],
    ['/zhoubian/activity/singlechat', ['homeZhoubian', 'activityDetails', 'newsSinglechat']],
    ['/mine/enterprise/enterprise', ['honeMine', 'enterpriseIndex', 'enterprise']],
    [
      '/mine/enterprise/recruitment/data/detail',
      ['honeMine', 'enterpriseIndex', 'enterpriseRecruitment', 'recruitmentData', 'recruitmentMatchDetail'],
    ],
    [
      '/mine/enterprise/recruitment/result/detail/singlechat',
      [
        'honeMine',
        'enterpriseIndex',
        'enterpriseRecruitment',
        'recruitmentResult',
        'recruitmentMatchDetail',
        'newsSinglechat',
      ],
    ],
    [
      '/mine/enterprise/recruitment/result/post',
      ['honeMine', 'enterpriseIndex', 'enterpriseRecruitment', 'recruitmentResult', 'enterpriseNeedRelease'],
    ],
    [
      '/mine/enterprise/recruitment/person',
      ['honeMine', 'enterpriseIndex', 'enterpriseRecruitment', 'recruitmentPerson'],
    ],
    [
      '/mine/enterprise/recruitment/add',
      ['honeMine', 'enterpriseIndex', 'enterpriseRecruitment', 'enterpriseNeedRelease'],
    ],
    [
      '/mine/enterprise/dataview/recruitment',
      ['honeMine', 'enterpriseIndex', 'enterpriseDataView', 'recruitmentDataView'],
    ],
    [
      '/mine/enterprise/dataview/activity',
      ['honeMine', 'enterpriseIndex', 'enterpriseDataView', 'activityDataView'],
    ],
    [
      '/mine/enterprise/dataview/supply',
      ['honeMine', 'enterpriseIndex', 'enterpriseDataView', 'supplyDataView'],
    ],
    ['/mine/enterprise/entry', ['honeMine', 'enterpriseIndex', 'enterpriseEntry']],
    ['/mine/enterprise/advertising', ['honeMine', 'enterpriseIndex', 'advertising']],
    ['/mine/set/edit', ['honeMine', 'mineSet', 'SetEdit']],
    ['/mine/set/service', ['honeMine', 'mineSet', 'SetService']],
    ['/mine/set/joriva/thecompany', ['honeMine', 'mineSet', 'Setjoriva', 'JorivaTheCompany']],
    ['/mine/set/joriva/service', ['honeMine', 'mineSet', 'Setjoriva', 'JorivaService']],
    ['/mine/set/joriva/match', ['honeMine', 'mineSet', 'Setjoriva', 'Jorivamatch']],
    ['/mine/set/joriva/punishments', ['honeMine', 'mineSet', 'Setjoriva', 'JorivaPunishments']],
    ['/mine/set/joriva/updated', ['honeMine', 'mineSet', 'Setjoriva', 'JorivaUpdated']],
    ['/mine/set/notice', ['honeMine', 'mineSet', 'SetNotice']],
    ['/mine/set/feedback', ['honeMine', 'mineSet', 'SetFeedback']],
    ['/mine/balance', ['honeMine', 'mineBalance']],
    ['/mine/verified', ['honeMine', 'mineVerified']],
    ['/mine/tagwall', ['honeMine', 'mine-labelwall']],
    ['/mine/supply/relrase', ['honeMine', 'mineSupply', 'supplyRelrase']],
    ['/mine/supply/providelist/Edit', ['honeMine', 'mineSupply', 'supplyProvidelist', 'providelistEdit']],
    [
      '/mine/supply/providelist/grab/singlechat',
      ['honeMine', 'mineSupply', 'supplyProvidelist', 'providelistGrab', 'newsSinglechat'],
    ],
    ['/mine/supply/needlist/Edit', ['honeMine', 'mineSupply', 'supplyNeedlist', 'needlistEdit']],
    [
      '/mine/supply/needlist/select/singlechat',
      ['honeMine', 'mineSupply', 'supplyNeedlist', 'NeedlistSelect', 'newsSinglechat'],
    ],
    [
      '/mine/supply/needlist/select/evaluation',
      ['honeMine', 'mineSupply', 'supplyNeedlist', 'NeedlistSelect', 'needlistEvaluation'],
    ],
    [
      '/mine/personal/need/detail/singlechat',
      ['honeMine', 'minePersonal', 'PersonalNeed', 'personalNeedDetail', 'newsSinglechat'],
    ],
    ['/mine/personal/need/needrelease', ['honeMine', 'minePersonal', 'PersonalNeed', 'personalNeedRelease']],
    ['/mine/personal/work/add', ['honeMine', 'minePersonal', 'personalWork', 'personalWorkAdd']],
    ['/mine/personal/work/edit', ['honeMine', 'minePersonal', 'personalWork', 'personalWorkEdit']],
    ['/mine/personal/edu/add', ['honeMine', 'minePersonal', 'personalEdu', 'personalEduAdd']],
    ['/mine/personal/edu/edit', ['honeMine', 'minePersonal', 'personalEdu', 'personalEduEdit']],
    ['/mine/personal/base/interest', ['honeMine', 'minePersonal', 'personalBase', 'personalInterest']],
    ['/mine/personal/base/verified', ['honeMine', 'minePersonal', 'personalBase', 'mineVerified']],
    ['/mine/personal/interest', ['honeMine', 'minePersonal', 'personalInterest']],
    ['/mine/business/deal', ['honeMine', 'mineBusiness', 'JorivaService']],
    ['/mine/myactivities/release', ['honeMine', 'mineMyactivities', 'myactivitiesRelease']],
    [
      '/mine/myactivities/participateDetails/singlechat',
      ['honeMine', 'mineMyactivities', 'myactivitiesParticipateDetails', 'newsSinglechat'],
    ],
    [
      '/mine/myactivities/releaseDetails/singlechat',
      ['honeMine', 'mineMyactivities', 'myactivitiesReleaseDetails', 'newsSinglechat'],
    ],
  ])('%s shows %j', async (path, names) => {
    // The whole chain has to agree, so a child hung under the wrong parent fails too, although its
    // own screen is right.
    expect(await screensOf(path)).toEqual(names)
  })

  // The first two differ from real addresses only in case ("edit" for "Edit", "/Mine" for "/mine")
  // and rely on the router's `sensitive` option. The last one shows that a known parent is not
  // enough: /mine/set/unknown yields an empty list, not the two screens above it.
  it.each(['/mine/supply/providelist/edit', '/Mine', '/nowhere', '/mine/set/unknown'])(
    '%s matches no screen (segments are case-sensitive)',
    (path) => expect(router.resolve(path).matched).toEqual([]),
  )
})

describe('the later members of $method', () => {
  it('arrive with every screen beyond the first ones, and not with the first ones', async () => {
    // The cases above have already loaded screens, and with them the later members. Emptying the
    // module registry first gives the imports below a new `$method` and a route table whose
    // loaders have not run; both must be imported after this line to belong together.
    vi.resetModules()
    const { $method } = await import('@/core/method')
    const { createAppRouter: freshRouter } = await import('.')
    const fresh = freshRouter(createMemoryHistory())
    const visit = (path: string) =>
      Promise.all(fresh.resolve(path).matched.map((record) => (record.components!.default as Lazy)()))
    // These two addresses match only components that the table imports directly, so `loadScreens`
    // is not called and `verification` must still be absent.
    await visit('/login/about')
    await visit('/')
    expect($method.verification).toBeUndefined()
    // /feedback lies under "/", whose screen is a first one, but its own screen goes through
    // `loadScreens`, which is what brings the members in.
    await visit('/feedback')
    expect($method.verification).toBeTypeOf('function')
    // A call proves that the method works, not just that it exists. The expected text fixes the
    // present rounding: 1234 reads as 1.20, not 1.23.
    expect($method.DistanceCalculate(1234)).toBe('1.20千米')
  })
})
