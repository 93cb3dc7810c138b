/*
 * Runs hand-built server records through the month, figure and view functions and checks what
 * comes out. Records first become figures, and the same figures then feed both the text lines and
 * the chart options, so one input can pin the numbers and their two presentations. The month is
 * passed in as text and the month functions get a fixed date, which keeps the results independent
 * of the day the tests run. The builders below fill in just the fields that the counting reads.
 */
import { describe, expect, it } from 'vitest'
import {
  activityChart,
  recruitmentChart,
  supplyChart,
  supplyView,
  activityView,
  recruitmentView,
} from './chart-options'
import {
  activityFigures,
  activityLines,
  recruitmentFigures,
  recruitmentLines,
  supplyFigures,
  supplyLines,
} from './figures'
import { monthFilter, monthLabel } from './month'

/**
 * Records are matched by text: IN contains "2024-03" and so counts, while OUT does not and must be
 * dropped.
 */
const MONTH = '2024-03'
const IN = '2024-03-15 10:00:00'
const OUT = '2024-02-28 23:59:59'

/**
 * Each status becomes one order on the same supply. The statuses are typed unknown so that text,
 * null and unfamiliar codes can be tried too.
 */
const supply = (typesOf: number | string, statuses: unknown[], update_time = IN) => ({
  typesOf,
  update_time,
  provideordermu: statuses.map((provideneedstatus) => ({ provideneedstatus })),
})
// A full-time post of category 0 (销售): position 0 is 销售代表, 1 销售助理.
const need = (position: number, statuses: unknown[], extra: Record<string, unknown> = {}) => ({
  postnature: 0,
  industry: 0,
  position,
  create_time: IN,
  match: statuses.map((status) => ({ status })),
  ...extra,
})
/**
 * Only the length of activesenate is counted, so the ids in it carry no meaning.
 */
const activity = (name: string, status: unknown, participants: number, create_time = IN) => ({
  type: { name },
  status,
  create_time,
  activesenate: Array.from({ length: participants }, (_, i) => ({ id: i })),
})

describe('the month', () => {
  // Month indexes start at 0, so 2 is March and the current month reads "2024-03".
  const now = new Date(2024, 2, 20)
  it.each([
    ['', '2024-03', '本月'],
    ['2024-03', '2024-03', '本月'],
    ['2023-11', '2023-11', '2023-11'],
  ])('choice %j filters %j and reads %j', (choice, filter, label) => {
    expect(monthFilter(choice, now)).toBe(filter)
    expect(monthLabel(choice, now)).toBe(label)
  })
})

describe('supply figures', () => {
  it('counts orders by stage, services and goods apart, and leaves other stages out', () => {
    // Both 1 and '1' mean services, giving the stages 0, 0, 1, '2', 2 and 7. The 7 fits no stage,
    // so the total is 5 and not 6. Of the goods, the record dated OUT falls away and one order in
    // progress remains.
    const figures = supplyFigures(
      [supply(1, [0, 0, 1, '2']), supply('1', [2, 7]), supply(0, [1]), supply(0, [0], OUT)],
      MONTH,
    )
    expect(figures).toEqual({
      services: { total: 5, waiting: 2, progress: 1, completed: 2 },
      goods: { total: 1, waiting: 0, progress: 1, completed: 0 },
    })
    // Stages with a zero count get no line, hence two lines for goods. The text says 已完成 where the
    // chart says 已成功 for the same stage.
    expect(supplyLines(figures!)).toEqual([
      { heading: '服务', lines: ['匹配单次(总计)：5单', '待抢单：2单', '进行中：1单', '已完成：2单'] },
      { heading: '商品', lines: ['匹配单次(总计)：1单', '进行中：1单'] },
    ])
  })

  // The cases reach undefined by different routes: the list is empty, a record has no orders, the
  // month differs, the orders pass the filter but add up to a total of 0, or the answer is not an
  // array.
  it.each([
    ['no records', []],
    ['records without orders', [supply(1, []), { typesOf: 0, update_time: IN }]],
    ['orders only on a record of another month', [supply(1, [0, 1], OUT)]],
    ['orders only in unknown stages', [supply(1, [5, null])]],
    ['an answer that is no list', { data: 1 }],
  ])('is empty for %s', (_case, records) => {
    expect(supplyFigures(records, MONTH)).toBeUndefined()
    expect(supplyView(records, MONTH)).toBeUndefined()
  })

  it('gives the chart its two pies, zero slices left out, and the legend in order', () => {
    // Two service orders and two goods orders give inner slices of 2 and 2, and outer slices of 1,
    // 1 and 2.
    const option = supplyChart(supplyFigures([supply(1, [0, 2]), supply(0, [1, 1])], MONTH)!)
    expect(option.tooltip).toEqual({ trigger: 'item', formatter: '{a} <br/>{b}: {c}({d}%)' })
    // The expected legend puts 已成功 before 进行中, unlike the order of the stages in the figures, and
    // ends with 商品.
    expect(option.legend).toEqual({
      orient: 'horizontal',
      left: 'left',
      data: ['服务', '待抢单', '已成功', '进行中', '商品'],
      selectedMode: false,
    })
    const [inner, outer] = option.series
    // toMatchObject ignores properties not listed here, but the data arrays must match in full, so
    // an extra zero slice would fail.
    expect(inner).toMatchObject({
      name: '提供单数据',
      type: 'pie',
      selectedMode: 'single',
      radius: [0, '25%'],
      label: { position: 'inner', fontSize: 10, formatter: '{b}:{c}单\n({d}%)' },
      data: [
        { name: '服务', value: 2 },
        { name: '商品', value: 2 },
      ],
    })
    expect(outer).toMatchObject({
      name: '提供单数据',
      radius: ['35%', '50%'],
      labelLine: { length: 3, length2: 2 },
      label: { formatter: '{b}:{c}单\n({d}%)' },
      data: [
        { name: '待抢单', value: 1 },
        { name: '已成功', value: 1 },
        { name: '进行中', value: 2 },
      ],
    })
  })

  it('leaves out the goods slice and legend entry when only services have orders', () => {
    const option = supplyChart(supplyFigures([supply(1, [1])], MONTH)!)
    expect(option.series[0].data).toEqual([{ name: '服务', value: 1 }])
    expect(option.legend.data).toEqual(['服务', '进行中'])
  })
})

