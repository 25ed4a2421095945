import { hashDigestSync, md5Upper } from '../../lib/password.js'
import type { Migration } from './index.js'

// Demo data: fixed ids and times so every fresh database looks the same.
export const DEMO_TELE = '13800000000'
export const DEMO_PASSWORD = '123456'
const SEED_TIME = Date.UTC(2024, 0, 1)

const migration: Migration = {
  version: 1,
  name: 'base',
  up(db) {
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

    db.prepare('INSERT INTO advisors (id, nick_name, wechat_url) VALUES (?, ?, ?)').run(
      1,
      'zarvo_kf01',
      '/media/qr/advisor-1.svg',
    )
    db.prepare(
      `INSERT INTO users (id, tele, area_code, nick_name, password_hash, advisor_id, created_at, updated_at)
       VALUES (1, ?, '86', ?, ?, 1, ?, ?)`,
    ).run(DEMO_TELE, 'Zarvo演示账号', hashDigestSync(md5Upper(DEMO_PASSWORD)), SEED_TIME, SEED_TIME)
  },
}

export default migration
