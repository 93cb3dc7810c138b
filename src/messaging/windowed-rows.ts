import { computed, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { currentWindowSize } from '@/core/method/directive-mh'

/** Rows drawn beyond the visible ones on each side, so a fling does not show blank space. */
export const OVERSCAN = 10

/** The rows `[first, last)` that cover the view at `scrollTop`, with `overscan` more on each side. */
export function windowOf(
  count: number,
  scrollTop: number,
  viewHeight: number,
  rowHeight: number,
  overscan = OVERSCAN,
): { first: number; last: number } {
  if (count <= 0 || rowHeight <= 0) return { first: 0, last: Math.max(0, count) }
  const top = Math.max(0, scrollTop)
  const first = Math.min(count, Math.max(0, Math.floor(top / rowHeight) - overscan))
  const last = Math.min(count, Math.ceil((top + Math.max(0, viewHeight)) / rowHeight) + overscan)
  return { first, last: Math.max(first, last) }
}

/**
 * Draws only the rows of a long list of equal-height rows that are in view: ten thousand
 * conversations cost the page what thirty do. The spacers above and below keep the scroll height
 * (and the scroll bar) of the whole list. Whichever element scrolls the list (its own container or
 * the shell around it), the rows in view are read off where the list stands in the window, once a
 * frame while it moves. The row height is read from the first drawn row.
 *
 * A list that arrives is drawn first with the rows in view only, and the rows beyond them follow in
 * the next frame: the first frame of a long list is what the user waits for.
 */
export function useWindowedRows<T>(
  items: () => readonly T[],
  list: Ref<HTMLElement | undefined>,
  fallbackRowHeight: number,
) {
  const scrollTop = ref(0)
  const viewHeight = ref(0)
  const rowHeight = ref(fallbackRowHeight)
  const overscan = ref(0)

  const range = computed(() =>
    windowOf(
      items().length,
      scrollTop.value,
      // Until the list has been measured, the window's size as read once: asking the window here,
      // while the screen mounts, would lay out the half-built page.
      viewHeight.value || currentWindowSize().height,
      rowHeight.value,
      overscan.value,
    ),
  )
  const rows = computed(() => {
    const { first, last } = range.value
    return items()
      .slice(first, last)
      .map((item, offset) => ({ item, index: first + offset }))
  })
  const before = computed(() => range.value.first * rowHeight.value)
  const after = computed(() => (items().length - range.value.last) * rowHeight.value)

  function measure() {
    frame = undefined
    const element = list.value
    if (!element) return
    // How far the list's top has gone above the window's, and how much of the window it may fill.
    scrollTop.value = Math.max(0, -element.getBoundingClientRect().top)
    viewHeight.value = window.innerHeight
    const row = element.querySelector<HTMLElement>('[data-row]')
    if (row && row.offsetHeight > 0) rowHeight.value = row.offsetHeight
    overscan.value = OVERSCAN
  }

  let frame: number | undefined
  const onMove = () => (frame ??= requestAnimationFrame(measure))

  watch(
    () => items().length === 0,
    (empty) => {
      if (empty) return
      overscan.value = 0
      // A frame callback would still run before that first frame is drawn; a task after it does not.
      requestAnimationFrame(() => setTimeout(onMove))
    },
  )

  onMounted(() => {
    onMove()
    // Scroll events do not bubble; caught on the way down, they come from any scrolling ancestor.
    window.addEventListener('scroll', onMove, { capture: true, passive: true })
    window.addEventListener('resize', onMove, { passive: true })
  })
  onBeforeUnmount(() => {
    if (frame !== undefined) cancelAnimationFrame(frame)
    window.removeEventListener('scroll', onMove, { capture: true })
    window.removeEventListener('resize', onMove)
  })

  return { rows, before, after, measure }
}
