/*
 * Holds the nested table that the router matches addresses against, together with the loaders that
 * fetch a screen when it is first needed. On a navigation the router calls the loader of each
 * newly matched record; most loaders go through the shared `loadScreens` and then ask the loaded
 * module for one screen by name, while the login and news screens are imported directly. The path
 * lists at the end repeat full addresses by hand, so a path changed in the table has to be changed
 * there as well.
 */
import type { RouteRecordRaw } from 'vue-router'
import { withLaterMembers } from '@/core/method'
import { loadOnce } from '@/lib/load-once'

/*
 * The screen addresses of the app. A child's path is its parent's path, "/" and its segment; a
 * child screen is drawn over its parent, which stays alive underneath. Every screen is loaded on
 * first use, each in a chunk of its own. Segments are case-sensitive ("Edit").
 */

type Screens = typeof import('./screens')

/**
 * The loaders of the screens beyond the first ones, with the list of chunks each one preloads,
 * are a chunk of their own that the start-up fetches after the first screen: those lists are
 * most of the route table's weight. They come with the later members of `$method`, which only
 * these screens call, so every one of them finds the members there. A failed load is tried again
 * by the next navigation.
 */
export const loadScreens: () => Promise<Screens> = loadOnce(withLaterMembers(() => import('./screens')))

/**
 * Two functions deep on purpose: `screen(name)` runs while the table is built and fetches nothing,
 * and the function it returns is what the router calls on a visit. That one waits for the shared
 * loaders first, then loads the named screen, so a failure in either step rejects the navigation's
 * load. The key type comes from a type-only import, which lets the compiler refuse a misspelt name
 * without pulling the chunk into the start-up.
 */
const screen = (name: keyof Screens['screens']) => () =>
  loadScreens().then((module) => module.loadScreen(name))

/**
 * The chat can be opened over many screens, so each parent calls this for a record of its own. A
 * new object each time lets the "/" route spread it and add the `supply` and `need` children to
 * that copy alone; the chat under /activity/details, for instance, has no such children.
 */
const singlechat = (): RouteRecordRaw => ({
  path: 'singlechat',
  component: screen('messaging/NewsSinglechat'),
})

/**
 * The loaders from here down serve screens that hang at more than one address. This one answers
 * /newsupply, /singlechat/supply and /mine/supply, but only the last of these has children. The
 * router keeps resolved components per record, so each address asks the loader on its own first
 * visit.
 */
const mineSupply = screen('marketplace/MineSupply')
const personalNeed = screen('profile/PersonalNeed')
/**
 * Drawn over two different parents, at /activity/details and /zhoubian/activity; both carry the
 * chat as a child.
 */
const activityDetails = screen('activities/ActivityDetails')
const setFeedback = screen('mine/SetFeedback')
const personalInterest = screen('profile/PersonalInterest')
/**
 * Reached directly at /mine/verified, and from the profile at /mine/personal/base/verified, where
 * stepping back leads to a different parent.
 */
const mineVerified = screen('profile/MineVerified')
/**
 * Serves both /mine/enterprise/recruitment/add and, one level deeper,
 * /mine/enterprise/recruitment/result/post.
 */
const enterpriseNeedRelease = screen('enterprise/EnterpriseNeedRelease')
const recruitmentMatchDetail = screen('enterprise/RecruitmentMatchDetail')
/**
 * One text under three parents: `deal` below the login, `service` below /mine/set/joriva and
 * `deal` below /mine/business.
 */
const jorivaService = screen('mine/JorivaService')

/**
 * Nesting decides what is drawn and in which order: /mine/supply/needlist/select/evaluation
 * matches five records, from the /mine screen to the evaluation on top. The back-key rule looks
 * for a screen's own handler on the deepest of them only. A parent without an empty child path is
 * an address by itself, so /mine draws just its own screen. No record catches unknown addresses,
 * so these match nothing at all.
 */
