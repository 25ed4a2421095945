// Runs once per test run, before any test file: makes sure app/dist is current.
import { randomUUID } from 'node:crypto'
import type { TestProject } from 'vitest/node'
import { ensureAppBuilt } from './build.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Identifies this run, so that app variants are built once per run. */
    runId: string
  }
}

export default async function setup(project: TestProject): Promise<void> {
  const started = Date.now()
  const result = await ensureAppBuilt(process.env.CI === 'true')
  if (result === 'built') console.log(`app/dist built in ${Date.now() - started} ms`)
  project.provide('runId', `${Date.now()}-${randomUUID()}`)
}
