import type { Migration } from './migration.js'

// Password guessing counted as consecutive failures with short waits, and the addresses each
// account signed in from (which its own lock-out then spares). The old counts held locks of up
// to a day; they are dropped, not converted.
const migration: Migration = {
  version: 8,
  name: 'password_tries',
  up(db) {
    db.exec(`
      DROP TABLE password_failures;

      -- "phone:<area> <tele>", "addr:<key>", "known:<user id> <key>"
      CREATE TABLE password_tries (
        subject         TEXT PRIMARY KEY,
        failures        INTEGER NOT NULL,
        last_failure_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX password_tries_last ON password_tries(last_failure_at);

      CREATE TABLE known_addresses (
        user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        address   TEXT NOT NULL,
        last_seen INTEGER NOT NULL,
        PRIMARY KEY (user_id, address)
      ) WITHOUT ROWID;
    `)
  },
}

export default migration
