import type { RouteRecordRaw } from 'vue-router'
import { routes } from '../../src/core/router/routes'

/** Every address of the route table, the login shell's with both of its entrance words. */
function addresses(records: RouteRecordRaw[], parent = ''): string[] {
  return records.flatMap((record) => {
    const path = record.path.startsWith('/') ? record.path : `${parent === '/' ? '' : parent}/${record.path}`
    const own = path.includes(':transition')
      ? ['about', 'rightIn'].map((word) => path.replace(':transition', word))
      : [path]
    return own.flatMap((address) => [
      address.replace(/\/$/, '') || '/',
      ...addresses(record.children ?? [], address),
    ])
  })
}

export const ROUTE_ADDRESSES = [...new Set(addresses(routes))]
