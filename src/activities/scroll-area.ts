import type { DefineComponent } from 'vue'
import { SubassemblyScroll } from '@/core/widgets/scroll'
import type { ScrollOptions, ScrollPosition } from '@/core/widgets/scroll'

/** The shared scroll container with its props spelled out, as vue-tsc reads the widget's own type as `never`. */
export const ScrollArea = SubassemblyScroll as unknown as DefineComponent<{
  scrollData?: ScrollOptions
  refresh?: unknown
  onScroll?: (position: ScrollPosition) => void
}>
