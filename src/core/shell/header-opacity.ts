/** The height of the shared page header, in pixels (`--header-height`). */
export const HEADER_HEIGHT = 46

/**
 * How solid a header floating over pictures is after scrolling `offset` pixels (either sign): clear
 * at the top, solid after two header heights.
 */
export function headerOpacity(offset: number, headerHeight = HEADER_HEIGHT): number {
  const travelled = Math.abs(Number(offset)) || 0
  return Math.min(1, travelled / (2 * headerHeight))
}
