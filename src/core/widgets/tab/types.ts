/** A tab head: its text, or a record with the text and an optional count for a red badge. */
export type TabHead = string | { name: string; news?: number | string | null; [field: string]: unknown }
