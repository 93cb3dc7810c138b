import { ref } from 'vue'
import { $method } from '@/core/method'
import { answerList } from '@/net/answers'
import { $api } from '@/net/api'
import type { ActivityType } from './types'

/** What every screen that loads the activity types tells when they cannot be had. */
export const TYPES_FAILED = '获取活动分类数据失败'

/** The activity types, asked for once when the screen is created (the answer is cached for the run). */
export function useActivityTypes() {
  const types = ref<ActivityType[]>([])
  $api.ActivetypeData(
    (answer) => {
      const list = answerList<ActivityType>(answer)
      if (list) types.value = list
    },
    () => $method.reportFailure(TYPES_FAILED),
  )
  return types
}
