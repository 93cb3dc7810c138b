export { default as SubassemblyTab } from './SubassemblyTab.vue'
export type * from './types'
