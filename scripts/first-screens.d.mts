/**
 * Gives TypeScript importers the types of first-screens.mjs; its fields must be kept in step by
 * hand.
 */
export declare const firstScreens: {
  storageKey: string
  withKey: string[]
  listHead: number
  withoutKey: string[]
}
