import type { Pinia } from 'pinia'
import { useNewsStore } from '@/messaging/news-store'
import { useApiStore } from './api'
import { useAppStore } from './app'
import { useUserStore } from './user'

/** Every store module; a new module is added here and its updates become reachable by name. */
const modules = {
  app: useAppStore,
  api: useApiStore,
  user: useUserStore,
  news: useNewsStore,
}

type AllUpdates = ReturnType<typeof useAppStore> &
  ReturnType<typeof useApiStore> &
  ReturnType<typeof useUserStore> &
  ReturnType<typeof useNewsStore>

type Prefix =
  'App' | 'Api' | 'User' | 'News' | 'Supply' | 'Zhoubian' | 'Activity' | 'Personal' | 'QY' | 'SOCKET_'

/** Names of the store updates: the actions that bear a module's prefix. */
export type UpdateName = {
  [K in Extract<keyof AllUpdates, string>]: K extends `${Prefix}${string}`
    ? AllUpdates[K] extends (...args: never[]) => unknown
      ? K
      : never
    : never
}[Extract<keyof AllUpdates, string>]

type UpdateArgs<N extends UpdateName> = AllUpdates[N] extends (...args: infer A) => unknown ? A : never

function findUpdate(name: string, pinia?: Pinia): ((argument?: unknown) => unknown) | undefined {
  for (const use of Object.values(modules)) {
    const store = use(pinia) as unknown as Record<string, unknown>
    const update = store[name]
    if (typeof update === 'function') return update as (argument?: unknown) => unknown
  }
  return undefined
}

/** Runs a store update by its name. */
export function commit<N extends UpdateName>(name: N, ...argument: UpdateArgs<N>): void {
  const update = findUpdate(name)
  if (!update) throw new Error(`No store update is named ${name}`)
  update(...(argument as unknown as [unknown]))
}

/** For callers that only know a name at run time (a widget's `storeUpdate`, the realtime channel). */
export function hasUpdate(name: string, pinia?: Pinia): name is UpdateName {
  return updatePattern.test(name) && findUpdate(name, pinia) !== undefined
}

const updatePattern = /^(App|Api|User|News|Supply|Zhoubian|Activity|Personal|QY|SOCKET_)/

/** Runs the update of that name, when there is one; `pinia` pins the store of a given app. */
export function commitByName(name: string, argument?: unknown, pinia?: Pinia): boolean {
  if (!hasUpdate(name, pinia)) return false
  findUpdate(name, pinia)!(argument)
  return true
}

export { useApiStore, useAppStore, useNewsStore, useUserStore }
