/** The words of the login addresses that have a slide; any other word switches without one. */
export const SLIDES = ['about', 'rightIn'] as const

/**
 * The transition between the login shell's children: " login-" followed by the address's word,
 * blanks at either end left out.
 */
export function childTransition(word: unknown): string {
  const text = Array.isArray(word) ? word.join('/') : typeof word === 'string' ? word : ''
  return ` login-${text}`.trim()
}

/** The shell's own entrance for that word, or none. */
export function entranceOf(word: unknown): string | undefined {
  const name = childTransition(word)
  return SLIDES.some((slide) => name === `login-${slide}`) ? name : undefined
}
