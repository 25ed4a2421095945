// `npm start`'s launcher: the compiled service in one process, one line on stdout, and the
// built app sent pre-compressed with the right cache rules.
import { spawn } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from 'vitest'
import { appDist, repoRoot } from '../support/paths.ts'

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
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
  try {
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

    const script = readdirSync(join(appDist, 'assets')).find((f) => /^index-.*\.js$/.test(f))!
    const raw = await (
      await fetch(`${base}assets/${script}`, { headers: { 'accept-encoding': 'identity' } })
    ).text()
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
    child.kill('SIGTERM')
    expect(await exited).toBe(0)
    await rm(dataDir, { recursive: true, force: true })
  }
  expect(stdout.trim().split('\n')).toHaveLength(1)
})
