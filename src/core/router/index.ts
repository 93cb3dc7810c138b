import { createRouter, createWebHashHistory, type RouterHistory } from 'vue-router'
import { routes } from './routes'

export { loadScreens, rootPaths, tabPaths } from './routes'
export { installBackKeyRule } from './back-key'

/**
 * Hash addresses keep working wherever the page is loaded from: a web server, or a file inside the
 * phone app, where there is no server to answer deep paths.
 */
export function createAppRouter(history: RouterHistory = createWebHashHistory()) {
  return createRouter({ history, routes, sensitive: true })
}
