import type { Database } from 'better-sqlite3'
import { hashDigestSync, md5Upper, verifyDigestSync } from '../lib/password.js'

// The customer-service advisor every account is given, and the demo account of development
// mode. Fixed ids and times so every fresh database looks the same.

export const DEMO_TELE = '13800000000'
export const DEMO_AREA_CODE = '86'
export const DEMO_PASSWORD = '123456'
const SEED_TIME = Date.UTC(2024, 0, 1)

/** Advisors are shown by customer service in every mode; none of them can sign in. */
export function seedAdvisors(db: Database): void {
  db.prepare('INSERT INTO advisors (id, nick_name, wechat_url) VALUES (?, ?, ?)').run(
    1,
    'zarvo_kf01',
    '/media/qr/advisor-1.svg',
  )
}

function demoAccount(db: Database) {
  return db
    .prepare(
      'SELECT id, password_hash AS passwordHash, created_at AS createdAt FROM users WHERE area_code = ? AND tele = ?',
    )
    .get(DEMO_AREA_CODE, DEMO_TELE) as
    { id: number; passwordHash: string | null; createdAt: number } | undefined
}

/**
 * Development mode only: the demo account with its well-known password. Added once; an
 * account already holding the number (even cancelled) is left as it is.
 */
export function seedDemoAccount(db: Database): void {
  if (demoAccount(db)) return
  db.prepare(
    `INSERT INTO users (tele, area_code, nick_name, password_hash, advisor_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, 1, ?, ?)`,
  ).run(
    DEMO_TELE,
    DEMO_AREA_CODE,
    'Zarvo演示账号',
    hashDigestSync(md5Upper(DEMO_PASSWORD)),
    SEED_TIME,
    SEED_TIME,
  )
}

/**
 * Production mode: databases made before the demo account became development-only still hold
 * it. While it keeps the well-known password, that password stops working and its sessions end.
 */
export function retireDemoPassword(db: Database): void {
  const demo = demoAccount(db)
  if (!demo?.passwordHash || demo.createdAt !== SEED_TIME) return
  if (!verifyDigestSync(md5Upper(DEMO_PASSWORD), demo.passwordHash)) return
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = NULL WHERE id = ?').run(demo.id)
    db.prepare('DELETE FROM tokens WHERE user_id = ?').run(demo.id)
  })()
}
