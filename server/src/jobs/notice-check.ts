import type { Db } from '../db'
import { jobStore } from './store'

/**
 * Whether a job notice from `sender` may reach `target`: only an enterprise and a person who share a
 * match (now, or through a recruitment need the enterprise deleted) may tell each other anything.
 * Other events are not this check's business.
 */
export function jobNoticeCheck(db: Db) {
  const jobs = jobStore(db, Date.now)
  return async (event: string, sender: string, target: string): Promise<boolean> => {
    if (event === 'enterprisematch') return jobs.shareMatch(target, sender)
    if (event === 'usermatch') return jobs.shareMatch(sender, target)
    return true
  }
}
