/*
 * Spawns the writer as a separate process, kills it with SIGKILL while it is still inserting, then
 * reopens the same SQLite file and compares it with what the child had printed. The child prints
 * an id only after its transaction returned, so its stdout is the list of rows that must exist. A
 * row without a printed id is allowed; a printed id without a row is a failure.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.js'

const tsx = createRequire(import.meta.url).resolve('tsx')
const writer = fileURLToPath(new URL('./durability-writer.ts', import.meta.url))

it('keeps every committed row and a sound file after kill -9', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tkzarvo-kill-'))
  const file = join(dir, 'db.sqlite')
  try {
    const child = spawn(process.execPath, ['--import', tsx, writer, file], {
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    await new Promise<void>((resolve, reject) => {
      child.on('error', reject)
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString()
        if (out.includes('ready\n')) resolve()
      })
    })
    await new Promise((r) => setTimeout(r, 400))
    // Listens before the kill so the exit event cannot be missed. Waiting for it also means the
    // child no longer writes when the file is opened below.
    const exited = new Promise((r) => child.on('exit', r))
    child.kill('SIGKILL')
    await exited

    // The first entry is the ready line. For example "ready\n2\n3\n4" gives [2, 3]: the 4 could be
    // the start of 41, so it is dropped.
    const committed = out
      .split('\n')
      .slice(1, -1) // the last line may be cut off mid-write
      .map(Number)
    expect(committed.length).toBeGreaterThan(10)

    const db = openDatabase(file)
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    const ids = new Set(
      (db.prepare('SELECT id FROM users').all() as { id: number }[]).map((r) => r.id),
    )
    expect(committed.filter((id) => !ids.has(id))).toEqual([])
    db.close()
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
})
