// Run before the browser tests: they need Chromium and CJK fonts. On a machine without them,
// root installs them with apt-get; anyone else gets one line saying what to install.
import { spawnSync } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const PACKAGES = { chromium: 'chromium', fonts: 'fonts-noto-cjk' }

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    try {
      accessSync(join(dir, name), constants.X_OK)
      return true
    } catch {
      // not in this folder
    }
  }
  return false
}

function hasChromium() {
  const own = process.env.CHROMIUM_PATH
  if (own) {
    try {
      accessSync(own, constants.X_OK)
      return true
    } catch {
      return false
    }
  }
  return onPath('chromium')
}

const quiet = (cmd, args) => spawnSync(cmd, args, { stdio: ['ignore', 'pipe', 'ignore'] })

function hasCjkFonts() {
  if (onPath('dpkg') && quiet('dpkg', ['-s', PACKAGES.fonts]).status === 0) return true
  // Not Debian's package, but some CJK font the browser can use.
  if (!onPath('fc-list')) return false
  const r = quiet('fc-list', [':lang=zh', 'family'])
  return r.status === 0 && String(r.stdout).trim() !== ''
}

if (process.env.CHROMIUM_PATH && !hasChromium()) {
  console.error(`CHROMIUM_PATH is set but ${process.env.CHROMIUM_PATH} is not an executable.`)
  process.exit(1)
}

const missing = []
if (!hasChromium()) missing.push(PACKAGES.chromium)
if (!hasCjkFonts()) missing.push(PACKAGES.fonts)

if (missing.length > 0) {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
  if (!isRoot || !onPath('apt-get')) {
    console.error(
      `Browser tests need ${missing.join(' and ')}: install with \`apt-get install ${missing.join(' ')}\` (as root), or set CHROMIUM_PATH.`,
    )
    process.exit(1)
  }
  console.error(`Installing ${missing.join(' ')} for the browser tests…`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  for (const args of [['update'], ['install', '-y', ...missing]]) {
    const r = spawnSync('apt-get', args, { stdio: ['ignore', 'inherit', 'inherit'], env })
    if (r.status !== 0) {
      console.error(`apt-get ${args[0]} failed; install ${missing.join(' ')} by hand.`)
      process.exit(1)
    }
  }
}
