// Once per test run: a database that already holds the research backfill for the tests'
// clock, which every test server copies instead of crawling 90 days itself.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { seedFromTemplate } from '../src/lib/researchJob.js'
import { TEST_START, testSource } from './clock.js'

declare module 'vitest' {
  export interface ProvidedContext {
    researchTemplateDir: string
  }
}

export default function setup(project: TestProject) {
  const dir = mkdtempSync(join(tmpdir(), 'tkzarvo-template-'))
  const probe = join(dir, 'probe.sqlite')
  seedFromTemplate(dir, probe, testSource, TEST_START)
  rmSync(probe, { force: true })
  project.provide('researchTemplateDir', dir)
  return () => rmSync(dir, { recursive: true, force: true })
}
