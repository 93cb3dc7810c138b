import { defineStore } from 'pinia'
import { ref } from 'vue'
import { sameId } from '@/core/compare'
import { registerStore } from '@/core/store/registry'
import { isRecord } from '@/net/answers'
import type { NeedMatch, RecruitmentNeed } from './types'

/** The recruitment needs and the candidate that the recruitment screens hand to each other. */
export const useEnterpriseStore = defineStore('enterprise', () => {
  const trick = ref<RecruitmentNeed[]>([])
  const trickResult = ref<RecruitmentNeed>({})
  const trdetail = ref<NeedMatch>({})

  function QYtrick(list: RecruitmentNeed[]) {
    // Entries that are no record (null, a number) would stop the list from being drawn at all.
    trick.value = Array.isArray(list) ? list.filter(isRecord) : []
  }
  function QYtrickResult(record: RecruitmentNeed) {
    const need = isRecord(record) ? record : {}
    // A candidate that is no record would stop the verdict on any other from being filed.
    trickResult.value = Array.isArray(need.match) ? { ...need, match: need.match.filter(isRecord) } : need
  }
  function QYtrdetail(match: NeedMatch) {
    trdetail.value = match
  }
  function QYmatchStatus(change: { id?: number | string; status: number }) {
    const list = Array.isArray(trickResult.value.match) ? trickResult.value.match : []
    const entry = list.find((match) => sameId(match.id, change.id))
    if (entry) entry.status = change.status
  }
  function QYtrickDestroy(id: number | string) {
    trick.value = trick.value.filter((need) => !sameId(need.id, id))
  }

  return { trick, trickResult, trdetail, QYtrick, QYtrickResult, QYtrdetail, QYmatchStatus, QYtrickDestroy }
})

declare module '@/core/store/registry' {
  interface StoreModules {
    enterprise: ReturnType<typeof useEnterpriseStore>
  }
}

registerStore('enterprise', useEnterpriseStore)
