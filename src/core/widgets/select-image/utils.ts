export const DEFAULT_TITLE = '选择图片'
export const DEFAULT_MAX = 6
export const DEFAULT_QUALITY = 90

/** The most images allowed: a positive whole number, else the default of 6. */
export function readMax(max: unknown): number {
  const value = Math.floor(Number(max))
  return Number.isFinite(value) && value >= 1 ? value : DEFAULT_MAX
}

/** How many more images the gallery may offer. */
export function remaining(count: number, max: number): number {
  return Math.max(0, max - count)
}

export function tooManyText(allowed: number): string {
  return `最多只能选择(${allowed})张图片`
}
