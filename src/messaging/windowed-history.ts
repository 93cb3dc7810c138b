import { computed, onBeforeUnmount, onMounted, ref, shallowRef, toRaw, watch, type Ref } from 'vue'

/** A history of up to this many messages is drawn whole; a longer one only around the view. */
export const DRAWN_WHOLE = 120
/** Pixels drawn beyond the view above and below, so a fling does not show blank space. */
export const OVERSCAN_PX = 900
/** The height a message is taken to have until it has been drawn once. */
export const ESTIMATED_HEIGHT = 84
/** Closer than this to the end counts as at the newest message. */
const AT_END_PX = 2
/** The list's own padding above its first message (and below its last). */
export const LIST_PADDING = 8

/** `offsets[i]` is the top of message `i` from the top of the first; `offsets[count]` the whole height. */
export function offsetsOf(heights: ArrayLike<number>): Float64Array {
  const offsets = new Float64Array(heights.length + 1)
  for (let i = 0; i < heights.length; i++) offsets[i + 1] = offsets[i] + heights[i]
  return offsets
}

/** The message whose box holds `y` (the first one for `y` above the top, the last below the end). */
export function indexAt(offsets: Float64Array, y: number): number {
  const count = offsets.length - 1
  if (count <= 0) return 0
  let low = 0
  let high = count - 1
  while (low < high) {
    const middle = (low + high + 1) >> 1
    if (offsets[middle] <= y) low = middle
    else high = middle - 1
  }
  return low
}

/** The messages `[first, last)` drawn for a view of `view` px at `top`, with `overscan` px around it. */
export function rangeOf(
  offsets: Float64Array,
  top: number,
  view: number,
  overscan = OVERSCAN_PX,
): { first: number; last: number } {
  const count = offsets.length - 1
  if (count <= DRAWN_WHOLE) return { first: 0, last: Math.max(0, count) }
  const first = indexAt(offsets, top - overscan)
  const last = Math.min(count, indexAt(offsets, top + Math.max(0, view) + overscan) + 1)
  return { first, last: Math.max(first, last) }
}

/** Where the view stands: at the newest message, or a message at some distance from the view's top. */
type Anchor = { end: true } | { end: false; key: string; offset: number }

/**
 * Draws only the messages of a long chat around the view, in a scroll container of its own. Each
 * message's height is measured when it is drawn (and again when it changes: a picture that loads)
 * and kept by its key; the ones never drawn count with the average. The spacers above and below
 * stand in for the rest, so the scroll bar covers the whole history.
 *
 * The view keeps its place: on every scroll it notes the message at its top and that message's
 * distance from it (or that it is at the newest message); when messages come in above (an older
 * page) or a measured height differs from the one assumed, that message is put back where it was.
 * `stickToEnd` holds the view at the newest message until the user scrolls up.
 */
