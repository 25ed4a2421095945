/*
 * Looks up and creates accounts in the users table on a connection the caller passes in. Both
 * lookups select the same aliased columns, so a row already has the shape of UserRow and needs no
 * mapping step; a miss gives undefined. Each call prepares its own statement, and nothing is kept
 * between calls.
 */
import type { Database } from 'better-sqlite3'
import type { Phone } from './phone.js'

export interface UserRow {
  id: number
  tele: string
  areaCode: string
  nickName: string
  passwordHash: string | null
  status: 'active' | 'cancelled'
  advisorId: number | null
}

const COLUMNS = `id, tele, area_code AS areaCode, nick_name AS nickName, password_hash AS passwordHash,
  status, advisor_id AS advisorId`

/** The account of an area code + number (see normalizePhone). */
export function findUserByPhone(db: Database, phone: Phone): UserRow | undefined {
  return db
    .prepare(`SELECT ${COLUMNS} FROM users WHERE area_code = ? AND tele = ?`)
    .get(phone.areaCode, phone.tele) as UserRow | undefined
}

export function findUserById(db: Database, id: number): UserRow | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM users WHERE id = ?`).get(id) as UserRow | undefined
}

/** New accounts get the first advisor, so customer service always has someone to show. */
export function createUser(
  db: Database,
  input: { tele: string; areaCode: string; passwordHash: string | null; invite?: string },
  now: number,
): number {
  // With no advisors at all this is undefined, and the account is stored with a null advisor_id.
  const advisor = db.prepare('SELECT id FROM advisors ORDER BY id LIMIT 1').get() as
    { id: number } | undefined
  const result = db
    .prepare(
      `INSERT INTO users (tele, area_code, nick_name, password_hash, advisor_id, invite, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      input.tele,
      input.areaCode,
      `用户${input.tele.slice(-4)}`,
      input.passwordHash,
      advisor?.id ?? null,
      input.invite ?? '',
      now,
      now,
    )
  // The driver types lastInsertRowid as number or bigint; the conversion gives callers the plain
  // number that UserRow.id uses.
  return Number(result.lastInsertRowid)
}
