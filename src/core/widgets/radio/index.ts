export { default as SubassemblyRadio } from './SubassemblyRadio.vue'
export type * from './types'
