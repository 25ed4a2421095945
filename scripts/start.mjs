// npm start: build the app when it is missing or older than its sources, then run the service
// serving it. The service prints the one URL to open; build output goes to stderr.
import { spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const appDir = join(root, 'app')
const appDist = join(appDir, 'dist')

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

function buildApp() {
  return new Promise((resolveBuild, reject) => {
    console.error('Building the app (app/dist)...')
    const child = spawn('npm', ['run', 'build', '-w', 'app'], {
      cwd: root,
      stdio: ['ignore', process.stderr, process.stderr],
    })
    child.once('error', reject)
    child.once('exit', (code, signal) => {
      if (code === 0) resolveBuild()
      else reject(new Error(`app build failed (${signal ?? code})`))
    })
  })
}

try {
  if (appIsStale()) await buildApp()
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
}

// PORT, DATA_DIR, SERVICE_MODE and the rest pass through from our own environment.
const service = spawn(
  join(root, 'node_modules', '.bin', 'tsx'),
  [join(root, 'service', 'src', 'main.ts')],
  { cwd: root, stdio: 'inherit', env: { ...process.env, APP_DIST: appDist } },
)

const forwarded = ['SIGINT', 'SIGTERM', 'SIGHUP']
for (const signal of forwarded) {
  process.on(signal, () => {
    if (service.exitCode === null && service.signalCode === null) service.kill(signal)
  })
}

// npm runs us through a shell that does not pass signals on; when npm itself is stopped we are
// left with a new parent, and stop the service as if we had been told to.
const parent = process.ppid
const orphanCheck = setInterval(() => {
  if (process.ppid !== parent && service.exitCode === null && service.signalCode === null) {
    service.kill('SIGTERM')
  }
}, 1000)
orphanCheck.unref()

service.once('error', (err) => {
  console.error(`could not start the service: ${err.message}`)
  process.exit(1)
})
service.once('exit', (code, signal) => {
  if (signal) {
    // Leave the way the service left, so a shell sees the same status.
    for (const s of forwarded) process.removeAllListeners(s)
    process.kill(process.pid, signal)
  } else {
    process.exit(code ?? 1)
  }
})
