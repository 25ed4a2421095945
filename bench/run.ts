// npm run bench [-- name ...]: runs every benchmark, or only the named ones, one after another.
// Each benchmark prints its own figures; nothing here asserts.
import { table, targeted, type Benchmark } from './lib.ts'
import home from './home.ts'
import journeys from './journeys.ts'
import daren from './daren.ts'
import service from './service.ts'
import chart from './chart.ts'
import signin from './signin.ts'
import search from './search.ts'

/**
 * Array order is run order: arguments only select, so `search service` still runs service first.
 */
const benchmarks: Benchmark[] = [home, journeys, daren, service, chart, signin, search]

const wanted = process.argv.slice(2)
/**
 * Names are checked before anything runs, so one misspelt name stops the whole run with exit code
 * 2.
 */
const unknown = wanted.filter((name) => !benchmarks.some((b) => b.name === name))
if (unknown.length > 0) {
  console.error(`unknown benchmark: ${unknown.join(', ')}`)
  console.error(`available: ${benchmarks.map((b) => `${b.name} (${b.description})`).join('; ')}`)
  process.exit(2)
}

let failed = false
for (const bench of benchmarks) {
  if (wanted.length > 0 && !wanted.includes(bench.name)) continue
  console.log(`\n== ${bench.name}: ${bench.description}`)
  try {
    await bench.run()
  } catch (err) {
    // Remembered for the exit code while the loop goes on to the next benchmark.
    failed = true
    console.error(`${bench.name} could not run:`, err instanceof Error ? err.message : err)
  }
}
// printFigures fills this list as benchmarks run; it stays empty after `search` alone, whose
// figure has no target.
if (targeted.length > 0) {
  // An 'n/a' ratio counts in the total but not as met.
  const met = targeted.filter((t) => t.met === 'met').length
  console.log(`\n== summary: ${met} of ${targeted.length} figures with a target met`)
  const rows = [['', 'figure', 'ratio (paired p25–p75)', 'target', '']]
  for (const t of targeted) rows.push([t.group, t.label, t.ratio, t.target, t.met])
  console.log(table(rows))
}
// A missed target still exits 0; only a benchmark that threw gives 1.
process.exit(failed ? 1 : 0)
