// npm start: build the app and the service when they are missing or older than their sources,
// then run the compiled service, in this process, serving the app. The service prints the one
// URL to open; build output goes to stderr. It runs bundled into one file: loading its seventy
// modules one by one took a tenth of the start.
//
// Several starts from one checkout may run at once (two ports, a test runner): each holds a lock
// from the staleness check until the service has loaded, and the service is compiled into a
// folder of its own that is renamed into place, so no start ever loads a half-written build.
import { spawn } from 'node:child_process'
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const appDir = join(root, 'app')
const appDist = join(appDir, 'dist')
const serviceDir = join(root, 'service')
const serviceDist = join(serviceDir, 'dist')
// Next to the compiled files, which the bundle is made from (tsc's output, one file each).
const serviceMain = join(serviceDist, 'main.mjs')
const lockDir = join(root, 'node_modules', '.cache', 'tkzarvo-start.lock')
const LOCK_WAIT_MS = 10 * 60_000

function newestMtime(path) {
  const st = statSync(path, { throwIfNoEntry: false })
  if (!st) return 0
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  // One call for each file: the folder listing already says which entries are files.
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    const child = join(path, entry.name)
    const mtime = entry.isFile()
      ? (statSync(child, { throwIfNoEntry: false })?.mtimeMs ?? 0)
      : newestMtime(child)
    newest = Math.max(newest, mtime)
  }
  return newest
}

function appIsStale() {
  const index = join(appDist, 'index.html')
  if (!existsSync(index)) return true
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json']
    .concat(readdirSync(appDir).filter((f) => f.startsWith('.env')))
    .map((entry) => newestMtime(join(appDir, entry)))
  return statSync(index).mtimeMs < Math.max(...sources)
}

function serviceIsStale() {
  if (!existsSync(serviceMain)) return true
  const sources = ['src', 'package.json', 'tsconfig.json', 'tsconfig.build.json'].map((entry) =>
    newestMtime(join(serviceDir, entry)),
  )
  return statSync(serviceMain).mtimeMs < Math.max(...sources)
}

function build(what, cmd, args) {
  return new Promise((resolveBuild, reject) => {
    console.error(`Building ${what}...`)
    const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', process.stderr, process.stderr] })
    child.once('error', reject)
    child.once('exit', (code, signal) => {
      if (code === 0) resolveBuild()
      else reject(new Error(`${what} build failed (${signal ?? code})`))
    })
  })
}

const alive = (pid) => {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return err.code === 'EPERM'
  }
}

/** The lock's owner, or undefined while it is still being written (or unreadable). */
function lockOwner() {
  try {
    return Number(readFileSync(join(lockDir, 'pid'), 'utf8')) || undefined
  } catch {
    return undefined
  }
}

/** Takes the start lock, waiting for another start to finish; a dead owner's lock is taken over. */
async function takeLock() {
  mkdirSync(dirname(lockDir), { recursive: true })
  const until = Date.now() + LOCK_WAIT_MS
  let told = false
  for (;;) {
    try {
      mkdirSync(lockDir)
      writeFileSync(join(lockDir, 'pid'), String(process.pid))
      return
    } catch (err) {
      if (err.code !== 'EEXIST') throw err
    }
    const owner = lockOwner()
    let age = 0
    try {
      age = Date.now() - statSync(lockDir).mtimeMs
    } catch {
      continue // released meanwhile
    }
    if ((owner !== undefined && !alive(owner)) || (owner === undefined && age > 10_000)) {
      // Moved aside first, so that two starts cannot both take over the same stale lock.
      const aside = `${lockDir}.stale-${process.pid}`
      try {
        renameSync(lockDir, aside)
        rmSync(aside, { recursive: true, force: true })
      } catch {
        // another start took it over first
      }
      continue
    }
    if (Date.now() > until) throw new Error(`another start holds ${lockDir}`)
    if (!told) {
      console.error('Waiting for another start to finish its build...')
      told = true
    }
    await new Promise((r) => setTimeout(r, 100))
  }
}

function releaseLock() {
  if (lockOwner() === process.pid) rmSync(lockDir, { recursive: true, force: true })
}

/** Compiles the service afresh into a folder of its own, then swaps it in for service/dist. */
async function buildService() {
  const fresh = join(serviceDir, `.dist-${process.pid}`)
  rmSync(fresh, { recursive: true, force: true })
  // Type errors are the type check's business: the service is only transpiled here.
  await build('the service (service/dist)', join(root, 'node_modules', '.bin', 'tsc'), [
    '-p',
    join(serviceDir, 'tsconfig.build.json'),
    '--noCheck',
    '--outDir',
    fresh,
  ])
  // Only here, so that a start with nothing to build never loads the bundler.
  const { build: bundle } = await import('esbuild')
  await bundle({
    entryPoints: [join(fresh, 'main.js')],
    outfile: join(fresh, 'main.mjs'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // The packages stay in node_modules, loaded as they are; only the service's own files merge.
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  })
  const old = join(serviceDir, `.dist-old-${process.pid}`)
  if (existsSync(serviceDist)) renameSync(serviceDist, old)
  renameSync(fresh, serviceDist)
  rmSync(old, { recursive: true, force: true })
}

try {
  await takeLock()
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
}
process.once('exit', releaseLock)

try {
  // Folders a start left behind when it was stopped mid-build.
  for (const entry of readdirSync(serviceDir)) {
    if (entry.startsWith('.dist-'))
      rmSync(join(serviceDir, entry), { recursive: true, force: true })
  }
  const builds = []
  if (serviceIsStale()) builds.push(buildService())
  if (appIsStale()) builds.push(build('the app (app/dist)', 'npm', ['run', 'build', '-w', 'app']))
  await Promise.all(builds)
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
}

// PORT, DATA_DIR, SERVICE_MODE and the rest are read from our own environment by the service,
// which handles SIGINT and SIGTERM itself.
process.env.APP_DIST = appDist

// npm runs us through a shell that does not pass signals on; when npm itself is stopped we are
// left with a new parent, and stop as if we had been told to.
const parent = process.ppid
const orphanCheck = setInterval(() => {
  if (process.ppid !== parent) process.kill(process.pid, 'SIGTERM')
}, 1000)
orphanCheck.unref()

try {
  await import(pathToFileURL(serviceMain).href)
} finally {
  // Loaded (or failed): the next start may check and build.
  releaseLock()
}
