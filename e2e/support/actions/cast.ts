import type { Locator, Page } from '@playwright/test'
import { PASSWORD, type DemoUser } from '../users'

/**
 * Who presses an action: the enterprise most actions belong to, or a user whose records differ (the
 * applicant's merchant application and identity verification are both under review).
 */
export type Who = 'me' | 'organiser' | 'newcomer' | 'seeker' | 'applicant'

/** The seeded users and the names of their records, which the actions find their records by. */
export interface Cast {
  users: Record<Who, DemoUser>
  names: Names
  /** Where the activity to join lies; the phone stands there. */
  where: { longitude: number; latitude: number }
}

/** The names of one seeding's records, told apart from those of every other seeding by its stamp. */
export interface Names {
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

/** The password an action changes to: the registered one and another, in turn. */
export const otherPassword = (password: string) => (password === PASSWORD ? `${PASSWORD}-2` : PASSWORD)
