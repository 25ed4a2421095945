import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { migrations, type Migration } from './migrations/index.js'

export type { Migration }

/** Opens (and creates) the service database and brings its schema up to date. */
export function openDatabase(file: string): Database.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // FULL: a committed sign-up or code survives a power cut, not only a process crash.
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db, migrations)
  return db
}

/** Applies every migration above PRAGMA user_version, each in its own transaction. */
export function migrate(db: Database.Database, list: readonly Migration[]): void {
  list.forEach((m, i) => {
    if (m.version !== i + 1)
      throw new Error(`migration ${m.name}: version ${m.version} out of order`)
  })
  const current = db.pragma('user_version', { simple: true }) as number
  if (current > list.length) {
    throw new Error(`database schema ${current} is newer than this service (${list.length})`)
  }
  for (const m of list.slice(current)) {
    // Dropping a referenced table with foreign keys on would cascade into its dependants, and
    // the pragma is a no-op inside a transaction: switch it off around it, check, restore.
    const fkWasOn = db.pragma('foreign_keys', { simple: true }) === 1
    if (m.rebuildsTables) db.pragma('foreign_keys = OFF')
    try {
      db.transaction(() => {
        m.up(db)
        if (m.rebuildsTables && (db.pragma('foreign_key_check') as unknown[]).length > 0) {
          throw new Error(`migration ${m.name}: broken foreign keys`)
        }
        db.pragma(`user_version = ${m.version}`)
      })()
    } finally {
      if (m.rebuildsTables && fkWasOn) db.pragma('foreign_keys = ON')
    }
  }
}
