import { ref } from 'vue'
import { $api } from '@/net/api'
import { answerList, typesFailed } from './answers'
import type { ActivityType } from './types'

/** The activity types, asked for once when the screen is created (the answer is cached for the run). */
export function useActivityTypes() {
  const types = ref<ActivityType[]>([])
  $api.ActivetypeData(
    (answer) => {
      const list = answerList<ActivityType>(answer)
      if (list) types.value = list
    },
    () => typesFailed(),
  )
  return types
}
