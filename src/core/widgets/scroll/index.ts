export { default as SubassemblyScroll } from './SubassemblyScroll.vue'
export type * from './types'
