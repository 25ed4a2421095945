import { createHash, randomInt, randomUUID, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { Phone } from './phone.js'
import { preparedPer } from './prepared.js'

/**
 * `typeof_sms`: 1 registration, 4 sign-in and password recovery, 5 account cancellation; 6 is
 * the captcha-gated password reset, which has no `typeof_sms` of its own.
 */
export type SmsPurpose = 1 | 4 | 5 | 6
export const SMS_PURPOSES: readonly SmsPurpose[] = [1, 4, 5]

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const MAX_WRONG_TRIES = 5
export const IP_WINDOW_MS = 60 * 60 * 1000
export const IP_MAX_PER_WINDOW = 20

export interface SentCode {
  tele: string
  areaCode: string
  purpose: SmsPurpose
  uuid: string
  code: string
  sentAt: number
}

/**
 * The SMS gateway stand-in. Without an outbox a code goes nowhere (production has no gateway);
 * in development mode the server registers one per database so /dev/ can show the last code.
 */
const outboxes = new WeakMap<Database, Map<string, SentCode>>()

export function enableDevOutbox(db: Database): void {
  outboxes.set(db, new Map())
}

const outboxKey = (phone: Phone) => `${phone.areaCode} ${phone.tele}`

export function lastSentCode(db: Database, phone: Phone): SentCode | undefined {
  return outboxes.get(db)?.get(outboxKey(phone))
}

interface CodeRow {
  areaCode: string
  tele: string
  purpose: number
  codeHash: string
  expiresAt: number
  attempts: number
  usedAt: number | null
}

const sql = preparedPer((db) => ({
  lastSent: db.prepare<[string, string, number], { createdAt: number }>(
    'SELECT created_at AS createdAt FROM sms_codes WHERE area_code = ? AND tele = ? AND purpose = ? ORDER BY created_at DESC LIMIT 1',
  ),
  sentFrom: db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM sms_codes WHERE ip = ? AND created_at > ?',
  ),
  retire: db.prepare<[number, string, string, number]>(
    'UPDATE sms_codes SET used_at = ? WHERE area_code = ? AND tele = ? AND purpose = ? AND used_at IS NULL',
  ),
  insert: db.prepare<[string, string, string, number, string, string, number, number]>(
    `INSERT INTO sms_codes (uuid, area_code, tele, purpose, code_hash, ip, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  purge: db.prepare<[number]>('DELETE FROM sms_codes WHERE created_at < ?'),
  byUuid: db.prepare<[string], CodeRow>(
    'SELECT area_code AS areaCode, tele, purpose, code_hash AS codeHash, expires_at AS expiresAt, attempts, used_at AS usedAt FROM sms_codes WHERE uuid = ?',
  ),
  wrongTry: db.prepare<[string]>('UPDATE sms_codes SET attempts = attempts + 1 WHERE uuid = ?'),
  useUp: db.prepare<[number, string]>('UPDATE sms_codes SET used_at = ? WHERE uuid = ?'),
  latestUnused: db.prepare<[string, string, number], { uuid: string }>(
    'SELECT uuid FROM sms_codes WHERE area_code = ? AND tele = ? AND purpose = ? AND used_at IS NULL ORDER BY created_at DESC LIMIT 1',
  ),
}))

function hashCode(uuid: string, code: string): string {
  return createHash('sha256').update(`${uuid}:${code}`).digest('hex')
}

export type SendResult =
  | { ok: true; uuid: string }
  | { ok: false; reason: 'resend_interval' | 'ip_throttled'; message: string }

/**
 * Creates and "sends" a code for a normalised number. Earlier unused codes of the same number
 * and purpose stop counting: only the newest one can be used.
 */
export function sendCode(
  db: Database,
  input: Phone & { purpose: SmsPurpose; ip: string },
  now: number,
): SendResult {
  return db.transaction((): SendResult => {
    const q = sql(db)
    const last = q.lastSent.get(input.areaCode, input.tele, input.purpose)
    if (last && now - last.createdAt < RESEND_INTERVAL_MS) {
      return { ok: false, reason: 'resend_interval', message: '发送过于频繁，请60秒后再试' }
    }
    const { n } = q.sentFrom.get(input.ip, now - IP_WINDOW_MS)!
    if (n >= IP_MAX_PER_WINDOW) {
      return { ok: false, reason: 'ip_throttled', message: '请求过于频繁，请稍后再试' }
    }

    const uuid = randomUUID()
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    q.retire.run(now, input.areaCode, input.tele, input.purpose)
    q.insert.run(
      uuid,
      input.areaCode,
      input.tele,
      input.purpose,
      hashCode(uuid, code),
      input.ip,
      now,
      now + CODE_TTL_MS,
    )
    // Old rows only feed the throttles; a day is plenty.
    q.purge.run(now - 24 * 60 * 60 * 1000)

    outboxes.get(db)?.set(outboxKey(input), {
      tele: input.tele,
      areaCode: input.areaCode,
      purpose: input.purpose,
      uuid,
      code,
      sentAt: now,
    })
    return { ok: true, uuid }
  })()
}

export type ConsumeResult =
  | { ok: true }
  | {
      ok: false
      reason: 'missing' | 'unknown' | 'expired' | 'used' | 'too_many' | 'wrong'
      message: string
    }

export type CodeInput = Phone & { purpose: SmsPurpose; uuid: string; code: string }

function verifyCode(db: Database, input: CodeInput, now: number, useUp: boolean): ConsumeResult {
  if (input.uuid === '') return { ok: false, reason: 'missing', message: '请先获取验证码' }
  const q = sql(db)
  const row = q.byUuid.get(input.uuid)
  if (
    !row ||
    row.areaCode !== input.areaCode ||
    row.tele !== input.tele ||
    row.purpose !== input.purpose
  ) {
    return { ok: false, reason: 'unknown', message: '验证码错误' }
  }
  if (row.usedAt !== null) return { ok: false, reason: 'used', message: '验证码已失效，请重新获取' }
  if (row.attempts >= MAX_WRONG_TRIES) {
    return { ok: false, reason: 'too_many', message: '验证码错误次数过多，请重新获取' }
  }
  if (now >= row.expiresAt)
    return { ok: false, reason: 'expired', message: '验证码已过期，请重新获取' }

  const expected = Buffer.from(row.codeHash, 'hex')
  const actual = Buffer.from(hashCode(input.uuid, input.code.trim()), 'hex')
  if (!/^\d{6}$/.test(input.code.trim()) || !timingSafeEqual(actual, expected)) {
    q.wrongTry.run(input.uuid)
    return { ok: false, reason: 'wrong', message: '验证码错误' }
  }
  if (useUp) q.useUp.run(now, input.uuid)
  return { ok: true }
}

/**
 * Checks a submitted code and, when right, uses it up. Call it inside the caller's transaction
 * together with the write it guards, and do not throw on a refusal: a wrong try must be
 * committed, or the cap on wrong tries would never bite.
 */
export function consumeCode(db: Database, input: CodeInput, now: number): ConsumeResult {
  return verifyCode(db, input, now, true)
}

/**
 * The same checks without using the code up (a wrong try still counts). Paths that must do
 * slow work before their write (hashing a new password) call this first, so a request with a
 * bad code costs nothing, then consumeCode in the write's transaction.
 */
export function checkCode(db: Database, input: CodeInput, now: number): ConsumeResult {
  return verifyCode(db, input, now, false)
}

/** The newest code still unused for a number and purpose (paths that submit a code without its uuid). */
export function latestUnusedUuid(db: Database, phone: Phone, purpose: SmsPurpose): string {
  const row = sql(db).latestUnused.get(phone.areaCode, phone.tele, purpose)
  return row?.uuid ?? ''
}
