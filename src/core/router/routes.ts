import type { RouteRecordRaw } from 'vue-router'

/*
 * The screen addresses of the app. A child's path is its parent's path, "/" and its segment; a
 * child screen is drawn over its parent, which stays alive underneath. Every screen is loaded on
 * first use, each in a chunk of its own. Segments are case-sensitive ("Edit").
 */

const singlechat = (): RouteRecordRaw => ({
  path: 'singlechat',
  component: () => import('@/messaging/NewsSinglechat.vue'),
})

const mineSupply = () => import('@/marketplace/MineSupply.vue')
const personalNeed = () => import('@/profile/PersonalNeed.vue')
const activityDetails = () => import('@/activities/ActivityDetails.vue')
const setFeedback = () => import('@/mine/SetFeedback.vue')
const personalInterest = () => import('@/profile/PersonalInterest.vue')
const mineVerified = () => import('@/profile/MineVerified.vue')
const enterpriseNeedRelease = () => import('@/enterprise/EnterpriseNeedRelease.vue')
const recruitmentMatchDetail = () => import('@/enterprise/RecruitmentMatchDetail.vue')
const jorivaService = () => import('@/mine/JorivaService.vue')

export const routes: RouteRecordRaw[] = [
  {
    path: '/login/:transition',
    component: () => import('@/account/LoginIndex.vue'),
    children: [
      { path: '', component: () => import('@/account/LoginLogin.vue') },
      { path: 'sms', component: () => import('@/account/SmsLogin.vue') },
      { path: 'forget', component: () => import('@/account/ForgetLogin.vue') },
      { path: 'registered', component: () => import('@/account/RegisteredLogin.vue') },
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
    component: () => import('@/activities/HoneActivity.vue'),
    children: [{ path: 'details', component: activityDetails, children: [singlechat()] }],
  },
  {
    path: '/zhoubian',
    component: () => import('@/nearby/HomeZhoubian.vue'),
    children: [
      {
        path: 'detail',
        component: () => import('@/nearby/PersonDetail.vue'),
        children: [{ path: 'gongdetail', component: () => import('@/nearby/PersonGongdetail.vue') }],
      },
      { path: 'details', component: () => import('@/nearby/ZhoubianDetails.vue'), children: [singlechat()] },
      { path: 'activity', component: activityDetails, children: [singlechat()] },
    ],
  },
  {
    path: '/mine',
    component: () => import('@/mine/HoneMine.vue'),
    children: [
      {
        path: 'enterprise',
        component: () => import('@/enterprise/EnterpriseIndex.vue'),
        children: [
          { path: 'enterprise', component: () => import('@/enterprise/Enterprise.vue') },
          {
            path: 'recruitment',
            component: () => import('@/enterprise/EnterpriseRecruitment.vue'),
            children: [
              {
                path: 'data',
                component: () => import('@/enterprise/RecruitmentData.vue'),
                children: [{ path: 'detail', component: recruitmentMatchDetail }],
              },
              { path: 'person', component: () => import('@/enterprise/RecruitmentPerson.vue') },
              { path: 'add', component: enterpriseNeedRelease },
              {
                path: 'result',
                component: () => import('@/enterprise/RecruitmentResult.vue'),
                children: [
                  { path: 'post', component: enterpriseNeedRelease },
                  { path: 'detail', component: recruitmentMatchDetail, children: [singlechat()] },
                ],
              },
            ],
          },
          {
            path: 'dataview',
            component: () => import('@/mine/EnterpriseDataView.vue'),
            children: [
              { path: 'recruitment', component: () => import('@/mine/RecruitmentDataView.vue') },
              { path: 'activity', component: () => import('@/mine/ActivityDataView.vue') },
              { path: 'supply', component: () => import('@/mine/SupplyDataView.vue') },
            ],
          },
          { path: 'entry', component: () => import('@/enterprise/EnterpriseEntry.vue') },
          { path: 'advertising', component: () => import('@/enterprise/Advertising.vue') },
        ],
      },
      {
        path: 'set',
        component: () => import('@/mine/MineSet.vue'),
        children: [
          { path: 'edit', component: () => import('@/mine/SetEdit.vue') },
          { path: 'service', component: () => import('@/mine/SetService.vue') },
          {
            path: 'joriva',
            component: () => import('@/mine/Setjoriva.vue'),
            children: [
              { path: 'thecompany', component: () => import('@/mine/JorivaTheCompany.vue') },
              { path: 'service', component: jorivaService },
              { path: 'match', component: () => import('@/mine/Jorivamatch.vue') },
              { path: 'punishments', component: () => import('@/mine/JorivaPunishments.vue') },
              { path: 'updated', component: () => import('@/mine/JorivaUpdated.vue') },
            ],
          },
          { path: 'notice', component: () => import('@/mine/SetNotice.vue') },
          { path: 'feedback', component: setFeedback },
        ],
      },
      { path: 'balance', component: () => import('@/mine/MineBalance.vue') },
      { path: 'verified', component: mineVerified },
      { path: 'tagwall', component: () => import('@/marketplace/MineLabelwall.vue') },
      {
        path: 'supply',
        component: mineSupply,
        children: [
          { path: 'relrase', component: () => import('@/marketplace/SupplyRelrase.vue') },
          {
            path: 'providelist',
            component: () => import('@/marketplace/SupplyProvidelist.vue'),
            children: [
              { path: 'Edit', component: () => import('@/marketplace/ProvidelistEdit.vue') },
              {
                path: 'grab',
                component: () => import('@/marketplace/ProvidelistGrab.vue'),
                children: [singlechat()],
              },
            ],
          },
          {
            path: 'needlist',
            component: () => import('@/marketplace/SupplyNeedlist.vue'),
            children: [
              { path: 'Edit', component: () => import('@/marketplace/NeedlistEdit.vue') },
              {
                path: 'select',
                component: () => import('@/marketplace/NeedlistSelect.vue'),
                children: [
                  singlechat(),
                  { path: 'evaluation', component: () => import('@/marketplace/NeedlistEvaluation.vue') },
                ],
              },
            ],
          },
        ],
      },
      {
        path: 'personal',
        component: () => import('@/profile/MinePersonal.vue'),
        children: [
          {
            path: 'need',
            component: personalNeed,
            children: [
              {
                path: 'detail',
                component: () => import('@/profile/PersonalNeedDetail.vue'),
                children: [singlechat()],
              },
              { path: 'needrelease', component: () => import('@/profile/PersonalNeedRelease.vue') },
            ],
          },
          {
            path: 'work',
            component: () => import('@/profile/PersonalWork.vue'),
            children: [
              { path: 'add', component: () => import('@/profile/PersonalWorkAdd.vue') },
              { path: 'edit', component: () => import('@/profile/PersonalWorkEdit.vue') },
            ],
          },
          {
            path: 'edu',
            component: () => import('@/profile/PersonalEdu.vue'),
            children: [
              { path: 'add', component: () => import('@/profile/PersonalEduAdd.vue') },
              { path: 'edit', component: () => import('@/profile/PersonalEduEdit.vue') },
            ],
          },
          {
            path: 'base',
            component: () => import('@/profile/PersonalBase.vue'),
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
        component: () => import('@/marketplace/MineBusiness.vue'),
        children: [{ path: 'deal', component: jorivaService }],
      },
      {
        path: 'myactivities',
        component: () => import('@/activities/MineMyactivities.vue'),
        children: [
          { path: 'release', component: () => import('@/activities/MyactivitiesRelease.vue') },
          {
            path: 'participateDetails',
            component: () => import('@/activities/MyactivitiesParticipateDetails.vue'),
            children: [singlechat()],
          },
          {
            path: 'releaseDetails',
            component: () => import('@/activities/MyactivitiesReleaseDetails.vue'),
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
