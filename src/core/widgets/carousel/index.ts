export { default as SubassemblyCarousel } from './SubassemblyCarousel.vue'
