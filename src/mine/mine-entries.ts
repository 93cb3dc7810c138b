import { sameCode } from '@/core/compare'
import type { UserRecord } from '@/core/store/user'

/** An enterprise is a user whose entry application was approved (status 2). */
export function isEnterprise(user: UserRecord | undefined): boolean {
  return sameCode(user?.businessentry?.status, 2)
}

export type MineIconName = 'verified' | 'tagwall' | 'supply' | 'personal' | 'enterprise' | 'activities'

export interface MineEntry {
  label: string
  path: string
  icon: MineIconName
}

/** The six entries of the mine home, in their order. */
export function mineEntries(user: UserRecord | undefined): MineEntry[] {
  const enterprise = isEnterprise(user)
  return [
    { label: '实名认证', path: '/mine/verified', icon: 'verified' },
    { label: '标签墙', path: '/mine/tagwall', icon: 'tagwall' },
    { label: '供需匹配', path: '/mine/supply', icon: 'supply' },
    { label: '我的信息', path: '/mine/personal', icon: 'personal' },
    enterprise
      ? { label: '我的企业', path: '/mine/enterprise', icon: 'enterprise' }
      : { label: '成为商企', path: '/mine/business', icon: 'enterprise' },
    { label: '我的活动', path: '/mine/myactivities', icon: 'activities' },
  ]
}
