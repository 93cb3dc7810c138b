import { computed, onUnmounted, ref, watch, type Ref } from 'vue'

/**
 * Shows a long list a chunk per frame, so that a thousand rows never make one long task: the first
 * chunk at once, the rest after each paint. A new list starts over from its first chunk.
 */
export function useChunked<T>(list: Ref<readonly T[]>, chunk = 40) {
  const count = ref(chunk)
  let frame: number | undefined
  const next = () => {
    frame = undefined
    if (count.value >= list.value.length) return
    count.value += chunk
    frame = requestAnimationFrame(next)
  }
  watch(
    list,
    () => {
      if (frame !== undefined) cancelAnimationFrame(frame)
      count.value = Math.min(Math.max(count.value, chunk), Math.max(list.value.length, chunk))
      frame = requestAnimationFrame(next)
    },
    { immediate: true },
  )
  onUnmounted(() => frame !== undefined && cancelAnimationFrame(frame))
  return computed(() => list.value.slice(0, count.value))
}
