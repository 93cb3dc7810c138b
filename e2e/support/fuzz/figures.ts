import { writeFileSync } from 'node:fs'
import { Session } from 'node:inspector/promises'
import { catalogue } from '../../../src/net/catalogue'

/** The catalogue's operations, as the requests name them. */
const OPERATIONS = catalogue.map(([, path]) => path.replace(/^\/?/, '/'))

/** What one run found, for the figures in docs/reliability.md. */
export interface Figures {
  cases: number
  requests: number
  byKind: Record<string, number>
  /** Requests the test's own handler failed to answer (its fetch of the real server threw), by reason. */
  unanswered: Record<string, number>
  events: number
  taps: number
  operations: Set<string>
  routes: Set<string>
  /** Each distinct problem, with the first case that showed it. */
  failures: Map<string, string>
  failed: number
  started: number
  windowStart: number
  /** Cases by path, and how often a path opened a record and pressed an action. */
  paths: Record<string, number> & { opened: number; pressed: number }
  /**
   * The `action` path: cases by driver; opens that found their record used up by an earlier case
   * (played again on a fresh seeding); password changes that went through for real; seedings.
   */
  actions: {
    byDriver: Record<string, number>
    usedUp: number
    /** Presses that a generated answer on the way ended before their last step. */
    cut: number
    rotated: number
    seedings: number
  }
}

let profiler: Session | undefined

/**
 * With FUZZ_PROFILE (a folder), writes a CPU profile of the test's own process for every 100 cases,
 * so a run that slows down shows where its time goes.
 */
export async function profileWindow(cases: number): Promise<void> {
  if (profiler === undefined) {
    profiler = new Session()
    profiler.connect()
    await profiler.post('Profiler.enable')
  } else {
    const { profile } = await profiler.post('Profiler.stop')
    writeFileSync(`${process.env.FUZZ_PROFILE}/cases-${cases}.cpuprofile`, JSON.stringify(profile))
  }
  await profiler.post('Profiler.start')
}

/** The figures of a run so far, as docs/reliability.md gives them. */
export function summaryOf(figures: Figures) {
  const reached = OPERATIONS.filter((operation) => figures.operations.has(operation))
  return {
    cases: figures.cases,
    seconds: Math.round((Date.now() - figures.started) / 1000),
    requests: figures.requests,
    byKind: figures.byKind,
    unanswered: figures.unanswered,
    events: figures.events,
    taps: figures.taps,
    routes: figures.routes.size,
    operations: `${reached.length} of ${OPERATIONS.length}`,
    paths: figures.paths,
    actions: figures.actions,
    reached,
    notReached: OPERATIONS.filter((operation) => !figures.operations.has(operation)),
    failedCases: figures.failed,
    problems: [...figures.failures.keys()],
  }
}

/** A run's figures before its first case. */
export function newFigures(): Figures {
  return {
    cases: 0,
    requests: 0,
    byKind: {},
    unanswered: {},
    events: 0,
    taps: 0,
    operations: new Set(),
    routes: new Set(),
    failures: new Map(),
    failed: 0,
    started: Date.now(),
    windowStart: Date.now(),
    paths: { opened: 0, pressed: 0 },
    actions: { byDriver: {}, usedUp: 0, cut: 0, rotated: 0, seedings: 0 },
  }
}
