export { default as SubassemblyDistrict } from './SubassemblyDistrict.vue'
export type * from './types'
