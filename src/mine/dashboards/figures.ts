/*
 * Turns raw server lists into monthly counts for supplies, recruitment and activities, and then
 * into pie slices and text blocks. Each of the three follows the same path: a figures function
 * filters by month and counts, returning undefined when there is nothing to show, and the slices
 * and lines functions work from that result alone. Server data is treated as unknown and read
 * through `list` and `record`, so a missing or malformed field counts as empty instead of
 * throwing. Nothing is kept between calls.
 */
import { sameCode } from '@/core/compare'
import { positionLabel } from '@/core/codes'
import { inMonth } from './month'

/** One slice of a pie. */
export interface Slice {
  name: string
  value: number
}

/**
 * Anything but an array becomes an empty list, so an error object in place of an answer yields no
 * figures.
 */
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])
/**
 * typeof null is 'object', hence the separate null test; without it, reading a field of a null
 * record would throw.
 */
const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
/**
 * A Set keeps insertion order, so each name stays where it first occurred. The legends depend on
 * this.
 */
const unique = (names: string[]) => [...new Set(names)]

// ---- supplies -------------------------------------------------------------------------------

export interface OrderCounts {
  /**
   * The sum of the three stages below, not the number of orders: an order in another stage is not
   * counted at all.
   */
  total: number
  waiting: number
  progress: number
  completed: number
}

export interface SupplyFigures {
  services: OrderCounts
  goods: OrderCounts
}

/**
 * Takes one array of orders per supply and flattens them by one level before counting.
 */
function countOrders(orders: unknown[][]): OrderCounts {
  const all = orders.flat().map((order) => record(order).provideneedstatus)
  const waiting = all.filter((status) => sameCode(status, 0)).length
  const progress = all.filter((status) => sameCode(status, 1)).length
  const completed = all.filter((status) => sameCode(status, 2)).length
  // Statuses 0, 0, 1, '2', 2 and 7 give waiting 2, progress 1 and completed 2, so the total is 5.
  return { total: waiting + progress + completed, waiting, progress, completed }
}

/** The month's orders on the enterprise's supplies, services and goods apart; undefined when none. */
export function supplyFigures(records: unknown, month: string): SupplyFigures | undefined {
  // The month is tested on the supply's update_time, not on its orders: a supply that passes
  // brings in all its orders, whatever their own dates.
  const kept = list(records)
    .map(record)
    .filter((supply) => inMonth(supply.update_time, month) && list(supply.provideordermu).length > 0)
  // A supply whose typesOf is neither 1 nor 0 ends up in neither group.
  const ordersOf = (kind: number) =>
    kept.filter((supply) => sameCode(supply.typesOf, kind)).map((supply) => list(supply.provideordermu))
  const figures = { services: countOrders(ordersOf(1)), goods: countOrders(ordersOf(0)) }
  // The totals are tested rather than the number of kept supplies, because a supply may hold
  // nothing but orders in unknown stages.
  return figures.services.total === 0 && figures.goods.total === 0 ? undefined : figures
}

/**
 * The order here is the order of the outer slices. `as const` keeps the field names literal, so
 * that `counts[field]` type-checks.
 */
const ORDER_STAGES = [
  ['waiting', '待抢单'],
  ['progress', '进行中'],
  ['completed', '已成功'],
] as const

/**
 * The outer ring lists the stages of services before those of goods, in the order of the inner
 * ring. As a total is the sum of its stages, the outer slices of a group add up to its inner
 * slice: services 2, 1, 2 and goods 0, 1, 0 give inner 5, 1 and outer 2, 1, 2, 1.
 */
export function supplySlices(figures: SupplyFigures): { inner: Slice[]; outer: Slice[] } {
  const groups = [
    ['服务', figures.services],
    ['商品', figures.goods],
  ] as const
  return {
    inner: groups
      .filter(([, counts]) => counts.total > 0)
      .map(([name, counts]) => ({ name, value: counts.total })),
    outer: groups.flatMap(([, counts]) =>
      ORDER_STAGES.filter(([field]) => counts[field] > 0).map(([field, name]) => ({
        name,
        value: counts[field],
      })),
    ),
  }
}

export interface FigureBlock {
  heading: string
  lines: string[]
}

export function supplyLines(figures: SupplyFigures): FigureBlock[] {
  // The total line is unconditional; the stage lines drop out at zero.
  const block = (heading: string, counts: OrderCounts): FigureBlock => ({
    heading,
    lines: [
      `匹配单次(总计)：${counts.total}单`,
      ...(
        [
          ['待抢单：', counts.waiting],
          ['进行中：', counts.progress],
          ['已完成：', counts.completed],
        ] as const
      )
        .filter(([, count]) => count !== 0)
        .map(([label, count]) => `${label}${count}单`),
    ],
  })
  return [
    ...(figures.services.total !== 0 ? [block('服务', figures.services)] : []),
    ...(figures.goods.total !== 0 ? [block('商品', figures.goods)] : []),
  ]
}

// ---- recruitment ----------------------------------------------------------------------------

export interface JobCounts {
  name: string
  /**
   * Counts every match, including those whose status is none of the three below, so it can exceed
   * their sum.
   */
  total: number
  unread: number
  suitable: number
  unsuitable: number
}

/** The name of a recruitment need's job, from the tables of its nature (full-time or part-time). */
export function jobName(need: Record<string, unknown>): string {
  // A need without a nature is looked up as full-time.
  const nature = need.postnature ?? 0
  // An empty label falls back too, so needs whose job has no name are pooled under 其他岗位.
  return positionLabel(nature, need.industry, need.position) || '其他岗位'
}

