import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue'

/** Rows drawn at first and added each time the end of the list comes near. */
export const PAGE_SIZE = 12

/**
 * Draws a long list page by page: the first `PAGE_SIZE` rows, then more whenever the sentinel after
 * the last row comes within a screen of view. A list of a thousand orders thus opens as fast as one
 * of twelve, and scrolling never waits for more than one page.
 */
export function usePaged<T>(source: () => readonly T[], sentinel: Ref<HTMLElement | undefined>) {
  const limit = ref(PAGE_SIZE)
  const shown = computed(() => source().slice(0, limit.value))
  const more = computed(() => source().length > limit.value)

  function extend() {
    if (more.value) limit.value += PAGE_SIZE
  }

  let observer: IntersectionObserver | undefined
  watch(
    sentinel,
    (element, _old, onCleanup) => {
      if (!element) return
      if (typeof IntersectionObserver === 'undefined') {
        // Without an observer every row is drawn.
        limit.value = Number.POSITIVE_INFINITY
        return
      }
      observer = new IntersectionObserver(
        (entries) => {
          if (entries.some((entry) => entry.isIntersecting)) extend()
        },
        { rootMargin: '0px 0px 100% 0px' },
      )
      observer.observe(element)
      onCleanup(() => observer?.disconnect())
    },
    { immediate: true },
  )
  // A page that ends within view does not move the sentinel out and in again, so look once more.
  watch(limit, () => {
    const element = sentinel.value
    if (element && observer) {
      observer.unobserve(element)
      observer.observe(element)
    }
  })
  onBeforeUnmount(() => observer?.disconnect())

  return { shown, more, extend }
}
