/*
 * Absolute paths built from this module's own location, two folders below the root, so the working
 * directory never matters.
 */
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
export const appDir = join(repoRoot, 'app')
export const appDist = join(appDir, 'dist')
export const artifactsDir = join(repoRoot, 'e2e', 'artifacts')
export const serviceMain = join(repoRoot, 'service', 'src', 'main.ts')
