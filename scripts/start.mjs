// npm start: build the app and the service when they are missing or older than their sources,
// then run the compiled service, in this process, serving the app. The service prints the one
// URL to open; build output goes to stderr.
import { spawn } from 'node:child_process'
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const appDir = join(root, 'app')
const appDist = join(appDir, 'dist')
const serviceDir = join(root, 'service')
const serviceMain = join(serviceDir, 'dist', 'main.js')

function newestMtime(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)))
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

try {
  // Type errors are the type check's business: the service is only transpiled here.
  const builds = []
  if (serviceIsStale()) {
    // Afresh, so that no output of a removed source lingers.
    rmSync(join(serviceDir, 'dist'), { recursive: true, force: true })
    builds.push(
      build('the service (service/dist)', join(root, 'node_modules', '.bin', 'tsc'), [
        '-p',
        join(serviceDir, 'tsconfig.build.json'),
        '--noCheck',
      ]),
    )
  }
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

await import(pathToFileURL(serviceMain).href)
