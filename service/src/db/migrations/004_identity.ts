import type { Migration } from './migration.js'

// Accounts and SMS codes are keyed by area code + number; existing rows keep the area code they
// were stored with (86 for everything the app created). Also: the wrong-password counters, and
// an index for purging expired sessions.
const migration: Migration = {
  version: 4,
  name: 'identity',
  // The users table is rebuilt to change its unique key; its sessions must survive that.
  rebuildsTables: true,
  up(db) {
    db.exec(`
      CREATE TABLE users_next (
        id            INTEGER PRIMARY KEY,
        tele          TEXT NOT NULL,
        area_code     TEXT NOT NULL DEFAULT '86',
        nick_name     TEXT NOT NULL,
        password_hash TEXT,
        status        TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'cancelled')),
        advisor_id    INTEGER REFERENCES advisors(id),
        invite        TEXT NOT NULL DEFAULT '',
        created_at    INTEGER NOT NULL,
        updated_at    INTEGER NOT NULL,
        cancelled_at  INTEGER,
        UNIQUE (area_code, tele)
      );
      INSERT INTO users_next (id, tele, area_code, nick_name, password_hash, status, advisor_id,
          invite, created_at, updated_at, cancelled_at)
        SELECT id, tele, area_code, nick_name, password_hash, status, advisor_id,
          invite, created_at, updated_at, cancelled_at FROM users;
      DROP TABLE users;
      ALTER TABLE users_next RENAME TO users;

      ALTER TABLE sms_codes ADD COLUMN area_code TEXT NOT NULL DEFAULT '86';
      DROP INDEX sms_codes_tele;
      CREATE INDEX sms_codes_phone ON sms_codes(area_code, tele, purpose, created_at);

      CREATE INDEX tokens_expiry ON tokens(expires_at);

      -- Wrong passwords per number ("phone:<area> <tele>") and per address ("addr:<key>").
      CREATE TABLE password_failures (
        subject      TEXT PRIMARY KEY,
        failures     INTEGER NOT NULL,
        window_start INTEGER NOT NULL,
        lockouts     INTEGER NOT NULL DEFAULT 0,
        locked_until INTEGER NOT NULL DEFAULT 0,
        updated_at   INTEGER NOT NULL
      );
      CREATE INDEX password_failures_updated ON password_failures(updated_at);
    `)
  },
}

export default migration
