// The start-up modules join the registry as they load; domain modules join from their own folders.
import { useApiStore } from './api'
import { useAppStore } from './app'
import { useUserStore } from './user'

export {
  commit,
  commitByName,
  hasUpdate,
  registerStore,
  type StoreModules,
  type UpdateName,
  whenRegistered,
} from './registry'
export { useApiStore, useAppStore, useUserStore }
