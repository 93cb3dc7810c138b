export { default as MuSwitch } from './MuSwitch.vue'
export type * from './types'
