import type { Database } from 'better-sqlite3'
import { addressKey } from './address.js'
import type { Phone } from './phone.js'

// Caps on password guessing, per number and per client address. Past a cap the subject is
// locked for a while, longer each time (15 min, 30 min, 1 h, ... up to a day), and every try
// is refused without checking the password, so a lock costs no hashing either. A right password
// clears the number's count; the address keeps its count, or one's own account would reset it.

export const PASSWORD_WINDOW_MS = 15 * 60 * 1000
export const PASSWORD_TRIES_PER_PHONE = 10
export const PASSWORD_TRIES_PER_ADDRESS = 50
export const PASSWORD_LOCK_MS = 15 * 60 * 1000
export const PASSWORD_LOCK_MAX_MS = 24 * 60 * 60 * 1000
/** After a quiet day a subject starts again at the shortest lock. */
const FORGET_AFTER_MS = 24 * 60 * 60 * 1000

export const TOO_MANY_PASSWORD_TRIES = '密码错误次数过多，请稍后再试'

interface Row {
  failures: number
  windowStart: number
  lockouts: number
  lockedUntil: number
  updatedAt: number
}

// Checks still hashing: without them, a burst sent at once would all pass the count.
const inflight = new WeakMap<Database, Map<string, number>>()

function counts(db: Database): Map<string, number> {
  let map = inflight.get(db)
  if (!map) inflight.set(db, (map = new Map()))
  return map
}

function subjects(who: { phone: Phone | null; ip: string }): [string, number][] {
  const list: [string, number][] = [[`addr:${addressKey(who.ip)}`, PASSWORD_TRIES_PER_ADDRESS]]
  if (who.phone) {
    list.push([`phone:${who.phone.areaCode} ${who.phone.tele}`, PASSWORD_TRIES_PER_PHONE])
  }
  return list
}

function read(db: Database, subject: string): Row | undefined {
  return db
    .prepare(
      `SELECT failures, window_start AS windowStart, lockouts, locked_until AS lockedUntil,
         updated_at AS updatedAt FROM password_failures WHERE subject = ?`,
    )
    .get(subject) as Row | undefined
}

function recordFailure(db: Database, subject: string, cap: number, now: number): void {
  const old = read(db, subject)
  const fresh = !old || now - old.updatedAt > FORGET_AFTER_MS
  const inWindow = !fresh && now - old.windowStart < PASSWORD_WINDOW_MS
  let failures = inWindow ? old.failures + 1 : 1
  let windowStart = inWindow ? old.windowStart : now
  let lockouts = fresh ? 0 : old.lockouts
  let lockedUntil = fresh ? 0 : old.lockedUntil
  if (failures >= cap) {
    lockedUntil = now + Math.min(PASSWORD_LOCK_MS * 2 ** lockouts, PASSWORD_LOCK_MAX_MS)
    lockouts++
    failures = 0
    windowStart = now
  }
  db.prepare(
    `INSERT INTO password_failures (subject, failures, window_start, lockouts, locked_until, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (subject) DO UPDATE SET failures = excluded.failures,
       window_start = excluded.window_start, lockouts = excluded.lockouts,
       locked_until = excluded.locked_until, updated_at = excluded.updated_at`,
  ).run(subject, failures, windowStart, lockouts, lockedUntil, now)
  db.prepare('DELETE FROM password_failures WHERE updated_at < ? AND locked_until < ?').run(
    now - FORGET_AFTER_MS - PASSWORD_LOCK_MAX_MS,
    now,
  )
}

/**
 * Runs `verify` (the slow hash check) only when neither the number nor the address is over its
 * cap, and counts the outcome. `phone` is null when the number was malformed: the address
 * still counts.
 */
export async function guardPassword(
  db: Database,
  who: { phone: Phone | null; ip: string },
  now: () => number,
  verify: () => Promise<boolean>,
): Promise<'locked' | 'wrong' | 'right'> {
  const pending = counts(db)
  const list = subjects(who)
  const start = now()
  for (const [subject, cap] of list) {
    const row = read(db, subject)
    if (row && row.lockedUntil > start) return 'locked'
    const failures = row && start - row.windowStart < PASSWORD_WINDOW_MS ? row.failures : 0
    if (failures + (pending.get(subject) ?? 0) >= cap) return 'locked'
  }
  for (const [subject] of list) pending.set(subject, (pending.get(subject) ?? 0) + 1)
  let right = false
  try {
    right = await verify()
  } finally {
    for (const [subject] of list) {
      const left = (pending.get(subject) ?? 1) - 1
      if (left > 0) pending.set(subject, left)
      else pending.delete(subject)
    }
    const end = now()
    db.transaction(() => {
      for (const [subject, cap] of list) {
        if (!right) recordFailure(db, subject, cap, end)
        else if (subject.startsWith('phone:')) {
          db.prepare('DELETE FROM password_failures WHERE subject = ?').run(subject)
        }
      }
    })()
  }
  return right ? 'right' : 'wrong'
}
