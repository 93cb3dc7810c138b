import { ability, gang, level } from './industry'
import type { CodeTable } from './terms'

/** A code as the server sends it: a number or its decimal text. */
export type CodeValue = number | string

/**
 * The code as a whole number: 3 and "3" give 3; anything else ("", " ", "x", 1.5, -1, null, true)
 * gives undefined, so it never picks an entry by accident.
 */
export function codeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 ? value : undefined
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value.trim())
  return undefined
}

export { sameCode } from '@/core/compare'

/** The label of a code in a terms table; '' for a code the table does not hold (`salary` 1). */
export function termLabel(table: CodeTable, code: unknown): string {
  const at = codeNumber(code)
  return at === undefined ? '' : (table[at] ?? '')
}

export interface CodeEntry {
  code: number
  label: string
}

/** Every entry of a terms table in code order, for pickers. */
export function termList(table: CodeTable): CodeEntry[] {
  return Object.keys(table)
    .map(Number)
    .sort((a, b) => a - b)
    .map((code) => ({ code, label: table[code] }))
}

export interface JobTables {
  level: readonly string[]
  gang: readonly (readonly string[])[]
}

const fullTime: JobTables = { level, gang }
const partTime: JobTables = ability

/**
 * The category and position tables of a kind of post (`Postnature`): 0 full-time (`level`, `gang`),
 * 1 part-time (`ability.level`, `ability.gang`); undefined for a post of no known kind.
 */
export function jobTables(postnature: unknown): JobTables | undefined {
  const kind = codeNumber(postnature)
  if (kind === 0) return fullTime
  if (kind === 1) return partTime
  return undefined
}

/** The label of a job category; '' when the kind or the category is unknown. */
export function categoryLabel(postnature: unknown, category: unknown): string {
  const at = codeNumber(category)
  return at === undefined ? '' : (jobTables(postnature)?.level[at] ?? '')
}

/** The positions of a category, for pickers; [] when the kind or the category is unknown. */
export function positionList(postnature: unknown, category: unknown): readonly string[] {
  const at = codeNumber(category)
  return at === undefined ? [] : (jobTables(postnature)?.gang[at] ?? [])
}

/** The label of a position within its category; '' when any of the three codes is unknown. */
export function positionLabel(postnature: unknown, category: unknown, position: unknown): string {
  const at = codeNumber(position)
  return at === undefined ? '' : (positionList(postnature, category)[at] ?? '')
}
