/** Options of the scroll container, as screens pass them. */
export interface ScrollOptions {
  /** false: leave the browser's default touch actions alone (the only mode native scrolling has). */
  preventDefault?: boolean
  /** false: no rubber band at the ends. */
  bounce?: boolean
  tap?: boolean
  click?: boolean
  /** Show a scroll bar. */
  scrollbar?: boolean | Record<string, unknown>
  /** Scroll sideways instead of down. */
  scrollX?: boolean
}

export interface ScrollPosition {
  x: number
  y: number
}

/** Whatever the host shows (usually its list): any change of it makes the container measure again. */
export type ScrollRefresh = object | string | number | boolean | null
