// Per-file hooks for every browser test (see harness.ts).
import { afterAll, afterEach, beforeEach } from 'vitest'
import { beginTest, endFile, endTest } from './harness.ts'

beforeEach(() => {
  beginTest()
})

afterEach(async (ctx) => {
  const names: string[] = []
  // Climbs from the test through its named suites, outermost first: test "b" in suite "a" gives "a
  // b".
  for (let t: { name: string; suite?: unknown } | undefined = ctx.task; t;) {
    names.unshift(t.name)
    const suite = t.suite as { name: string; suite?: unknown } | undefined
    t = suite && suite.name ? suite : undefined
  }
  // Rejects on unexpected page errors, which fails a test whose assertions passed.
  await endTest(names.join(' '), ctx.task.result?.state === 'fail')
})

afterAll(async () => {
  await endFile()
})
