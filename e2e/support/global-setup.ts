// Runs once per test run, before any test file: makes sure app/dist is current.
import { randomUUID } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { ensureAppBuilt } from './build.ts'
import { startStack, TEMPLATE_ENV } from './stack.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Identifies this run, so that app variants are built once per run. */
    runId: string
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const started = Date.now()
  const result = await ensureAppBuilt(process.env.CI === 'true')
  if (result === 'built') console.log(`app/dist built in ${Date.now() - started} ms`)
  project.provide('runId', `${Date.now()}-${randomUUID()}`)
  // Every test starts a service on a fresh database: one start here builds the research
  // backfill once, and the others copy it (the test workers inherit the setting).
  const templates = await mkdtemp(join(tmpdir(), 'tkz-e2e-template-'))
  process.env[TEMPLATE_ENV] = templates
  const first = await startStack({ startTimeoutMs: 120_000 })
  await first.stop()
  return async () => {
    await rm(templates, { recursive: true, force: true })
  }
}