describe('recruitment figures', () => {
  it('joins the needs of one job name and counts by match state', () => {
    // The first and third need share a job name, so their matches are pooled: 5 + 2 = 7 in total,
    // unread 2 + 1, suitable 3, and unsuitable 1 from the text '2'.
    const figures = recruitmentFigures([need(0, [1, 1, 1, 0, 0]), need(1, [2]), need(0, [0, '2'])], MONTH)!
    expect(figures.map((job) => job.name)).toEqual(['销售代表', '销售助理'])
    expect(figures[0]).toEqual({ name: '销售代表', total: 7, unread: 3, suitable: 3, unsuitable: 1 })
    expect(recruitmentLines([recruitmentFigures([need(0, [1, 1, 1, 0, 0])], MONTH)![0]])).toEqual([
      { heading: '销售代表', lines: ['匹配人次(总计)：5人', '合适人次：3人', '未读人次：2人'] },
    ])
  })

  it('names part-time jobs from the part-time tables', () => {
    // The extra fields are spread last in the builder, so they replace its full-time defaults.
    const [job] = recruitmentFigures([need(1, [0], { postnature: 1, industry: 0, position: 1 })], MONTH)!
    expect(job.name).toBe('学生兼职')
  })

  it('is empty for a month whose needs have no matches', () => {
    // One need is in the month without matches, the other has a match in another month; neither
    // may create a job.
    expect(recruitmentFigures([need(0, []), need(1, [1], { create_time: OUT })], MONTH)).toBeUndefined()
  })

  it('gives each job its legend entry followed by the states not listed yet; the legend can be clicked', () => {
    // Both jobs have 合适, which the legend lists once, under the first job. The second job
    // therefore adds just its name and 不合适, while the outer ring still draws two 合适 slices.
    const option = recruitmentChart(recruitmentFigures([need(0, [0, 1]), need(1, [1, 2])], MONTH)!)
    // toEqual would fail if selectedMode: false were present, which is how this legend differs
    // from the supply one.
    expect(option.legend).toEqual({
      orient: 'horizontal',
      left: 'left',
      data: ['销售代表', '未读', '合适', '销售助理', '不合适'],
    })
    expect(option.series[0]).toMatchObject({ name: '招聘数据', radius: [0, '30%'] })
    expect(option.series[1]).toMatchObject({
      radius: ['40%', '55%'],
      label: { formatter: '{b}:{c}人\n({d}%)' },
      data: [
        { name: '未读', value: 1 },
        { name: '合适', value: 1 },
        { name: '合适', value: 1 },
        { name: '不合适', value: 1 },
      ],
    })
  })
})

describe('activity figures', () => {
  it('counts participants per type, ongoing and ended apart; closed (2) counts as ended', () => {
    // Status 1 and '1' join to 3 + 2 = 5 ongoing. Statuses 0 and 2 both land in ended, and 读书
    // vanishes because it has no participants.
    const figures = activityFigures(
      [
        activity('运动', 1, 3),
        activity('运动', '1', 2),
        activity('聚会', 0, 4),
        activity('运动', 2, 1),
        activity('读书', 1, 0),
      ],
      MONTH,
    )!
    expect(figures).toEqual({
      ongoing: [{ name: '运动', value: 5 }],
      ended: [
        { name: '聚会', value: 4 },
        { name: '运动', value: 1 },
      ],
    })
    expect(activityLines(figures)).toEqual([
      { heading: '进行中活动参与人数：5人', lines: ['运动活动：5人'] },
      { heading: '已完结活动参与人数：5人', lines: ['聚会活动：4人', '运动活动：1人'] },
    ])
  })

  it('draws a type present in both groups as two slices of the same name', () => {
    const option = activityChart(activityFigures([activity('运动', 1, 2), activity('运动', 0, 1)], MONTH)!)
    expect(option.series[0].data).toEqual([
      { name: '进行中', value: 2 },
      { name: '已完结', value: 1 },
    ])
    // The slices stay apart because they belong to different inner groups; merging them by name
    // would break the match between the two rings.
    expect(option.series[1].data).toEqual([
      { name: '运动', value: 2 },
      { name: '运动', value: 1 },
    ])
    expect(option.legend.data).toEqual(['进行中', '已完结', '运动'])
    expect(option.series[1].label.formatter).toBe('{b}:{c}人参与\n({d}%)')
  })

  it('is empty for a month with activities but no participants', () => {
    // An activity without participants and one from another month both have to be ignored for the
    // view to be empty.
    expect(activityView([activity('运动', 1, 0), activity('聚会', 1, 3, OUT)], MONTH)).toBeUndefined()
    expect(recruitmentView([], MONTH)).toBeUndefined()
  })
})
