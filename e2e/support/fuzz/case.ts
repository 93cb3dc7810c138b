import { readFileSync } from 'node:fs'
import fc from 'fast-check'
import { answerPlan, realtimeEvent, type AnswerPlan } from './answers'
import { ACTION_SHARE, PICKED_DRIVERS, REPLAY, ROUTES } from './settings'

export const PATHS = ['none', 'open', 'form', 'open-form', 'open-open', 'open-open-form'] as const

export interface Case {
  route: string
  answers: AnswerPlan[]
  events: { event: string; argument: unknown }[]
  /** Controls of the screen to press, each picked among those in view by its number. */
  taps: number[]
  /** Texts typed into the screen's fields in view, in order, before the first tap. */
  typed: string[]
  /**
   * What is done, with the server's own answers, before the generated ones come: nothing; open a
   * record of the screen's list (its number picks it), whose screen then gets the generated
   * answers; fill the screen's form with valid-looking values and press its action; or these in a
   * row (a record of the record's own list opened in turn, then its form).
   */
  path: (typeof PATHS)[number] | 'action'
  /** Picks the record that the path opens among those in view. */
  record: number
  /** For the `action` path: picks the driver (../actions/, ./drivers.ts) by its number. */
  action: number
}

const generatedCase = fc.record({
  route: fc.constantFrom(...ROUTES),
  answers: fc.array(answerPlan, { minLength: 1, maxLength: 12 }),
  events: fc.array(realtimeEvent, { maxLength: 3 }),
  taps: fc.array(fc.nat(), { maxLength: 3 }),
  typed: fc.array(
    fc.oneof(
      fc.constantFrom('13800000001', '123456', 'demo1234', '100', '2', '水电', '2030-01-01T10:00', ''),
      fc.string({ maxLength: 20 }),
    ),
    { maxLength: 6 },
  ),
  path:
    ACTION_SHARE > 0 && PICKED_DRIVERS.length > 0
      ? fc.oneof(
          { weight: Math.round(100 * (1 - ACTION_SHARE)), arbitrary: fc.constantFrom(...PATHS) },
          { weight: Math.round(100 * ACTION_SHARE), arbitrary: fc.constant<Case['path']>('action') },
        )
      : fc.constantFrom(...PATHS),
  record: fc.nat(),
  action: fc.nat(),
})

export const caseOf: fc.Arbitrary<Case> = REPLAY
  ? fc.constant({
      path: 'none',
      record: 0,
      action: 0,
      ...(JSON.parse(readFileSync(REPLAY, 'utf8')) as Partial<Case>),
    } as Case)
  : generatedCase
