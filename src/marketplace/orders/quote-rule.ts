/*
 * The grab prompt's quote rule. The reference server checks a grab with this same module, so the
 * phone never sends a quote that the server would refuse: what breaks the rule gets the prompt's
 * alert and the prompt again, not a refusal afterwards. It imports nothing, so the server can too.
 */

/** Digits before the point at most: more than any first offer needs, and exact with two decimals as a number. */
export const QUOTE_DIGITS = 9

/** A whole number of at most nine digits without a leading zero, or 0, with at most two decimals. */
const QUOTE = new RegExp(`^(0|[1-9]\\d{0,${QUOTE_DIGITS - 1}})(\\.\\d{1,2})?$`)

export function isValidQuote(text: string): boolean {
  return QUOTE.test(text)
}
