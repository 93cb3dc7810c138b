/** A page index within `count` pages: whole, from 0, at most the last; 0 for anything unreadable. */
export function clampPage(index: unknown, count: number): number {
  const value = Math.floor(Number(index))
  if (!Number.isFinite(value) || value < 0 || count < 1) return 0
  return Math.min(value, count - 1)
}
