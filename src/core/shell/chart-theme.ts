import { onBeforeUnmount } from 'vue'
import { onPageScheme } from '@/platform/appearance'

/** The colours a chart draws with, from the page's tokens (a canvas cannot read var(--…) itself). */
export function chartColours() {
  const page = getComputedStyle(document.documentElement)
  const read = (name: string) => page.getPropertyValue(name).trim()
  return {
    text: read('--text'),
    textWeak: read('--text-weak'),
    line: read('--line'),
    surface: read('--surface'),
    palette: [1, 2, 3, 4, 5, 6].map((n) => read(`--chart-${n}`)),
    bars: [read('--chart-bar-1'), read('--chart-bar-2')] as const,
  }
}

export type ChartColours = ReturnType<typeof chartColours>

/** An ECharts theme drawn in the app's colours: its texts, axes, legend and tooltip, and the slices' palette. */
export function chartTheme(colours: ChartColours = chartColours()) {
  const axis = {
    axisLine: { lineStyle: { color: colours.line } },
    axisTick: { lineStyle: { color: colours.line } },
    axisLabel: { color: colours.textWeak },
    splitLine: { lineStyle: { color: [colours.line] } },
  }
  return {
    color: colours.palette,
    backgroundColor: 'transparent',
    textStyle: { color: colours.text },
    legend: { textStyle: { color: colours.text }, inactiveColor: colours.line },
    tooltip: {
      backgroundColor: colours.surface,
      borderColor: colours.line,
      textStyle: { color: colours.text },
    },
    categoryAxis: axis,
    valueAxis: axis,
    pie: { itemStyle: { borderColor: colours.surface }, label: { color: colours.text } },
    bar: { label: { color: colours.text } },
  }
}

/**
 * Keeps a chart in the colours of the theme in use: `redraw` is called with the new colours when the
 * theme changes (the caller sets the chart's theme and whatever of its settings the colours feed).
 */
export function onChartColours(redraw: (colours: ChartColours) => void): void {
  onBeforeUnmount(onPageScheme(() => redraw(chartColours())))
}
