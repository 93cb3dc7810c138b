import { ROUTE_ADDRESSES } from '../route-table'
import { DRIVERS } from './drivers'

// What a run plays, from the environment (docs/reliability.md lists the knobs).

/** A case that showed a problem, as the run wrote it out, to be played again on its own. */
export const REPLAY = process.env.FUZZ_CASE
export const RUNS = REPLAY ? 1 : Number(process.env.FUZZ_RUNS ?? 200)
export const PAGES = REPLAY ? 1 : Number(process.env.FUZZ_PAGES ?? 3)
/** The longest a case may take; the slowest take about 15 s (a path, three taps, each settled). */
export const CASE_LIMIT = 60_000
/** Cases one phone plays before a fresh one takes over. */
export const BATCH = 100
export const SEED = Number(process.env.FUZZ_SEED ?? Date.now() % 2 ** 31)

/** FUZZ_ROUTES (a pattern) keeps a run to the addresses it matches. */
export const ROUTES = ROUTE_ADDRESSES.filter((route) => new RegExp(process.env.FUZZ_ROUTES ?? '').test(route))
/** FUZZ_ACTIONS (a pattern) keeps the `action` path to the drivers whose names it matches. */
export const PICKED_DRIVERS = DRIVERS.filter((driver) =>
  new RegExp(process.env.FUZZ_ACTIONS ?? '').test(driver.name),
)
/**
 * The share of cases that take the `action` path (FUZZ_ACTION_SHARE): each costs a fresh start of
 * the app and the open's real steps, two to three times an ordinary case.
 */
export const ACTION_SHARE = Number(process.env.FUZZ_ACTION_SHARE ?? 0.2)
/** The most a phone waits for one step of a driver; an open that needs longer has failed. */
export const STEP_LIMIT = 10_000
