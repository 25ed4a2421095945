// Checks that `npx cap sync` succeeds and leaves the committed Android and iOS projects as they
// are, apart from the copied web build (git-ignored), so the projects never drift from
// capacitor.config.ts and the installed plugins. Needs neither the Android SDK nor Xcode.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const appDir = join(root, 'app')
const PROJECTS = ['app/android', 'app/ios']
// CocoaPods writes its lock file where it is installed (a Mac); it is not part of the check.
const IGNORED = new Set(['app/ios/App/Podfile.lock'])

function run(cmd, args, cwd) {
  const r = spawnSync(cmd, args, { cwd, encoding: 'utf8', env: { ...process.env, CI: '1' } })
  if (r.status !== 0) {
    process.stderr.write(r.stdout + r.stderr)
    throw new Error(`${cmd} ${args.join(' ')} failed`)
  }
  return r.stdout
}

/** Every file of the projects that git would see (tracked or new, not ignored), hashed. */
function snapshot() {
  const out = run(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', ...PROJECTS],
    root,
  )
  const files = new Map()
  for (const f of new Set(out.split('\0').filter(Boolean))) {
    if (IGNORED.has(f)) continue
    const p = join(root, f)
    files.set(
      f,
      existsSync(p) ? createHash('sha256').update(readFileSync(p)).digest('hex') : 'gone',
    )
  }
  return files
}

if (!existsSync(join(appDir, 'dist/index.html'))) run('npm', ['run', 'build', '-w', 'app'], root)

const before = snapshot()
run('npx', ['cap', 'sync'], appDir)
const after = snapshot()

const drift = [...new Set([...before.keys(), ...after.keys()])].filter(
  (f) => before.get(f) !== after.get(f),
)
const built = readFileSync(join(appDir, 'dist/index.html'))
const copies = [
  'app/android/app/src/main/assets/public/index.html',
  'app/ios/App/App/public/index.html',
].filter((f) => !existsSync(join(root, f)) || !readFileSync(join(root, f)).equals(built))

if (drift.length || copies.length) {
  for (const f of drift) console.error(`changed by cap sync: ${f}`)
  for (const f of copies) console.error(`web build not copied: ${f}`)
  console.error(
    'The native projects are out of step: run `npx cap sync` in app/ and commit the result.',
  )
  process.exit(1)
}
console.log(`cap sync: ${after.size} project files unchanged, web build copied to both shells`)
