import { keepAppearance } from './appearance'
import { locateAtStart } from './start-location'

/** What starts once the first screen is drawn, in one chunk: the location fix and the theme's keeper. */
export function afterFirstScreen(): void {
  locateAtStart()
  keepAppearance()
}
