// Summarises a trace written by the bench (BENCH_LIST_TRACE=FILE, BENCH_CHAT_TRACE=FILE): the main
// thread's work between two user-timing marks, by kind of event and by the script functions that
// took the most time. `npx tsx scripts/bench/trace-summary.ts FILE [FROM_MARK] [TO_MARK]`.
import fs from 'node:fs'

/**
 * One entry of the trace; `ts` and `dur` are in microseconds, hence the divisions by 1000 below.
 * Events without a length have no `dur`.
 */
interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: Record<string, unknown>
}

const [file, fromMark = 'bench-big-message', toMark = 'bench-ready'] = process.argv.slice(2)
/**
 * A trace may be a bare array of events or an object that holds them under `traceEvents`.
 */
const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as TraceEvent[] | { traceEvents: TraceEvent[] }
const events = Array.isArray(parsed) ? parsed : parsed.traceEvents

/**
 * A metadata event names each thread; its `pid` and `tid` identify the thread's other events. With
 * several renderers in the trace, the first one listed is taken.
 */
const main = events.find(
  (event) => event.name === 'thread_name' && (event.args?.name as string) === 'CrRendererMain',
)
const onMain = (event: TraceEvent) => main && event.pid === main.pid && event.tid === main.tid
/**
 * Takes the first event of that name, so a mark set repeatedly counts where it first appears in
 * the file.
 */
const markAt = (name: string) =>
  events.find((event) => event.name === name && event.cat.includes('user_timing'))?.ts
const from = markAt(fromMark)
const to = markAt(toMark)
if (from === undefined || to === undefined) throw new Error(`marks ${fromMark} / ${toMark} not in the trace`)
console.log(`${fromMark} → ${toMark}: ${((to - from) / 1000).toFixed(1)} ms`)

/**
 * Keeps complete events (`X`) that overlap the window, not only those inside it: with `from` at
 * 5000, one starting at 4000 and lasting 1500 ends at 5500 and stays, with its full duration.
 */
const within = events.filter(
  (event) => onMain(event) && event.ph === 'X' && event.ts + (event.dur ?? 0) >= from && event.ts <= to,
)
const tasks = within.filter((event) => event.name === 'RunTask')
console.log('\ntasks on the main thread (ms from the first mark, duration):')
// Tasks up to 1 ms are left out, and so are inner events up to 0.5 ms.
for (const task of tasks.filter((task) => (task.dur ?? 0) > 1000)) {
  const inner = within
    .filter(
      (event) =>
        event !== task &&
        event.ts >= task.ts &&
        event.ts < task.ts + (task.dur ?? 0) &&
        (event.dur ?? 0) > 500 &&
        event.name !== 'RunTask',
    )
    .map((event) => {
      const what = (event.args?.data as { functionName?: string; url?: string } | undefined) ?? {}
      return `${event.name}${what.functionName ? `:${what.functionName}` : ''} ${((event.dur ?? 0) / 1000).toFixed(1)}`
    })
  console.log(
    `  +${((task.ts - from) / 1000).toFixed(1)} ${((task.dur ?? 0) / 1000).toFixed(1)} ms  ${inner.slice(0, 14).join(' | ')}`,
  )
}

const byName = new Map<string, number>()
for (const event of within) {
  // A task wraps the other events, so its total would only repeat theirs.
  if (event.name === 'RunTask') continue
  byName.set(event.name, (byName.get(event.name) ?? 0) + (event.dur ?? 0))
}
console.log('\nevent kinds (inclusive ms, nested ones counted in their parents too):')
for (const [name, total] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 20))
  console.log(`  ${(total / 1000).toFixed(1).padStart(8)}  ${name}`)

// Samples of the CPU profile inside the trace: self time per function within the window.
const chunks = events.filter((event) => event.name === 'ProfileChunk' && event.pid === main?.pid)
/**
 * Outlives the single chunk, because a sample may refer to a node that an earlier chunk declared.
 */
const nodes = new Map<number, { name: string; url: string; line: number }>()
const self = new Map<string, number>()
/**
 * The clock of the samples: it starts at the profile's start time and moves on by the deltas,
 * across chunk borders.
 */
let time = chunks.length
  ? Number(
      (events.find((e) => e.name === 'Profile' && e.pid === main?.pid)?.args?.data as { startTime?: number })
        ?.startTime ?? 0,
    )
  : 0
for (const chunk of chunks) {
  const data = chunk.args?.data as {
    cpuProfile?: {
      nodes?: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]
      samples?: number[]
    }
    timeDeltas?: number[]
  }
  for (const node of data.cpuProfile?.nodes ?? [])
    nodes.set(node.id, {
      name: node.callFrame.functionName || '(anonymous)',
      url: (node.callFrame.url ?? '').split('/').pop() ?? '',
      line: node.callFrame.lineNumber,
    })
  const samples = data.cpuProfile?.samples ?? []
  const deltas = data.timeDeltas ?? []
  samples.forEach((id, index) => {
    // Advances before the window check, since samples outside the window still move the clock for
    // later ones.
    time += deltas[index] ?? 0
    if (time < from || time > to) return
    const node = nodes.get(id)
    if (!node) return
    const key = `${node.name} ${node.url}:${node.line}`
    // A sample is charged with the time until the next one. From 1000 with deltas 100, 200, 300,
    // the second sample falls at 1300 and gets 300; the last of a chunk has no successor there and
    // gets its own delta.
    self.set(key, (self.get(key) ?? 0) + (deltas[index + 1] ?? deltas[index] ?? 0))
  })
}
if (self.size) {
  console.log('\nscript self time by function (ms, sampled):')
  for (const [name, total] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`  ${(total / 1000).toFixed(1).padStart(8)}  ${name}`)
}
