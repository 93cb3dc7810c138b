/**
 * Gives TypeScript importers the type of the plain JavaScript module's table.
 */
export declare const firstScreens: { storageKey: string; withKey: string[]; withoutKey: string[] }
