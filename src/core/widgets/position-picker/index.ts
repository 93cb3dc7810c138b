export { default as SubassemblyPositionPicker } from './SubassemblyPositionPicker.vue'
export * from './types'
