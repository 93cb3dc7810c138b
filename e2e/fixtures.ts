// The entry of the browser tests' shared helpers: a spec imports them from here, each from its
// module in support/. The action table and the fuzz harness are imported from their own folders.
export { test, expect } from '@playwright/test'
export * from './support/a11y'
export * from './support/enterprise'
export * from './support/inputs'
export * from './support/market'
export * from './support/navigation'
export * from './support/phones'
export * from './support/realtime'
export * from './support/requests'
export * from './support/sight'
export * from './support/users'
