import type { Page } from '@playwright/test'

/** The route the app shows, from its hash address. */
export function routeOf(page: Page): string {
  return new URL(page.url()).hash.replace(/^#/, '') || '/'
}
