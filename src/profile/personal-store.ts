/*
 * Keeps the education records, work records and job-seeking need in one Pinia store, so that a
 * list screen and its edit or detail screen share them without a new request. Server answers come
 * in through the setters for the lists and the need, which drop anything that is not a record. The
 * records being edited and the open match are held apart from the lists. Importing the module also
 * registers the store.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { sameId } from '@/core/compare'
import { registerStore } from '@/core/store/registry'
import { isRecord } from '@/net/answers'
import type { EducationRecord, PersonMatch, UserNeed, WorkRecord } from './types'

/** Replaces the entry with the record's id in place. */
function replaceById<T extends { id?: unknown }>(list: T[], record: T): void {
  // An entry without an id never matches. Otherwise a record without an id would overwrite the
  // first such entry.
  const at = list.findIndex((entry) => entry.id !== undefined && entry.id === record.id)
  if (at >= 0) list.splice(at, 1, record)
}

/** The résumé and the job-seeking need that the profile screens hand to each other. */
export const usePersonalStore = defineStore('personal', () => {
  const ExperienceData = ref<EducationRecord[]>([])
  const edit = ref<EducationRecord>({})
  const Userwork = ref<WorkRecord[]>([])
  const Userworkedit = ref<WorkRecord>({})
  const need = ref<UserNeed>({})
  const needetail = ref<PersonMatch>({})

  function Personalneed(record: UserNeed) {
    // An answer such as null empties the need instead of being stored.
    const given = isRecord(record) ? record : {}
    // A match that is no record would stop the open detail from being refreshed, and the list drawn.
    need.value = Array.isArray(given.match) ? { ...given, match: given.match.filter(isRecord) } : given
    // Without an open match there is nothing to refresh.
    const open = needetail.value.id
    if (open === undefined) return
    const fresh = (Array.isArray(need.value.match) ? need.value.match : []).find((entry) =>
      sameId(entry.id, open),
    )
    // A match that is gone from the new list stays in the detail as it was.
    if (fresh) needetail.value = fresh
  }
  function PersonalNeedetail(match: PersonMatch) {
    needetail.value = match
  }
  function PersonalExperienceData(list: EducationRecord[]) {
    ExperienceData.value = Array.isArray(list) ? list.filter(isRecord) : []
  }
  function PersonalExperienceDataAdd(record: EducationRecord) {
    // An answer without a record must not put a hole into the list its screen reads ids from.
    if (isRecord(record)) ExperienceData.value.unshift(record)
  }
  function PersonalExperienceDataAUp(record: EducationRecord) {
    if (isRecord(record)) replaceById(ExperienceData.value, record)
  }
  function PersonaleditAdd(record: EducationRecord) {
    edit.value = record
  }
  function PersonalDestroy(id: number | string) {
    // Also clears the record being edited, so the deleted one does not linger in the edit form.
    edit.value = {}
    ExperienceData.value = ExperienceData.value.filter((entry) => entry.id !== id)
  }
  function PersonalUserworkData(list: WorkRecord[]) {
    Userwork.value = Array.isArray(list) ? list.filter(isRecord) : []
  }
  function PersonalUserworkAdd(record: WorkRecord) {
    if (isRecord(record)) Userwork.value.unshift(record)
  }
  function PersonalUserworkAUp(record: WorkRecord) {
    if (isRecord(record)) replaceById(Userwork.value, record)
  }
  function PersonalUserworkedit(record: WorkRecord) {
    Userworkedit.value = record
  }
  function PersonalUserworkDestroy(id: number | string) {
    Userworkedit.value = {}
    Userwork.value = Userwork.value.filter((entry) => entry.id !== id)
  }

  return {
    ExperienceData,
    edit,
    Userwork,
    Userworkedit,
    need,
    needetail,
    Personalneed,
    PersonalNeedetail,
    PersonalExperienceData,
    PersonalExperienceDataAdd,
    PersonalExperienceDataAUp,
    PersonaleditAdd,
    PersonalDestroy,
    PersonalUserworkData,
    PersonalUserworkAdd,
    PersonalUserworkAUp,
    PersonalUserworkedit,
    PersonalUserworkDestroy,
  }
})

/**
 * Adds this store's type to the registry's interface by declaration merging; the key has to equal
 * the name registered below.
 */
declare module '@/core/store/registry' {
  interface StoreModules {
    personal: ReturnType<typeof usePersonalStore>
  }
}

registerStore('personal', usePersonalStore)
