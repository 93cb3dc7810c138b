export { default as SubassemblySelectImage } from './SubassemblySelectImage.vue'
