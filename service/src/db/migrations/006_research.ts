import type { Database } from 'better-sqlite3'
import type { Migration } from './migration.js'

// What each account monitors: products (type 1) and shops (type 2) of a market site. The
// research catalogue itself is generated from the seed on demand (seed/research.ts), so it
// has no tables and costs nothing at start-up.
const migration: Migration = {
  version: 6,
  name: '006_research',
  up(db: Database) {
    db.exec(`
      CREATE TABLE monitors (
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        site_id    INTEGER NOT NULL,
        type       INTEGER NOT NULL CHECK (type IN (1, 2)),
        target_id  TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        seq        INTEGER NOT NULL,
        PRIMARY KEY (user_id, type, site_id, target_id)
      ) WITHOUT ROWID;
      CREATE INDEX monitors_by_time ON monitors (user_id, type, site_id, created_at DESC, seq DESC);
    `)
  },
}

export default migration
