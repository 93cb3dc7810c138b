import fc from 'fast-check'
import { expect, newPhone, test } from './fixtures'
import { caseOf } from './support/fuzz/case'
import { newFigures, summaryOf } from './support/fuzz/figures'
import { FuzzPhone } from './support/fuzz/phone'
import { BATCH, PAGES, RUNS, SEED, STEP_LIMIT } from './support/fuzz/settings'

/*
 * Every screen of the route table is shown while the server answers each of its requests with a
 * generated answer and the realtime socket brings generated events. After each case: no uncaught
 * error, no loader left on, and the app still goes where a tap sends it.
 *
 * `npm test` runs FUZZ_RUNS (default 200) cases over FUZZ_PAGES (3) phones at once; `npm run fuzz`
 * runs 10,000. FUZZ_SEED replays a run. The harness (the settings, the cases, the phone that plays
 * them, the figures) is in support/fuzz/.
 */

// A trace of thousands of cases is too large to read and is held in memory until the test ends; a
// problem is reported with the case that shows it, which replays on its own.
test.use({ trace: 'off' })

test('every screen survives generated answers and events', async ({ browser }, testInfo) => {
  test.setTimeout(Math.max(120_000, RUNS * 2_500))
  const figures = newFigures()
  console.log(`fuzz seed ${SEED} (FUZZ_SEED plays the same cases again)`)
  const shards = Array.from({ length: PAGES }, (_, index) => index)
  await Promise.all(
    shards.map(async (shard) => {
      let runs = Math.floor(RUNS / PAGES) + (shard < RUNS % PAGES ? 1 : 0)
      // A phone runs a batch of cases and is then replaced by a fresh one, so one case's leftovers
      // (kept-alive screens, a long conversation list) reach only the cases of its batch.
      for (let batch = 0; runs > 0; batch++) {
        const size = Math.min(runs, BATCH)
        // Playwright files every call of a test as a step and, for a call made outside any step,
        // looks for its parent through all the steps the test has made so far: a run of thousands
        // of cases then slows down as it goes. Inside a step (the route handlers too, since they
        // keep the step they were set up in) the parent is at hand.
        await test.step(`phone ${shard + 1}, batch ${batch + 1}`, async () => {
          const { context, page } = await newPhone(browser, { context: { permissions: ['geolocation'] } })
          // A driver's step that cannot be done fails within this, not at the case's limit.
          context.setDefaultTimeout(STEP_LIMIT)
          const phone = new FuzzPhone(context, page, figures, `${shard}b${batch}`, (problem) =>
            testInfo.outputPath(`problem-${problem}.json`),
          )
          await phone.start()
          await fc.assert(
            fc.asyncProperty(caseOf, (fuzzCase) => phone.play(fuzzCase)),
            { numRuns: size, seed: SEED + shard * 1000 + batch },
          )
          await context.close()
        })
        runs -= size
      }
    }),
  )
  const summary = summaryOf(figures)
  console.log('fuzz figures', JSON.stringify(summary))
  await testInfo.attach('fuzz figures', {
    body: JSON.stringify(summary, null, 2),
    contentType: 'application/json',
  })
  for (const [problem, file] of figures.failures) console.log(`${problem}\n  first case: FUZZ_CASE=${file}`)
  expect([...figures.failures.keys()]).toEqual([])
})
