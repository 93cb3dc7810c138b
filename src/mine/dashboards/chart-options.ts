/*
 * Turns the records of a dashboard into what is drawn for one month: a chart option, blocks of
 * text lines and a spoken summary. Each view function counts the month's figures first, then hands
 * the same figures to its chart builder and its line builder, so the chart and the words rest on
 * one count. The three chart builders differ in slices, legend, radii and unit, and share their
 * settings through one function.
 */
import {
  activityLines,
  activitySlices,
  recruitmentLines,
  supplyLines,
  recruitmentSlices,
  supplySlices,
  activityFigures,
  recruitmentFigures,
  supplyFigures,
  type ActivityFigures,
  type FigureBlock,
  type JobCounts,
  type Slice,
  type SupplyFigures,
} from './figures'

export interface PieOptions {
  name: string
  inner: Slice[]
  outer: Slice[]
  legend: string[]
  legendClickable: boolean
  innerRadius: [number | string, string]
  outerRadius: [string, string]
  /** The slice label after "{b}:{c}", before the line break. */
  unit: string
}

/** The chart settings the three dashboards share: two concentric pies of one series name. */
export function pieChart(options: PieOptions) {
  // Only the unit is filled in here; {b}, {c} and {d} stay in the text for the chart library to
  // replace with slice name, value and percentage. For 单 the result is "{b}:{c}单", a line break,
  // then "({d}%)".
  const formatter = `{b}:{c}${options.unit}\n({d}%)`
  return {
    tooltip: { trigger: 'item', formatter: '{a} <br/>{b}: {c}({d}%)' },
    legend: {
      orient: 'horizontal',
      left: 'left',
      data: options.legend,
      ...(options.legendClickable ? {} : { selectedMode: false }),
    },
    series: [
      {
        name: options.name,
        type: 'pie',
        selectedMode: 'single',
        radius: options.innerRadius,
        label: { position: 'inner', fontSize: 10, formatter },
        labelLine: { show: false },
        data: options.inner,
      },
      {
        name: options.name,
        type: 'pie',
        radius: options.outerRadius,
        label: { formatter },
        labelLine: { length: 3, length2: 2 },
        data: options.outer,
      },
    ],
  }
}

/**
 * Derived from the returned object, so a setting added there reaches the chart builders and the
 * view type by itself.
 */
export type ChartOption = ReturnType<typeof pieChart>

/**
 * The legend frames the stages with the two kinds: services first, goods last. Services with one
 * waiting and one completed order and goods with two in progress give 服务, 待抢单, 已成功, 进行中, 商品. The
 * set is needed because both kinds can bring a slice of the same stage.
 */
export function supplyChart(figures: SupplyFigures): ChartOption {
  const { inner, outer } = supplySlices(figures)
  // The inner pie leaves out a kind without orders, so its legend entry has to go as well.
  const has = (name: string) => inner.some((slice) => slice.name === name)
  const legend = [
    ...(has('服务') ? ['服务'] : []),
    ...new Set(outer.map((slice) => slice.name)),
    ...(has('商品') ? ['商品'] : []),
  ]
  return pieChart({
    name: '提供单数据',
    inner,
    outer,
    legend,
    legendClickable: false,
    innerRadius: [0, '25%'],
    outerRadius: ['35%', '50%'],
    unit: '单',
  })
}

/**
 * The one chart of the three whose legend can be clicked; the slices bring their legend
 * ready-made, each job followed by its states.
 */
export function recruitmentChart(figures: JobCounts[]): ChartOption {
  const { inner, outer, legend } = recruitmentSlices(figures)
  return pieChart({
    name: '招聘数据',
    inner,
    outer,
    legend,
    legendClickable: true,
    innerRadius: [0, '30%'],
    outerRadius: ['40%', '55%'],
    unit: '人',
  })
}

export function activityChart(figures: ActivityFigures): ChartOption {
  const { inner, outer, legend } = activitySlices(figures)
  return pieChart({
    name: '活动数据',
    inner,
    outer,
    legend,
    legendClickable: false,
    innerRadius: [0, '25%'],
    outerRadius: ['35%', '50%'],
    unit: '人参与',
  })
}

/** What a dashboard draws for one month. */
export interface DashboardView {
  option: ChartOption
  blocks: FigureBlock[]
  /** The figures in words, for readers who cannot see the chart. */
  summary: string
}

function view(option: ChartOption, blocks: FigureBlock[]): DashboardView {
  // Commas join a heading to its lines and semicolons part the blocks, as in
  // "商品，匹配单次(总计)：1单，进行中：1单".
  const summary = blocks.map((block) => [block.heading, ...block.lines].join('，')).join('；')
  return { option, blocks, summary }
}

/** The three dashboards, from their records and the month; undefined when the month has no figures. */
export function supplyView(records: unknown, month: string): DashboardView | undefined {
  const figures = supplyFigures(records, month)
  // Figures are an object whenever they exist, so the && only stops at undefined and passes it on
  // as the view of an empty month.
  return figures && view(supplyChart(figures), supplyLines(figures))
}

export function recruitmentView(records: unknown, month: string): DashboardView | undefined {
  const figures = recruitmentFigures(records, month)
  return figures && view(recruitmentChart(figures), recruitmentLines(figures))
}

export function activityView(records: unknown, month: string): DashboardView | undefined {
  const figures = activityFigures(records, month)
  return figures && view(activityChart(figures), activityLines(figures))
}
