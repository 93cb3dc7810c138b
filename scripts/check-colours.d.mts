/**
 * Types the colour check's exports for TypeScript importers.
 */
export declare const TOKENS_FILE: string
export declare function colourLiterals(source: string, kind: 'css' | 'vue' | 'ts'): string[]
/**
 * Both lists keep repeats, in source order.
 */
export declare function customProperties(source: string): { defined: string[]; read: string[] }
