/*
 * Holds the activity data that the tab, the details page and the user's own lists share. Whole
 * lists and selected records are replaced after a shape check, and later events such as a join, a
 * stop or a deletion edit what is already held. A selected record can be the same object as its
 * list entry, so a change to one may show in the other. Distances are written into the records
 * afterwards, by a measure the caller supplies.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { sameCode } from '@/core/compare'
import { registerStore } from '@/core/store/registry'
import { isRecord, recordsOf } from '@/net/answers'
import type { Activity, ActivityParticipant, ActivitieData, Participation } from './types'

/**
 * What `recordsOf` cannot read as a list becomes an empty one, so the code below can iterate
 * without checking.
 */
const records = <T>(value: unknown): T[] => recordsOf<T>(value) ?? []

/** Ground distance in metres from the user's position to a "lng,lat" text; NaN when unknown. */
export type Measure = (center: string) => number

export const useActivityStore = defineStore('activity', () => {
  const activity = ref<Activity[]>([])
  const details = ref<Activity>({})
  const ActivitieData = ref<ActivitieData>({})
  const participateDetails = ref<Activity>({})
  const releaseDetails = ref<Activity>({})

  function ActivityActivity(list: Activity[]) {
    activity.value = records<Activity>(list)
  }
  function ActivityDetails(record: Activity) {
    details.value = isRecord(record) ? record : {}
  }
  // Other fields of the answer are kept. From here on `send` and `senate` are arrays; before the
  // first call both are undefined.
  function ActivityActivitieData(data: ActivitieData) {
    const record = isRecord(data) ? data : {}
    ActivitieData.value = {
      ...record,
      send: records<Activity>(record.send),
      senate: records<Participation>(record.senate),
    }
  }
  // Without loaded own lists there is no `send`, and the record is dropped.
  function ActivityActivitieDataPush(record: Activity) {
    ActivitieData.value.send?.push(record)
  }
  function ActivityParticipateDetails(record: Activity) {
    participateDetails.value = isRecord(record) ? record : {}
  }
  function ActivityReleaseDetails(record: Activity) {
    releaseDetails.value = isRecord(record) ? record : {}
  }
  function ActivityActivetyeDelete(id: number | string) {
    const send = ActivitieData.value.send
    if (!send) return
    const at = send.findIndex((entry) => sameCode(entry.id, id))
    if (at >= 0) send.splice(at, 1)
  }
  // The activity is identified by the first participant's `active_id`, so an empty list clears the
  // details but leaves the tab's entry as it was.
  function ActivityDetailsActivesenate(list: ActivityParticipant[]) {
    const fresh = records<ActivityParticipant>(list)
    details.value.activesenate = fresh
    if (fresh.length === 0) return
    const listed = activity.value.find((entry) => sameCode(entry.id, fresh[0].active_id))
    if (listed) listed.activesenate = fresh
  }
  // Marks the open details as stopped whatever `id` is, and takes the matching entry out of the
  // tab's list. The details record survives, so an open page can still show it.
  function ActivityDetailsStatus(id: number | string) {
    details.value.status = 2
    const at = activity.value.findIndex((entry) => sameCode(entry.id, id))
    if (at >= 0) activity.value.splice(at, 1)
  }
  /** Writes each listed activity's distance from the user's position into its record. */
  function ActivityDistance(measure: Measure) {
    const apply = (entry: Activity | undefined) => {
      if (!entry || typeof entry.center !== 'string') return
      const metres = measure(entry.center)
      // An unknown distance (NaN) leaves the field as it was, so an earlier distance stays.
      if (Number.isFinite(metres)) entry.distance = metres
    }
    activity.value.forEach(apply)
    activitiesOf(ActivitieData.value).forEach(apply)
  }

  return {
    activity,
    details,
    ActivitieData,
    participateDetails,
    releaseDetails,
    ActivityActivity,
    ActivityDetails,
    ActivityActivitieData,
    ActivityActivitieDataPush,
    ActivityParticipateDetails,
    ActivityReleaseDetails,
    ActivityActivetyeDelete,
    ActivityDetailsActivesenate,
    ActivityDetailsStatus,
    ActivityDistance,
  }
})

/** The activities of both own lists: those joined, then those published. */
function activitiesOf(data: ActivitieData): Activity[] {
  // A joined entry wraps its activity in `active`; entries without one are skipped. The records
  // are passed on uncopied, so a distance written to them lands in the store.
  const joined = (data.senate ?? []).map((entry) => entry.active).filter(isRecord) as Activity[]
  return [...joined, ...(data.send ?? [])]
}

declare module '@/core/store/registry' {
  interface StoreModules {
    activity: ReturnType<typeof useActivityStore>
  }
}

// Runs on import, under the key declared in `StoreModules` above.
registerStore('activity', useActivityStore)
