import Database from 'better-sqlite3'
import { mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { migrate, openDatabase } from '../src/db/index.js'
import { migrations } from '../src/db/migrations/index.js'

const dir = join(dirname(fileURLToPath(import.meta.url)), '../src/db/migrations')
const tempFile = () => join(mkdtempSync(join(tmpdir(), 'tkzarvo-migrations-')), 'db.sqlite')
const tables = (db: Database.Database) =>
  (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
  ).map((r) => r.name)

describe('migrations', () => {
  it('are listed in file order, each file numbered with its version and named for it', async () => {
    const files = readdirSync(dir)
      .filter((f) => /^\d{3}_.+\.ts$/.test(f))
      .sort()
    // The zero-padded prefix makes text order the same as version order. The list must then match
    // in content and order, so a file left out of it fails here.
    const loaded = await Promise.all(files.map((f) => import(join(dir, f))))
    expect(loaded.map((m) => m.default)).toEqual(migrations)
    files.forEach((f, i) => {
      const m = migrations[i]!
      const file = f.replace(/\.ts$/, '')
      expect(file.slice(0, 3)).toBe(String(m.version).padStart(3, '0'))
      // A name may be the whole file stem or the stem without its four-character prefix: for
      // 007_abc.ts both 007_abc and abc pass.
      expect([file, file.slice(4)]).toContain(m.name)
    })
  })

  it('open a database made while the quota migration still had its old name', () => {
    // Only the version is stored, so a database at 7 is current whatever the name was then.
    const file = tempFile()
    const old = new Database(file)
    const renamed = migrations.map((m) => (m.version === 7 ? { ...m, name: '008_monitor' } : m))
    migrate(old, renamed)
    old.close()

    // Were the quota migration run again, its CREATE TABLE would throw here.
    const db = openDatabase(file)
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length)
    expect(tables(db)).toContain('monitor_quotas')
    db.close()
  })

  it('bring a database from before the quotas up to them', () => {
    const file = tempFile()
    const old = new Database(file)
    // The first six migrations leave the database just short of version 7, the one that creates
    // monitor_quotas.
    migrate(old, migrations.slice(0, 6))
    expect(tables(old)).not.toContain('monitor_quotas')
    old.close()

    const db = openDatabase(file)
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length)
    expect(tables(db)).toContain('monitor_quotas')
    db.close()
  })
})
