// `npm start`'s launcher: the compiled service in one process, one line on stdout, and the
// built app sent pre-compressed with the right cache rules.
import { spawn } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { mkdtemp, rm, utimes } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from 'vitest'
import { appDist, repoRoot } from '../support/paths.ts'

// PORT 0 lets the system pick a free port, so the address can only be learned from the launcher's
// output. The temporary DATA_DIR keeps the run's data apart from other runs.
test('the launcher prints one URL and serves the app compressed, hashed files for good', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'tkz-start-'))
  const child = spawn(process.execPath, [join(repoRoot, 'scripts', 'start.mjs')], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stdout = ''
  let stderr = ''
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString('utf8')))
  // Created right after the spawn so that the exit event can't be missed. It serves twice: to fail
  // the start-up wait and to await the shutdown.
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
  try {
    // Output is gathered before matching because a chunk may end mid-line; a port could arrive as
    // 412 and then 34. The closing slash and newline make sure the number is complete, and ^
    // requires the line to be the first thing printed. Once the promise is resolved, the reject on
    // a later exit has no effect.
    const base = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (c: Buffer) => {
        stdout += c.toString('utf8')
        const m = /^TKZarvo 已启动: (http:\/\/127\.0\.0\.1:\d+\/)\n/.exec(stdout)
        if (m) resolve(m[1])
      })
      void exited.then((code) => reject(new Error(`exited (${code}): ${stderr}`)))
    })
    expect(existsSync(join(repoRoot, 'service', 'dist', 'main.js'))).toBe(true)

    const page = await fetch(base, { headers: { accept: 'text/html', 'accept-encoding': 'br' } })
    expect(page.status).toBe(200)
    expect(page.headers.get('cache-control')).toBe('no-cache')
    expect(await page.text()).toContain('<div id="app">')

    // The hashed name changes with the build, so it is looked up in the built folder.
    const script = readdirSync(join(appDist, 'assets')).find((f) => /^index-.*\.js$/.test(f))!
    const raw = await (
      await fetch(`${base}assets/${script}`, { headers: { 'accept-encoding': 'identity' } })
    ).text()
    // The first row offers both encodings and expects br, which pins the preference. The last
    // expects null, because get returns that for an absent header.
    for (const [accepts, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['identity', null],
    ] as const) {
      const res = await fetch(`${base}assets/${script}`, {
        headers: { 'accept-encoding': accepts },
      })
      expect(res.headers.get('content-encoding'), accepts).toBe(encoding)
      expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
      expect(res.headers.get('content-type')).toMatch(/javascript/)
      // fetch undoes the encoding: every form is the same script.
      expect(await res.text()).toBe(raw)
    }
  } finally {
    // Exit code 0 means the process handled SIGTERM and ended by itself; one killed by the signal
    // would report null. The data folder is removed only once nothing is using it.
    child.kill('SIGTERM')
    expect(await exited).toBe(0)
    await rm(dataDir, { recursive: true, force: true })
  }
  // Checked after the shutdown, so a second line printed at any point in the run fails the test.
  expect(stdout.trim().split('\n')).toHaveLength(1)
})

/** How many files of that kind a folder holds, sub-folders included (0 when it is missing). */
function jsFiles(dir: string, ext: string): number {
  // A folder that is missing, or vanishes during the walk, makes readdirSync throw. That counts as
  // 0, which the caller accepts as "no build there".
  try {
    return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter(
      (f) => f.endsWith(ext) && !f.endsWith('.d.ts'),
    ).length
  } catch {
    return 0
  }
}

/** Runs the launcher on a free port; resolves with its URL, or rejects with what it printed. */
function launch(dataDir: string) {
  const child = spawn(process.execPath, [join(repoRoot, 'scripts', 'start.mjs')], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both streams share one buffer, so the pattern has no ^: error output may come before the URL
  // line.
  let out = ''
  child.stderr.on('data', (c: Buffer) => (out += c.toString('utf8')))
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
  const url = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString('utf8')
      const m = /TKZarvo 已启动: (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out)
      if (m) resolve(m[1]!)
    })
    void exited.then((code) => reject(new Error(`exited (${code}): ${out}`)))
  })
  return { child, url, exited }
}

test('two starts at once with a stale service build both come up on the whole build', async () => {
  // Stale: a source newer than the build, so both starts want to compile.
  const source = join(repoRoot, 'service', 'src', 'main.ts')
  const now = new Date()
  // Only the timestamps change; the file's content stays as it was.
  await utimes(source, now, now)
  // Each launch gets its own data folder, while all of them share the one service/dist.
  const dirs = await Promise.all([1, 2, 3].map(() => mkdtemp(join(tmpdir(), 'tkz-start-'))))
  const dist = join(repoRoot, 'service', 'dist')
  // Each .ts source is expected to yield one .js file, so this is the size of a complete build.
  const whole = jsFiles(join(repoRoot, 'service', 'src'), '.ts')
  // What a start about to load the build could find there, looked at all along.
  const seen = new Set<number>()
  let watching = true
  // The first sample is taken at once, before any launch, since an async function runs
  // synchronously up to its first await. The 5 ms pause then lets the launches proceed between
  // samples.
  const watcher = (async () => {
    while (watching) {
      seen.add(jsFiles(dist, '.js'))
      await new Promise((r) => setTimeout(r, 5))
    }
  })()
  const starts = dirs.map((dir) => launch(dir))
  try {
    const urls = await Promise.all(starts.map((s) => s.url))
    // The loop is stopped and awaited before the check, so no sample arrives while seen is being
    // read.
    watching = false
    await watcher
    // Either no build or a whole one is fine. With 40 sources, a sample of 17 would be a
    // half-written folder and fail.
    expect([...seen].filter((n) => n !== 0 && n !== whole)).toEqual([])
    for (const url of urls) {
      const reply = await fetch(`${url}cli/site`, { method: 'POST', body: '{}' })
      expect(reply.status).toBe(200)
    }
    // No temporary .dist- folder may remain beside the finished build.
    expect(readdirSync(join(repoRoot, 'service')).filter((f) => f.startsWith('.dist-'))).toEqual([])
  } finally {
    // Every child is signalled before any is awaited, and the folders go only after all have
    // exited.
    for (const s of starts) s.child.kill('SIGTERM')
    await Promise.all(starts.map((s) => s.exited))
    await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })))
  }
})
