import { computed, onUnmounted, ref, watch, type Ref } from 'vue'

/**
 * Splits a long list into chunks and shows one more chunk per frame, so that a thousand rows never
 * make one long task. Each chunk keeps its array while the list stays the same, so a component
 * that renders one chunk is not rendered again when the next one arrives.
 */
export function useChunked<T>(list: Ref<readonly T[]>, size = 25) {
  const chunks = computed(() => {
    const parts: T[][] = []
    for (let at = 0; at < list.value.length; at += size) parts.push(list.value.slice(at, at + size))
    return parts
  })
  const count = ref(1)
  let frame: number | undefined
  const next = () => {
    frame = undefined
    if (count.value >= chunks.value.length) return
    count.value += 1
    frame = requestAnimationFrame(next)
  }
  watch(
    chunks,
    (parts) => {
      if (frame !== undefined) cancelAnimationFrame(frame)
      // A reload keeps what was on screen, so the list does not shrink and grow again.
      count.value = Math.max(1, Math.min(count.value, parts.length))
      frame = requestAnimationFrame(next)
    },
    { immediate: true },
  )
  onUnmounted(() => frame !== undefined && cancelAnimationFrame(frame))
  return computed(() => chunks.value.slice(0, count.value))
}
