import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/** Whether the browser reports a network, followed while the calling component is mounted. */
export function useOnline(): Ref<boolean> {
  const online = ref(typeof navigator === 'undefined' || navigator.onLine !== false)
  const follow = () => (online.value = navigator.onLine !== false)
  onMounted(() => {
    follow()
    window.addEventListener('online', follow)
    window.addEventListener('offline', follow)
  })
  onBeforeUnmount(() => {
    window.removeEventListener('online', follow)
    window.removeEventListener('offline', follow)
  })
  return online
}
