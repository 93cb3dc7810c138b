/**
 * Codes and ids arrive from the server as numbers or as numeral texts: the number 25 and the text
 * "25" are the same. Every comparison of such values goes through here.
 */

/** An answer code against the code a caller looks for. */
export function sameCode(value: unknown, expected: number): boolean {
  return (
    value === expected || (typeof value === 'string' && value.trim() !== '' && Number(value) === expected)
  )
}

/** Two user ids. A missing id names nobody, so two records without one never count as the same. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)
}

/** The text form of an id, under which records are filed. */
export function idText(id: unknown): string {
  return id === undefined || id === null ? '' : String(id)
}
