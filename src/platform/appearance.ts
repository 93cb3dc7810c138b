/** How the page looks: the light or dark theme on its root, and the phone's wishes it follows. */

export type Appearance = 'system' | 'light' | 'dark'
export type ColourScheme = 'light' | 'dark'

const darkQuery = '(prefers-color-scheme: dark)'

function query(text: string): MediaQueryList | undefined {
  return typeof matchMedia === 'function' ? matchMedia(text) : undefined
}

/** The scheme a choice gives while the phone is dark or not. */
export function schemeOf(choice: Appearance, phoneIsDark: boolean): ColourScheme {
  if (choice === 'system') return phoneIsDark ? 'dark' : 'light'
  return choice
}

/** The scheme the page is drawn in now (index.html chose it before the first paint). */
export function pageScheme(): ColourScheme {
  return document.documentElement.getAttribute('data-theme') === 'dark' ? 'dark' : 'light'
}

/** Calls `listener` with each new scheme the page is drawn in from now on; returns the stop. */
export function onPageScheme(listener: (scheme: ColourScheme) => void): () => void {
  if (typeof MutationObserver === 'undefined') return () => undefined
  let drawn = pageScheme()
  const observer = new MutationObserver(() => {
    const scheme = pageScheme()
    if (scheme !== drawn) listener((drawn = scheme))
  })
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] })
  return () => observer.disconnect()
}

/** The phone asks for less motion: the app's own moves become instant swaps or short fades. */
export function reducedMotion(): boolean {
  return query('(prefers-reduced-motion: reduce)')?.matches === true
}

/**
 * Draws the page in the scheme that `choice` gives and, for 'system', again whenever the phone's
 * scheme changes: its root's theme, and its theme-color, which names the header colour of each
 * scheme (`data-light`, `data-dark`). `onScheme` hears each scheme drawn, the first at once.
 * Returns the stop.
 */
export function followAppearance(choice: Appearance, onScheme: (scheme: ColourScheme) => void): () => void {
  const phone = query(darkQuery)
  const draw = () => {
    const scheme = schemeOf(choice, phone?.matches === true)
    const bar = document.querySelector('meta[name="theme-color"]')
    const colour = bar?.getAttribute(`data-${scheme}`)
    if (colour) bar?.setAttribute('content', colour)
    document.documentElement.setAttribute('data-theme', scheme)
    onScheme(scheme)
  }
  draw()
  if (choice !== 'system' || !phone) return () => undefined
  phone.addEventListener('change', draw)
  return () => phone.removeEventListener('change', draw)
}