export const routes: RouteRecordRaw[] = [
  {
    path: '/login/:transition',
    // Imported directly, like the empty child below, so that a start at the login needs neither
    // the loaders' chunk nor the later members of `$method`. The parameter takes any one segment:
    // /login/about and /login/rightIn both match this record, and the empty child adds the form to
    // each. /login alone matches nothing.
    component: () => import('@/account/LoginIndex.vue'),
    children: [
      { path: '', component: () => import('@/account/LoginLogin.vue') },
      { path: 'sms', component: screen('account/SmsLogin') },
      { path: 'forget', component: screen('account/ForgetLogin') },
      { path: 'registered', component: screen('account/RegisteredLogin') },
      // What logging in agrees to, readable before one has an account.
      { path: 'deal', component: jorivaService },
    ],
  },
  {
    path: '/',
    // The other first screen, imported directly for the same reason; sending it through `screen`
    // would bring the later members in at once, which the route tests rule out. Its children take
    // addresses straight below the root, such as /need.
    component: () => import('@/messaging/HomeNews.vue'),
    children: [
      {
        ...singlechat(),
        children: [
          { path: 'supply', component: mineSupply },
          { path: 'need', component: personalNeed },
        ],
      },
      { path: 'newsupply', component: mineSupply },
      { path: 'feedback', component: setFeedback },
      { path: 'need', component: personalNeed },
    ],
  },
  {
    path: '/activity',
    component: screen('activities/HoneActivity'),
    children: [{ path: 'details', component: activityDetails, children: [singlechat()] }],
  },
  {
    path: '/zhoubian',
    component: screen('nearby/HomeZhoubian'),
    children: [
      {
        path: 'detail',
        component: screen('nearby/PersonDetail'),
        children: [{ path: 'gongdetail', component: screen('nearby/PersonGongdetail') }],
      },
      { path: 'details', component: screen('nearby/ZhoubianDetails'), children: [singlechat()] },
      { path: 'activity', component: activityDetails, children: [singlechat()] },
    ],
  },
  {
    path: '/mine',
    component: screen('mine/HoneMine'),
    children: [
      {
        path: 'enterprise',
        component: screen('enterprise/EnterpriseIndex'),
        children: [
          { path: 'enterprise', component: screen('enterprise/Enterprise') },
          {
            path: 'recruitment',
            component: screen('enterprise/EnterpriseRecruitment'),
            children: [
              {
                path: 'data',
                component: screen('enterprise/RecruitmentData'),
                children: [{ path: 'detail', component: recruitmentMatchDetail }],
              },
              { path: 'person', component: screen('enterprise/RecruitmentPerson') },
              { path: 'add', component: enterpriseNeedRelease },
              {
                path: 'result',
                component: screen('enterprise/RecruitmentResult'),
                children: [
                  { path: 'post', component: enterpriseNeedRelease },
                  { path: 'detail', component: recruitmentMatchDetail, children: [singlechat()] },
                ],
              },
            ],
          },
          {
            path: 'dataview',
            component: screen('mine/EnterpriseDataView'),
            children: [
              { path: 'recruitment', component: screen('mine/RecruitmentDataView') },
              { path: 'activity', component: screen('mine/ActivityDataView') },
              { path: 'supply', component: screen('mine/SupplyDataView') },
            ],
          },
          { path: 'entry', component: screen('enterprise/EnterpriseEntry') },
          { path: 'advertising', component: screen('enterprise/Advertising') },
        ],
      },
      {
        path: 'set',
        component: screen('mine/MineSet'),
        children: [
          { path: 'edit', component: screen('mine/SetEdit') },
          { path: 'service', component: screen('mine/SetService') },
          {
            path: 'joriva',
            component: screen('mine/Setjoriva'),
            children: [
              { path: 'thecompany', component: screen('mine/JorivaTheCompany') },
              { path: 'service', component: jorivaService },
              { path: 'match', component: screen('mine/Jorivamatch') },
              { path: 'punishments', component: screen('mine/JorivaPunishments') },
              { path: 'updated', component: screen('mine/JorivaUpdated') },
            ],
          },
          { path: 'notice', component: screen('mine/SetNotice') },
          { path: 'feedback', component: setFeedback },
        ],
      },
      { path: 'balance', component: screen('mine/MineBalance') },
      { path: 'verified', component: mineVerified },
      { path: 'tagwall', component: screen('marketplace/MineLabelwall') },
      {
        path: 'supply',
        component: mineSupply,
        children: [
          { path: 'relrase', component: screen('marketplace/SupplyRelrase') },
          {
            path: 'providelist',
            component: screen('marketplace/SupplyProvidelist'),
            children: [
              { path: 'Edit', component: screen('marketplace/ProvidelistEdit') },
              {
                path: 'grab',
                component: screen('marketplace/ProvidelistGrab'),
                children: [singlechat()],
              },
            ],
          },
          {
            path: 'needlist',
            component: screen('marketplace/SupplyNeedlist'),
            children: [
              { path: 'Edit', component: screen('marketplace/NeedlistEdit') },
              {
                path: 'select',
                component: screen('marketplace/NeedlistSelect'),
                children: [
                  singlechat(),
                  { path: 'evaluation', component: screen('marketplace/NeedlistEvaluation') },
                ],
              },
            ],
          },
        ],
      },
      {
        path: 'personal',
        component: screen('profile/MinePersonal'),
        children: [
          {
            path: 'need',
            component: personalNeed,
            children: [
              {
                path: 'detail',
                component: screen('profile/PersonalNeedDetail'),
                children: [singlechat()],
              },
              { path: 'needrelease', component: screen('profile/PersonalNeedRelease') },
            ],
          },
          {
            path: 'work',
            component: screen('profile/PersonalWork'),
            children: [
              { path: 'add', component: screen('profile/PersonalWorkAdd') },
              { path: 'edit', component: screen('profile/PersonalWorkEdit') },
            ],
          },
          {
            path: 'edu',
            component: screen('profile/PersonalEdu'),
            children: [
              { path: 'add', component: screen('profile/PersonalEduAdd') },
              { path: 'edit', component: screen('profile/PersonalEduEdit') },
            ],
          },
          {
            path: 'base',
            component: screen('profile/PersonalBase'),
            children: [
              { path: 'interest', component: personalInterest },
              { path: 'verified', component: mineVerified },
            ],
          },
          { path: 'interest', component: personalInterest },
        ],
      },
      {
        path: 'business',
        component: screen('marketplace/MineBusiness'),
        children: [{ path: 'deal', component: jorivaService }],
      },
      {
        path: 'myactivities',
        component: screen('activities/MineMyactivities'),
        children: [
          { path: 'release', component: screen('activities/MyactivitiesRelease') },
          {
            path: 'participateDetails',
            component: screen('activities/MyactivitiesParticipateDetails'),
            children: [singlechat()],
          },
          {
            path: 'releaseDetails',
            component: screen('activities/MyactivitiesReleaseDetails'),
            children: [singlechat()],
          },
        ],
      },
    ],
  },
]

/** Paths on which the back key sends the app to the background. */
export const rootPaths = [
  '/',
  '/activity',
  '/zhoubian',
  '/mine',
  '/login/about',
  '/login/rightIn',
  '/login/rightIn/sms',
  '/login/about/forget',
  '/login/about/registered',
]

/** The four tabs of the shell. */
export const tabPaths = ['/', '/activity', '/zhoubian', '/mine'] as const