export function useWindowedHistory<T>(
  items: () => readonly T[],
  keyOf: (item: T, index: number) => string,
  scroller: () => HTMLElement | undefined,
  list: Ref<HTMLElement | undefined>,
) {
  const heights = new Map<string, number>()
  let measuredTotal = 0
  const measured = ref(0)
  const top = ref(0)
  const view = ref(0)
  let anchor: Anchor = { end: true }
  const scrolling = shallowRef<HTMLElement>()
  // Held at the newest message: the messages at the end are drawn whatever the scroll position
  // says, so a history that arrives is drawn at its end in its first frame.
  const sticky = ref(false)

  const estimate = () => (heights.size > 0 ? measuredTotal / heights.size : ESTIMATED_HEIGHT)

  // The keys of the whole history, read from the plain list: a reactive walk over ten thousand
  // messages would make each of them a proxy with dependencies of its own. A key is read when the
  // list changes, so a drawn message keeps its key (and its element) while it is acknowledged.
  const keys = computed(() => {
    const shown = items()
    const raw = toRaw(shown)
    const length = shown.length
    const all: string[] = new Array(length)
    for (let i = 0; i < length; i++) all[i] = keyOf(raw[i], i)
    return all
  })
  // The heights and offsets of a history are made when it changes; a height measured while it
  // scrolls is written into them in place: a long chat would otherwise leave arrays of ten thousand
  // numbers behind on every frame, for the collector to sweep up in tasks of tens of milliseconds.
  let sizes: Float64Array = new Float64Array(0)
  let offsets: Float64Array = new Float64Array(1)
  let places = new Map<string, number>()
  let lowestChanged = Infinity
  const shaped = computed(() => {
    const all = keys.value
    const guess = estimate()
    sizes = new Float64Array(all.length)
    all.forEach((key, index) => (sizes[index] = heights.get(key) ?? guess))
    offsets = offsetsOf(sizes)
    places = new Map(all.map((key, index) => [key, index]))
    lowestChanged = Infinity
    return all
  })
  const layout = computed(() => {
    void measured.value
    const all = shaped.value
    for (let i = Math.min(lowestChanged, all.length); i < all.length; i++)
      offsets[i + 1] = offsets[i] + sizes[i]
    lowestChanged = Infinity
    return { keys: all, offsets, places }
  })
  const range = computed(() => {
    const { offsets } = layout.value
    const height = view.value || window.innerHeight
    const at = sticky.value ? offsets[offsets.length - 1] - height : top.value
    return rangeOf(offsets, at, height)
  })
  const rows = computed(() => {
    const { first, last } = range.value
    const all = keys.value
    const shown = items()
    const drawn: { item: T; index: number; key: string }[] = []
    for (let index = first; index < last; index++) drawn.push({ item: shown[index], index, key: all[index] })
    return drawn
  })
  const before = computed(() => layout.value.offsets[range.value.first])
  const after = computed(() => {
    const { offsets } = layout.value
    return offsets[offsets.length - 1] - offsets[range.value.last]
  })

  function atEnd(element: HTMLElement) {
    return element.scrollHeight - element.scrollTop - element.clientHeight < AT_END_PX
  }

  /** Notes where the view stands, as the user (or a glide) left it. */
  function note() {
    const element = scroller()
    if (!element) return
    const previous = top.value
    top.value = element.scrollTop
    view.value = element.clientHeight
    if (sticky.value && element.scrollTop < previous - 1) sticky.value = false
    if (sticky.value || atEnd(element)) {
      anchor = { end: true }
      return
    }
    const { keys: all, offsets } = layout.value
    // The list is the first thing in the container: its first message starts below its padding.
    const y = element.scrollTop - LIST_PADDING
    const at = indexAt(offsets, y)
    anchor = all.length > 0 ? { end: false, key: all[at], offset: offsets[at] - y } : { end: true }
  }

  /** Puts the noted message back at its distance from the view's top, or the view at the end. */
  function restore(toEndToo: boolean) {
    const element = scroller()
    if (!element) return
    if (anchor.end) {
      if (toEndToo || sticky.value) element.scrollTop = element.scrollHeight
    } else {
      const { offsets: tops, places: at } = layout.value
      const place = at.get(anchor.key)
      if (place !== undefined) element.scrollTop = LIST_PADDING + tops[place] - anchor.offset
    }
    top.value = element.scrollTop
    view.value = element.clientHeight
  }

  const observed = new Set<Element>()
  let observer: ResizeObserver | undefined
  function onResized(entries: readonly ResizeObserverEntry[]) {
    let changed = false
    for (const entry of entries) {
      const element = entry.target as HTMLElement
      // The view itself changed its size (the soft keyboard): the messages drawn follow.
      if (element === scrolling.value) {
        note()
        continue
      }
      const key = element.dataset.key
      const height = element.offsetHeight
      if (!key || height <= 0 || heights.get(key) === height) continue
      measuredTotal += height - (heights.get(key) ?? 0)
      heights.set(key, height)
      const at = places.get(key)
      if (at !== undefined && at < sizes.length) {
        sizes[at] = height
        lowestChanged = Math.min(lowestChanged, at)
      }
      changed = true
    }
    if (changed) measured.value += 1
  }

  /** Watches the drawn messages' sizes: new ones are measured, gone ones let go of. */
  function observeDrawn() {
    const element = list.value
    if (!observer || !element) return
    const now = new Set<Element>(element.querySelectorAll('[data-key]'))
    for (const old of observed) {
      if (!now.has(old)) {
        observer.unobserve(old)
        observed.delete(old)
      }
    }
    for (const row of now) {
      if (!observed.has(row)) {
        observer.observe(row)
        observed.add(row)
      }
    }
  }

  // Where the view stood was noted as it last moved; after a change is drawn, it is put back.
  watch(keys, () => restore(false), { flush: 'post' })
  watch(measured, () => restore(true), { flush: 'post' })
  watch(rows, observeDrawn, { flush: 'post' })

  let frame: number | undefined
  const onScroll = () =>
    (frame ??= requestAnimationFrame(() => {
      frame = undefined
      note()
    }))

  onMounted(() => {
    if (typeof ResizeObserver !== 'undefined') observer = new ResizeObserver(onResized)
    scrolling.value = scroller()
    scrolling.value?.addEventListener('scroll', onScroll, { passive: true })
    if (scrolling.value) observer?.observe(scrolling.value)
    note()
    observeDrawn()
  })
  onBeforeUnmount(() => {
    if (frame !== undefined) cancelAnimationFrame(frame)
    scrolling.value?.removeEventListener('scroll', onScroll)
    observer?.disconnect()
    observed.clear()
  })

  /** The view follows the newest message until the user scrolls up. */
  function stickToEnd() {
    sticky.value = true
    anchor = { end: true }
  }

  return { rows, before, after, stickToEnd, note }
}
