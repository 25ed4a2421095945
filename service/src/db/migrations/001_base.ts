/*
 * Creates the first tables, for advisors, users, session tokens and SMS codes, then fills in the
 * advisors. migrate() runs up() in one transaction that also sets user_version, so a failure in
 * the SQL or the seeding leaves neither tables nor version behind. A database already at version 1
 * skips it, so a later schema change needs a new migration.
 */
import { seedAdvisors } from '../../seed/accounts.js'
import type { Migration } from './migration.js'

const migration: Migration = {
  version: 1,
  name: 'base',
  up(db) {
    // With foreign keys on, deleting a user deletes its tokens too, while an advisor still
    // referenced by a user cannot be deleted. sms_codes has no link to users, so a code can exist
    // for a number without an account.
    db.exec(`
      CREATE TABLE advisors (
        id         INTEGER PRIMARY KEY,
        nick_name  TEXT NOT NULL,
        wechat_url TEXT NOT NULL
      );

      CREATE TABLE users (
        id            INTEGER PRIMARY KEY,
        tele          TEXT NOT NULL UNIQUE,
        area_code     TEXT NOT NULL DEFAULT '86',
        nick_name     TEXT NOT NULL,
        password_hash TEXT,
        status        TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'cancelled')),
        advisor_id    INTEGER REFERENCES advisors(id),
        invite        TEXT NOT NULL DEFAULT '',
        created_at    INTEGER NOT NULL,
        updated_at    INTEGER NOT NULL,
        cancelled_at  INTEGER
      );

      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_user ON tokens(user_id);

      -- Codes are stored hashed; the plain code only ever leaves through the SMS stand-in.
      CREATE TABLE sms_codes (
        uuid       TEXT PRIMARY KEY,
        tele       TEXT NOT NULL,
        purpose    INTEGER NOT NULL,
        code_hash  TEXT NOT NULL,
        ip         TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts   INTEGER NOT NULL DEFAULT 0,
        used_at    INTEGER
      );
      CREATE INDEX sms_codes_tele ON sms_codes(tele, purpose, created_at);
      CREATE INDEX sms_codes_ip ON sms_codes(ip, created_at);
    `)

    seedAdvisors(db)
  },
}

export default migration
