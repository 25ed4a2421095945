import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail } from './envelope.js'
import { preparedPer } from './prepared.js'

export const TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000
/** Live sessions per account; a new sign-in past it ends the oldest. */
export const MAX_SESSIONS_PER_ACCOUNT = 10
const TOKEN_RE = /^[0-9a-f]{64}$/

const sql = preparedPer((db) => ({
  purge: db.prepare<[number]>('DELETE FROM tokens WHERE expires_at <= ?'),
  insert: db.prepare<[string, number, number, number]>(
    'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ),
  trim: db.prepare<[number, number, number]>(
    `DELETE FROM tokens WHERE user_id = ? AND rowid NOT IN (
       SELECT rowid FROM tokens WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  ),
  revoke: db.prepare<[string]>('DELETE FROM tokens WHERE token_hash = ?'),
  revokeAll: db.prepare<[number]>('DELETE FROM tokens WHERE user_id = ?'),
  owner: db.prepare<[string, number], { userId: number }>(
    `SELECT t.user_id AS userId FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND t.expires_at > ? AND u.status = 'active'`,
  ),
}))

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/**
 * A fresh random token for the account; only its SHA-256 is stored. Expired sessions of every
 * account are purged on the way, and the account keeps at most MAX_SESSIONS_PER_ACCOUNT.
 */
export function issueToken(db: Database, userId: number, now: number): string {
  const token = randomBytes(32).toString('hex')
  const q = sql(db)
  db.transaction(() => {
    q.purge.run(now)
    q.insert.run(hashToken(token), userId, now, now + TOKEN_TTL_MS)
    q.trim.run(userId, userId, MAX_SESSIONS_PER_ACCOUNT)
  })()
  return token
}

export function revokeToken(db: Database, token: string): void {
  if (!TOKEN_RE.test(token)) return
  sql(db).revoke.run(hashToken(token))
}

export function revokeAllTokens(db: Database, userId: number): void {
  sql(db).revokeAll.run(userId)
}

/** The active account a token belongs to, or null (unknown, expired, cancelled account). */
export function userIdForToken(
  db: Database,
  token: string | undefined,
  now: number,
): number | null {
  if (!token || !TOKEN_RE.test(token)) return null
  const row = sql(db).owner.get(hashToken(token), now)
  return row?.userId ?? null
}

/** The "X-Auth-Token" header as sent, or undefined. */
export function tokenOf(request: FastifyRequest): string | undefined {
  const value = request.headers['x-auth-token']
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** preHandler for paths that act on the signed-in account; sets request.userId. */
export async function requireAuth(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | void> {
  const app = request.server
  const userId = userIdForToken(app.db, tokenOf(request), app.now())
  if (userId === null) {
    return reply.send(fail(401, '请先登录'))
  }
  request.userId = userId
}
