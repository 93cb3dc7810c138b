import { onActivated, onBeforeUnmount, onDeactivated, onMounted, type Ref } from 'vue'

/** The part of the scroll container the chat drives. */
export interface ScrollHandle {
  refresh(): void
  scrollToEnd(time?: number): void
  $el?: Element
}

/** The chat scrolls to its newest message 20 ms after the extent was measured again. */
export const SCROLL_BOTTOM_DELAY = 20
/** A size change (the soft keyboard opening or closing) counts once it has been stable this long. */
export const RESIZE_SETTLE = 60

/**
 * `scrollBottom(duration?)` for a chat: measures the scroll area again, then scrolls to its end over
 * `duration` ms (at once without one). It also runs after the area's size has settled, while the
 * screen is shown; the area's own size is watched rather than the window's, since that is what the
 * soft keyboard changes.
 */
export function useScrollBottom(scroller: Ref<ScrollHandle | undefined>) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let resizeTimer: ReturnType<typeof setTimeout> | undefined
  let active = false
  let observer: ResizeObserver | undefined

  function scrollBottom(duration?: number) {
    scroller.value?.refresh()
    clearTimeout(timer)
    timer = setTimeout(() => scroller.value?.scrollToEnd(duration ?? 0), SCROLL_BOTTOM_DELAY)
  }

  function onResize() {
    clearTimeout(resizeTimer)
    resizeTimer = setTimeout(() => {
      if (active) scrollBottom()
    }, RESIZE_SETTLE)
  }

  onMounted(() => {
    const element = scroller.value?.$el
    if (typeof ResizeObserver === 'undefined' || !(element instanceof Element)) return
    observer = new ResizeObserver(onResize)
    observer.observe(element)
  })
  onActivated(() => (active = true))
  onDeactivated(() => {
    active = false
    clearTimeout(resizeTimer)
  })
  onBeforeUnmount(() => {
    clearTimeout(timer)
    clearTimeout(resizeTimer)
    observer?.disconnect()
  })

  return { scrollBottom }
}
