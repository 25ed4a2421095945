// Builds of the app for the browser tests: the default one in app/dist, and variants with extra
// VITE_* settings in app/dist-<name>, built at most once per test run even with parallel files.
import { spawn } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { appDir, appDist, repoRoot } from './paths.ts'

const SOURCE_ENTRIES = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'package.json',
  'tsconfig.json',
]

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)))
  return newest
}

/** The newest modification time among the app's sources and build settings. */
export function appSourcesMtime(): number {
  let newest = 0
  for (const entry of SOURCE_ENTRIES) newest = Math.max(newest, newestMtime(join(appDir, entry)))
  for (const entry of readdirSync(appDir)) {
    if (entry.startsWith('.env')) newest = Math.max(newest, newestMtime(join(appDir, entry)))
  }
  return newest
}

export function appBuildIsStale(dist = appDist): boolean {
  const index = join(dist, 'index.html')
  if (!existsSync(index)) return true
  return statSync(index).mtimeMs < appSourcesMtime()
}

function run(cmd: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout.on('data', (c: Buffer) => (output += c.toString('utf8')))
    child.stderr.on('data', (c: Buffer) => (output += c.toString('utf8')))
    child.once('error', reject)
    child.once('exit', (code) => {
      if (code === 0) resolve()
      else reject(new Error(`${cmd} ${args.join(' ')} failed (${code}):\n${output.slice(-8000)}`))
    })
  })
}

function buildEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ...extra }
  for (const key of Object.keys(env)) {
    if (key.startsWith('VITEST') || key === 'TEST') delete env[key]
  }
  env.NODE_ENV = 'production'
  return env
}

/** Builds app/dist when it is missing or older than the sources (or always, when forced). */
export async function ensureAppBuilt(force = false): Promise<'built' | 'fresh'> {
  if (!existsSync(join(appDir, 'src'))) throw new Error(`no app sources in ${appDir}`)
  if (!force && !appBuildIsStale()) return 'fresh'
  await run('npm', ['run', 'build', '-w', 'app'], repoRoot, buildEnv())
  return 'built'
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** Takes a cross-process lock (a directory); a lock left by a dead process is broken. */
async function withLock<T>(lockDir: string, fn: () => Promise<T>): Promise<T> {
  const deadline = Date.now() + 5 * 60_000
  for (;;) {
    try {
      await mkdir(lockDir)
      await writeFile(join(lockDir, 'pid'), String(process.pid))
      break
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
      let owner = NaN
      try {
        owner = Number(readFileSync(join(lockDir, 'pid'), 'utf8'))
      } catch {
        // the owner has not written its pid yet
      }
      if (Number.isFinite(owner) && owner > 0 && !isAlive(owner)) {
        await rm(lockDir, { recursive: true, force: true })
        continue
      }
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${lockDir}`)
      await sleep(200)
    }
  }
  try {
    return await fn()
  } finally {
    await rm(lockDir, { recursive: true, force: true })
  }
}

/**
 * A second build of the app with extra VITE_* settings, in app/dist-<name>. Built once per run
 * (runId) and settings; later calls in the same run, from any test file, reuse it.
 */
export async function buildAppVariant(
  name: string,
  env: Record<string, string>,
  runId: string,
): Promise<string> {
  if (!/^[a-z0-9][a-z0-9-]{0,40}$/.test(name)) throw new Error(`bad variant name: ${name}`)
  const outDir = join(appDir, `dist-${name}`)
  const markerFile = join(outDir, '.e2e-build.json')
  const wanted = JSON.stringify({ runId, env })
  const isCurrent = async () => {
    try {
      return (await readFile(markerFile, 'utf8')) === wanted
    } catch {
      return false
    }
  }
  if (await isCurrent()) return outDir
  return withLock(join(appDir, `.dist-${name}.lock`), async () => {
    if (await isCurrent()) return outDir
    await run(
      join(repoRoot, 'node_modules', '.bin', 'vite'),
      ['build', '--outDir', outDir, '--emptyOutDir'],
      appDir,
      buildEnv(env),
    )
    await writeFile(markerFile, wanted)
    return outDir
  })
}
