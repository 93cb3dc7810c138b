/**
 * Codes and ids arrive from the server as numbers or as numeral texts: the number 25 and the text
 * "25" are the same. Every comparison of such values goes through here.
 */

function codeValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string' || value.trim() === '') return undefined
  const number = Number(value)
  return Number.isFinite(number) ? number : undefined
}

/** Two codes (an answer's `code` and the one a caller looks for, or two table codes). */
export function sameCode(a: unknown, b: unknown): boolean {
  const left = codeValue(a)
  return left !== undefined && left === codeValue(b)
}

/** Two user ids. A missing id names nobody, so two records without one never count as the same. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)
}

/** The text form of an id, under which records are filed. */
export function idText(id: unknown): string {
  return id === undefined || id === null ? '' : String(id)
}
