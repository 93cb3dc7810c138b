import { ref } from 'vue'

/**
 * One request at a time per control: `begin()` answers false while one is under way, so a double
 * tap sends once; `end()` frees the control when the answer or the failure is in.
 */
export function useBusy() {
  const busy = ref(false)
  return {
    busy,
    begin(): boolean {
      if (busy.value) return false
      busy.value = true
      return true
    },
    end(): void {
      busy.value = false
    },
  }
}
