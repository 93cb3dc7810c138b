import type { Component } from 'vue'

let loading: Promise<Component> | undefined

/**
 * The chart component with the chart library, loaded once. Evaluating the library takes the
 * longest single task of a dashboard, so the dashboard menu starts it while the user reads the
 * menu, and the tap on a row finds it ready.
 */
export function loadPieChart(): Promise<Component> {
  loading ??= import('./PieChart.vue').then((module) => module.default)
  // A failed load may succeed later (the network came back); only a loaded chart is kept.
  loading.catch(() => (loading = undefined))
  return loading
}
