/**
 * The validators behind `verification`. Each answers true when the value is wrong, so a rule reads
 * as "fail when …" and a screen's own condition ("customize") fits the same shape.
 */

export type Validator = (value: unknown) => boolean

/** Any value as the text a form field holds; a field that was never filled counts as empty. */
function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The screen's own condition, already phrased as "the input is wrong". */
export function customize(value: unknown): boolean {
  return Boolean(value)
}

/** Only the ordinary blank counts: a full-width space or a tab is content the user typed. */
export function isBlank(value: unknown): boolean {
  return /^ *$/.test(asText(value))
}

/** Mainland mobile numbers: 1, then 3, 4, 5, 7 or 8, then nine more digits. */
export function isBadPhone(value: unknown): boolean {
  return !/^1[34578]\d{9}$/.test(asText(value))
}

/** A real name of 2 to 5 CJK unified ideographs. */
export function isBadName(value: unknown): boolean {
  return !/^[\u4E00-\u9FA5]{2,5}$/.test(asText(value))
}

// Province, four area digits, birth year 19xx or 2xxx, month, day (not matched to the month),
// three sequence digits and a check character that is not verified.
const identityCard =
  /^(1[1-5]|2[1-3]|3[1-7]|4[1-6]|5[0-4]|6[1-5]|71|8[12])\d{4}(19\d{2}|2\d{3})(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/

/** An 18-character mainland identity card number, checked by its form only. */
export function isBadIdentityCard(value: unknown): boolean {
  return !identityCard.test(asText(value))
}

/** The validators by the names that rules give in `types`. */
export const validators = {
  customize,
  Null: isBlank,
  phone: isBadPhone,
  name: isBadName,
  licensenumder: isBadIdentityCard,
} satisfies Record<string, Validator>

export type ValidatorName = keyof typeof validators

/** The validator a rule names; a missing or empty name means "customize", an unknown one none. */
export function findValidator(name: string | undefined): Validator | undefined {
  const key = name === undefined || name === null || name === '' ? 'customize' : String(name)
  // Own keys only: a rule naming "constructor" or "toString" must not reach Object's prototype.
  return Object.prototype.hasOwnProperty.call(validators, key) ? validators[key as ValidatorName] : undefined
}
