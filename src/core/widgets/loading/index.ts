export { default as LoadingSpinner } from './LoadingSpinner.vue'
