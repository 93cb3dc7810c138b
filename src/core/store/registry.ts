import type { Pinia } from 'pinia'

/**
 * Every store module that has joined the registry, by its name. A module adds itself to this
 * interface where it is written (`declare module '@/core/store/registry'`), so `commit` knows the
 * names and arguments of its updates without this file importing any feature.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface StoreModules {}

type ModuleName = keyof StoreModules

/** The module of each update name prefix, so a name whose module has not loaded can say which. */
const prefixes = {
  App: 'app',
  Api: 'api',
  User: 'user',
  News: 'news',
  SOCKET_: 'news',
  Supply: 'supply',
  Zhoubian: 'zhoubian',
  Activity: 'activity',
  Personal: 'personal',
  QY: 'enterprise',
} as const

type Prefix = keyof typeof prefixes

/** The updates of one module: its actions that bear a module's prefix. */
type UpdatesOf<S> = {
  [K in Extract<keyof S, string>]: K extends `${Prefix}${string}`
    ? S[K] extends (...args: never[]) => unknown
      ? K
      : never
    : never
}[Extract<keyof S, string>]

/** Names of the store updates of every module that has joined. */
export type UpdateName = { [M in ModuleName]: UpdatesOf<StoreModules[M]> }[ModuleName]

export type UpdateArgs<N extends UpdateName> = {
  [M in ModuleName]: N extends keyof StoreModules[M]
    ? StoreModules[M][N] extends (...args: infer A) => unknown
      ? A
      : never
    : never
}[ModuleName]

type StoreGetter = (pinia?: Pinia) => unknown

const modules = new Map<string, StoreGetter>()
const awaited = new Map<string, ((use: StoreGetter) => void)[]>()

/** A module joins the registry when its file first loads; its updates are reachable by name from then on. */
export function registerStore<K extends ModuleName>(name: K, use: (pinia?: Pinia) => StoreModules[K]): void {
  modules.set(name, use)
  for (const callback of awaited.get(name) ?? []) callback(use)
  awaited.delete(name)
}

/**
 * Hands over a module's store getter once its file has loaded (at once if it has), for code that
 * shows the module's state without loading it: the shell's badges read the message store that the
 * message list or the realtime channel brings.
 */
export function whenRegistered<K extends ModuleName>(
  name: K,
  callback: (use: (pinia?: Pinia) => StoreModules[K]) => void,
): void {
  const use = modules.get(name)
  if (use) return callback(use as (pinia?: Pinia) => StoreModules[K])
  awaited.set(name, [...(awaited.get(name) ?? []), callback as (use: StoreGetter) => void])
}

/** The names of the modules that have joined so far. */
export function registeredStores(): string[] {
  return [...modules.keys()]
}

const prefixOf = (name: string): Prefix | undefined =>
  (Object.keys(prefixes) as Prefix[]).find((prefix) => name.startsWith(prefix))

function findUpdate(name: string, pinia?: Pinia): ((argument?: unknown) => unknown) | undefined {
  for (const use of modules.values()) {
    const store = use(pinia) as Record<string, unknown>
    const update = store[name]
    if (typeof update === 'function') return update as (argument?: unknown) => unknown
  }
  return undefined
}

/** Why a name finds no update: its module has not loaded, or no module has an update of that name. */
function missing(name: string): Error {
  const prefix = prefixOf(name)
  if (!prefix) return new Error(`"${name}" is not a store update name`)
  const module = prefixes[prefix]
  if (!modules.has(module)) {
    return new Error(`The store update ${name} belongs to the module "${module}", which has not loaded yet`)
  }
  return new Error(`The store module "${module}" has no update named ${name}`)
}

/** Runs a store update by its name; a name that reaches no loaded update throws, saying why. */
export function commit<N extends UpdateName>(name: N, ...argument: UpdateArgs<N>): void {
  const update = findUpdate(name)
  if (!update) throw missing(name)
  update(...(argument as unknown as [unknown]))
}

/** True when `name` is an update of a module that has loaded. */
export function hasUpdate(name: string, pinia?: Pinia): name is UpdateName {
  return prefixOf(name) !== undefined && findUpdate(name, pinia) !== undefined
}

/**
 * For callers that only know a name at run time (a widget's `storeUpdate`, the realtime channel).
 * Answers false for a name that is no update name at all, so the caller can handle the value
 * itself; a name that bears a module's prefix but reaches no loaded update is a mistake of the
 * caller's set-up and throws, saying which module is missing, rather than dropping the value.
 */
export function commitByName(name: string, argument?: unknown, pinia?: Pinia): boolean {
  if (!prefixOf(name)) return false
  const update = findUpdate(name, pinia)
  if (!update) throw missing(name)
  update(argument)
  return true
}
