/*
 * Runs the activity store alone, without a screen or server, by calling its actions in the order a
 * screen could and reading the state back. The cases cover how a change reaches both the opened
 * activity and the lists, and what becomes of malformed data.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { useActivityStore } from './activity-store'
import type { Activity } from './types'

const activity = (id: number, extra: Partial<Activity> = {}): Activity => ({
  id,
  status: 1,
  center: '116.4,39.9',
  activesenate: [],
  ...extra,
})

describe('the activity module', () => {
  // A new Pinia for each case keeps lists and details from leaking into the next one.
  beforeEach(() => setActivePinia(createPinia()))

  it('gives the details and the listed activity the new participants, in place', () => {
    const store = useActivityStore()
    store.ActivityActivity([activity(1), activity(2)])
    store.ActivityDetails(store.activity[1])
    // Kept to prove that the update changes this very record instead of putting a new one in its
    // place.
    const listed = store.activity[1]
    // The id is the text '2' while the listed one is the number 2; the lookup has to match them.
    store.ActivityDetailsActivesenate([{ myid: 'me', active_id: '2' }])
    expect(store.details.activesenate).toEqual([{ myid: 'me', active_id: '2' }])
    expect(store.activity[1]).toBe(listed)
    expect(listed.activesenate).toHaveLength(1)
  })

  it('changes only the details for an activity that is not on the list', () => {
    const store = useActivityStore()
    store.ActivityActivity([activity(1)])
    store.ActivityDetails(activity(9))
    store.ActivityDetailsActivesenate([{ myid: 'me', active_id: 9 }])
    expect(store.details.activesenate).toHaveLength(1)
    expect(store.activity[0].activesenate).toEqual([])
  })

  it('marks the details ended and takes the activity off the list', () => {
    const store = useActivityStore()
    store.ActivityActivity([activity(1), activity(2)])
    store.ActivityDetails(activity(2))
    store.ActivityDetailsStatus('2')
    expect(store.details.status).toBe(2)
    expect(store.activity.map((entry) => entry.id)).toEqual([1])
  })

  it('appends a published activity and removes a deleted one from the own list', () => {
    const store = useActivityStore()
    // Before the own lists are loaded there is nothing to append to, so this first push leaves
    // `send` undefined.
    store.ActivityActivitieDataPush(activity(5))
    expect(store.ActivitieData.send).toBeUndefined()
    store.ActivityActivitieData({ send: [activity(1)], senate: [] })
    store.ActivityActivitieDataPush(activity(5))
    store.ActivityActivetyeDelete(1)
    expect(store.ActivitieData.send!.map((entry) => entry.id)).toEqual([5])
  })

  it('writes distances into every listed record it can measure, and reads what the server left out', () => {
    const store = useActivityStore()
    store.ActivityActivity([activity(1), activity(2, { center: undefined })])
    // A `send` that is no list becomes an empty one. The second participation has no `active`, so
    // measuring passes over it.
    store.ActivityActivitieData({ send: 'none', senate: [{ active: activity(3) }, { other: 1 }] } as never)
    // The record without a `center` is never measured and keeps an undefined distance.
    store.ActivityDistance((center) => (center === '116.4,39.9' ? 120 : Number.NaN))
    expect(store.activity.map((entry) => entry.distance)).toEqual([120, undefined])
    expect(store.ActivitieData.send).toEqual([])
    expect(store.ActivitieData.senate![0].active!.distance).toBe(120)
  })
})
