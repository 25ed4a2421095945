import type { Database } from 'better-sqlite3'
import type { Migration } from './migration.js'

// Monitoring places per account: an account without a row here gets the service's default
// quota (a setting); a row raises or lowers it for that account and type.
const migration: Migration = {
  version: 7,
  name: '007_monitor',
  up(db: Database) {
    db.exec(`
      CREATE TABLE monitor_quotas (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type    INTEGER NOT NULL CHECK (type IN (1, 2)),
        quota   INTEGER NOT NULL CHECK (quota >= 0),
        PRIMARY KEY (user_id, type)
      ) WITHOUT ROWID;
    `)
  },
}

export default migration
