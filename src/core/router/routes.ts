import type { RouteRecordRaw } from 'vue-router'
import { withLaterMembers } from '@/core/method'
import { loadOnce } from '@/platform/load-once'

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

const screen = (name: keyof Screens['screens']) => () =>
  loadScreens().then((module) => module.screens[name]())

const singlechat = (): RouteRecordRaw => ({
  path: 'singlechat',
  component: screen('NewsSinglechat'),
})

const mineSupply = screen('MineSupply')
const personalNeed = screen('PersonalNeed')
const activityDetails = screen('ActivityDetails')
const setFeedback = screen('SetFeedback')
const personalInterest = screen('PersonalInterest')
const mineVerified = screen('MineVerified')
const enterpriseNeedRelease = screen('EnterpriseNeedRelease')
const recruitmentMatchDetail = screen('RecruitmentMatchDetail')
const jorivaService = screen('JorivaService')

export const routes: RouteRecordRaw[] = [
  {
    path: '/login/:transition',
    component: () => import('@/account/LoginIndex.vue'),
    children: [
      { path: '', component: () => import('@/account/LoginLogin.vue') },
      { path: 'sms', component: screen('SmsLogin') },
      { path: 'forget', component: screen('ForgetLogin') },
      { path: 'registered', component: screen('RegisteredLogin') },
      // What logging in agrees to, readable before one has an account.
      { path: 'deal', component: jorivaService },
    ],
  },
  {
    path: '/',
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
    component: screen('HoneActivity'),
    children: [{ path: 'details', component: activityDetails, children: [singlechat()] }],
  },
  {
    path: '/zhoubian',
    component: screen('HomeZhoubian'),
    children: [
      {
        path: 'detail',
        component: screen('PersonDetail'),
        children: [{ path: 'gongdetail', component: screen('PersonGongdetail') }],
      },
      { path: 'details', component: screen('ZhoubianDetails'), children: [singlechat()] },
      { path: 'activity', component: activityDetails, children: [singlechat()] },
    ],
  },
  {
    path: '/mine',
    component: screen('HoneMine'),
    children: [
      {
        path: 'enterprise',
        component: screen('EnterpriseIndex'),
        children: [
          { path: 'enterprise', component: screen('Enterprise') },
          {
            path: 'recruitment',
            component: screen('EnterpriseRecruitment'),
            children: [
              {
                path: 'data',
                component: screen('RecruitmentData'),
                children: [{ path: 'detail', component: recruitmentMatchDetail }],
              },
              { path: 'person', component: screen('RecruitmentPerson') },
              { path: 'add', component: enterpriseNeedRelease },
              {
                path: 'result',
                component: screen('RecruitmentResult'),
                children: [
                  { path: 'post', component: enterpriseNeedRelease },
                  { path: 'detail', component: recruitmentMatchDetail, children: [singlechat()] },
                ],
              },
            ],
          },
          {
            path: 'dataview',
            component: screen('EnterpriseDataView'),
            children: [
              { path: 'recruitment', component: screen('RecruitmentDataView') },
              { path: 'activity', component: screen('ActivityDataView') },
              { path: 'supply', component: screen('SupplyDataView') },
            ],
          },
          { path: 'entry', component: screen('EnterpriseEntry') },
          { path: 'advertising', component: screen('Advertising') },
        ],
      },
      {
        path: 'set',
        component: screen('MineSet'),
        children: [
          { path: 'edit', component: screen('SetEdit') },
          { path: 'service', component: screen('SetService') },
          {
            path: 'joriva',
            component: screen('Setjoriva'),
            children: [
              { path: 'thecompany', component: screen('JorivaTheCompany') },
              { path: 'service', component: jorivaService },
              { path: 'match', component: screen('Jorivamatch') },
              { path: 'punishments', component: screen('JorivaPunishments') },
              { path: 'updated', component: screen('JorivaUpdated') },
            ],
          },
          { path: 'notice', component: screen('SetNotice') },
          { path: 'feedback', component: setFeedback },
        ],
      },
      { path: 'balance', component: screen('MineBalance') },
      { path: 'verified', component: mineVerified },
      { path: 'tagwall', component: screen('MineLabelwall') },
      {
        path: 'supply',
        component: mineSupply,
        children: [
          { path: 'relrase', component: screen('SupplyRelrase') },
          {
            path: 'providelist',
            component: screen('SupplyProvidelist'),
            children: [
              { path: 'Edit', component: screen('ProvidelistEdit') },
              {
                path: 'grab',
                component: screen('ProvidelistGrab'),
                children: [singlechat()],
              },
            ],
          },
          {
            path: 'needlist',
            component: screen('SupplyNeedlist'),
            children: [
              { path: 'Edit', component: screen('NeedlistEdit') },
              {
                path: 'select',
                component: screen('NeedlistSelect'),
                children: [singlechat(), { path: 'evaluation', component: screen('NeedlistEvaluation') }],
              },
            ],
          },
        ],
      },
      {
        path: 'personal',
        component: screen('MinePersonal'),
        children: [
          {
            path: 'need',
            component: personalNeed,
            children: [
              {
                path: 'detail',
                component: screen('PersonalNeedDetail'),
                children: [singlechat()],
              },
              { path: 'needrelease', component: screen('PersonalNeedRelease') },
            ],
          },
          {
            path: 'work',
            component: screen('PersonalWork'),
            children: [
              { path: 'add', component: screen('PersonalWorkAdd') },
              { path: 'edit', component: screen('PersonalWorkEdit') },
            ],
          },
          {
            path: 'edu',
            component: screen('PersonalEdu'),
            children: [
              { path: 'add', component: screen('PersonalEduAdd') },
              { path: 'edit', component: screen('PersonalEduEdit') },
            ],
          },
          {
            path: 'base',
            component: screen('PersonalBase'),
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
        component: screen('MineBusiness'),
        children: [{ path: 'deal', component: jorivaService }],
      },
      {
        path: 'myactivities',
        component: screen('MineMyactivities'),
        children: [
          { path: 'release', component: screen('MyactivitiesRelease') },
          {
            path: 'participateDetails',
            component: screen('MyactivitiesParticipateDetails'),
            children: [singlechat()],
          },
          {
            path: 'releaseDetails',
            component: screen('MyactivitiesReleaseDetails'),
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
