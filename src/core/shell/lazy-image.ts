import type { Directive } from 'vue'

/**
 * Shown in place of an image until it scrolls into view and has loaded. An image cannot read the
 * page's colours: it draws no ground of its own (the element's shows through) and a half-clear grey
 * turn that reads on the light and the dark theme alike.
 */
export const loadingImage =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40">' +
      '<circle cx="20" cy="20" r="7" fill="none" stroke="#8e9096" stroke-opacity="0.6" stroke-width="3" stroke-dasharray="30 14">' +
      '<animateTransform attributeName="transform" type="rotate" from="0 20 20" to="360 20 20" dur="1s" ' +
      'repeatCount="indefinite"/></circle></svg>',
  )

let observer: IntersectionObserver | undefined
/**
 * An entry means the image is still waiting. Weak keys don't keep removed elements alive.
 */
const pending = new WeakMap<Element, string>()

function reveal(element: HTMLImageElement) {
  const source = pending.get(element)
  // Nothing is waiting any more, so a late observer entry leaves the image as it is.
  if (source === undefined) return
  pending.delete(element)
  observer?.unobserve(element)
  element.src = source
}

function watchElement(element: HTMLImageElement, source: string) {
  pending.set(element, source)
  // Without observer support the image gets its address at once.
  if (typeof IntersectionObserver === 'undefined') return reveal(element)
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) if (entry.isIntersecting) reveal(entry.target as HTMLImageElement)
    },
    { rootMargin: '200px 0px' },
  )
  element.src = loadingImage
  observer.observe(element)
}

/** `v-lazy="address"` on an <img>: fetched when it comes near the visible area. */
export const lazy: Directive<HTMLImageElement, string | undefined> = {
  mounted(element, { value }) {
    if (value) watchElement(element, value)
  },
  updated(element, { value, oldValue }) {
    // Other re-renders of the component also land here; comparing the values keeps a loaded image
    // from falling back to the placeholder.
    if (value && value !== oldValue) watchElement(element, value)
  },
  unmounted(element) {
    pending.delete(element)
    observer?.unobserve(element)
  },
}