/** The month's matches per job name, in the order the names first occur; undefined when none. */
export function recruitmentFigures(records: unknown, month: string): JobCounts[] | undefined {
  // Keyed by the displayed name, not by the codes, so positions sharing a label become one job. A
  // Map iterates in insertion order, which fixes the order of the jobs.
  const jobs = new Map<string, unknown[]>()
  for (const need of list(records).map(record)) {
    const matches = list(need.match)
    // Skipping needs without matches keeps jobs with a total of 0 out of the map.
    if (!inMonth(need.create_time, month) || matches.length === 0) continue
    const name = jobName(need)
    jobs.set(name, [...(jobs.get(name) ?? []), ...matches])
  }
  const figures = [...jobs].map(([name, matches]) => {
    const statuses = matches.map((match) => record(match).status)
    const count = (code: number) => statuses.filter((status) => sameCode(status, code)).length
    return { name, total: matches.length, unread: count(0), suitable: count(1), unsuitable: count(2) }
  })
  // Each job in the map has at least one match, so testing the length is enough.
  return figures.length === 0 ? undefined : figures
}

const MATCH_STATES = [
  ['unread', '未读'],
  ['suitable', '合适'],
  ['unsuitable', '不合适'],
] as const

export function recruitmentSlices(figures: JobCounts[]): {
  inner: Slice[]
  outer: Slice[]
  legend: string[]
} {
  // Used for both the ring and the legend, so the legend names exactly the states that are drawn
  // for a job.
  const outerOf = (job: JobCounts) =>
    MATCH_STATES.filter(([field]) => job[field] !== 0).map(([field, name]) => ({ name, value: job[field] }))
  return {
    inner: figures.map((job) => ({ name: job.name, value: job.total })),
    outer: figures.flatMap(outerOf),
    legend: unique(figures.flatMap((job) => [job.name, ...outerOf(job).map((slice) => slice.name)])),
  }
}

export function recruitmentLines(figures: JobCounts[]): FigureBlock[] {
  return figures.map((job) => ({
    heading: job.name,
    lines: [
      `匹配人次(总计)：${job.total}人`,
      ...(
        [
          ['合适人次：', job.suitable],
          ['不合适人次：', job.unsuitable],
          ['未读人次：', job.unread],
        ] as const
      )
        .filter(([, count]) => count !== 0)
        .map(([label, count]) => `${label}${count}人`),
    ],
  }))
}

// ---- activities -----------------------------------------------------------------------------

export interface ActivityFigures {
  ongoing: Slice[]
  ended: Slice[]
}

/**
 * Starts from 0, so an empty group sums to 0 instead of making reduce throw.
 */
const sum = (slices: Slice[]) => slices.reduce((total, slice) => total + slice.value, 0)

function perType(activities: Record<string, unknown>[]): Slice[] {
  const counts = new Map<string, number>()
  for (const activity of activities) {
    // A missing type, a missing name and an empty name all end up in 其他.
    const name = String(record(activity.type).name ?? '') || '其他'
    counts.set(name, (counts.get(name) ?? 0) + list(activity.activesenate).length)
  }
  return [...counts].map(([name, value]) => ({ name, value }))
}

/**
 * The month's participants per activity type, ongoing (status 1) and ended (any other status: a
 * closed activity has 2) apart; undefined when none.
 */
export function activityFigures(records: unknown, month: string): ActivityFigures | undefined {
  // Dropping activities without participants here means no slice can have the value 0, so the code
  // below needs no zero filter for single types.
  const kept = list(records)
    .map(record)
    .filter((activity) => inMonth(activity.create_time, month) && list(activity.activesenate).length > 0)
  const ongoing = perType(kept.filter((activity) => sameCode(activity.status, 1)))
  // The exact negation of the test above, so each kept activity lands in one group and none is
  // lost, even with a missing status.
  const ended = perType(kept.filter((activity) => !sameCode(activity.status, 1)))
  return ongoing.length === 0 && ended.length === 0 ? undefined : { ongoing, ended }
}

export function activitySlices(figures: ActivityFigures): {
  inner: Slice[]
  outer: Slice[]
  legend: string[]
} {
  const inner = [
    ...(figures.ongoing.length > 0 ? [{ name: '进行中', value: sum(figures.ongoing) }] : []),
    ...(figures.ended.length > 0 ? [{ name: '已完结', value: sum(figures.ended) }] : []),
  ]
  // Ongoing comes first, as in the inner ring, so the types of a group lie beside its slice. A
  // type found in both groups stays as two slices.
  const outer = [...figures.ongoing, ...figures.ended]
  return {
    inner,
    outer,
    legend: unique([...inner.map((slice) => slice.name), ...outer.map((slice) => slice.name)]),
  }
}

export function activityLines(figures: ActivityFigures): FigureBlock[] {
  const block = (heading: string, slices: Slice[]): FigureBlock => ({
    heading: `${heading}${sum(slices)}人`,
    lines: slices.map((slice) => `${slice.name}活动：${slice.value}人`),
  })
  return [
    ...(sum(figures.ongoing) !== 0 ? [block('进行中活动参与人数：', figures.ongoing)] : []),
    ...(sum(figures.ended) !== 0 ? [block('已完结活动参与人数：', figures.ended)] : []),
  ]
}
