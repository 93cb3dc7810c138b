import { ref } from 'vue'

/**
 * Blocks a control while its request runs, so a double tap sends once. `run` starts the work only
 * when nothing runs and hands it the function that ends the wait; the work calls it when the
 * answer or the failure is in, or when it ends without sending (a prompt the user cancelled).
 */
export function useBusy() {
  const busy = ref(false)
  function run(work: (done: () => void) => void): void {
    if (busy.value) return
    busy.value = true
    work(() => (busy.value = false))
  }
  return { busy, run }
}
