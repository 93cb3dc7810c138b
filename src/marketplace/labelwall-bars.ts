import { countOf } from './parts/market-text'

/** One bar of the tag wall: a label and how often the user used it. */
export interface Bar {
  name: string
  value: number
}

export const MAX_BARS = 10
export const OTHERS = '其他'

/** The bars of a `tagwall` answer's `data`, smallest first; past ten, the least used share one bar. */
export function labelwallBars(data: unknown): Bar[] {
  if (!Array.isArray(data)) return []
  const pairs = data
    .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null)
    .map((item) => ({ name: String(item.name ?? ''), value: countOf(item.code) }))
  // Usage numbers may be numeral texts; as texts "10" would come before "9". The sort is stable,
  // so equal numbers keep the answer's order.
  pairs.sort((a, b) => a.value - b.value)
  if (pairs.length <= MAX_BARS) return pairs
  const top = pairs.slice(-(MAX_BARS - 1))
  const rest = pairs.slice(0, pairs.length - top.length).reduce((sum, pair) => sum + pair.value, 0)
  return [{ name: OTHERS, value: rest }, ...top]
}

/**
 * The chart's settings for the bars: a horizontal bar chart, first bar at the bottom, the two greys
 * of the theme taken in turn from the first (lowest) bar.
 */
export function labelwallOption(bars: readonly Bar[], greys: readonly [string, string]) {
  return {
    grid: { left: 8, right: 40, top: 16, bottom: 24, containLabel: true },
    tooltip: { trigger: 'item' as const, formatter: '{b}: {c}' },
    xAxis: {
      type: 'value' as const,
      min: 0,
      // Usage numbers are whole: no ticks at 0.2, 0.4, …
      minInterval: 1,
      // A margin of 1 % beyond the largest number, so its written number is not cut off.
      max: (extent: { max: number }) => extent.max * 1.01,
    },
    yAxis: { type: 'category' as const, data: bars.map((bar) => bar.name) },
    series: [
      {
        type: 'bar' as const,
        barMaxWidth: 30,
        label: { show: true, position: 'right' as const },
        data: bars.map((bar, index) => ({ value: bar.value, itemStyle: { color: greys[index % 2] } })),
      },
    ],
  }
}
