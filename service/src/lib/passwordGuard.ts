import type { Database } from 'better-sqlite3'
import { addressKey } from './address.js'
import { HASH_PRIORITY } from './password.js'
import type { Phone } from './phone.js'
import { preparedPer } from './prepared.js'

// Caps on password guessing that cannot be turned on the account's owner.
//
// - A number allows PASSWORD_FREE_TRIES wrong passwords in a row; after that each try waits
//   for the one before (1 s, doubling, at most PASSWORD_WAIT_MAX_MS), and past
//   PASSWORD_HARD_CAP in a row the password path of that number closes until its owner signs
//   in another way or resets the password. SMS, one-click and WeChat sign-in stay open.
// - An address allows PASSWORD_FREE_TRIES_PER_ADDRESS wrong passwords across numbers, then
//   the same short waits; an hour without a wrong password forgets them. A right password
//   does not clear it, or a guesser's own account would.
// - An address the account signed in from before is spared both: it keeps its own count for
//   that account (the same free tries, waits and hard cap).
// - Any sign-in clears the number's count; a reset or a new password clears every count of
//   the account, so the new password works at once.
// Tries still being hashed count, so a burst gets no more than the free tries.

export const PASSWORD_FREE_TRIES = 10
export const PASSWORD_FREE_TRIES_PER_ADDRESS = 50
export const PASSWORD_HARD_CAP = 100
export const PASSWORD_WAIT_MAX_MS = 10 * 60 * 1000
const ADDRESS_FORGET_MS = 60 * 60 * 1000
/** Number and known-address counts go after this long without a wrong password. */
const FORGET_MS = 30 * 24 * 60 * 60 * 1000
/** Addresses remembered per account, newest first. */
const KNOWN_PER_ACCOUNT = 20

export const TOO_MANY_PASSWORD_TRIES = '密码错误次数过多，请稍后再试'
export const PASSWORD_PATH_CLOSED = '密码错误次数过多，请使用验证码登录或找回密码'

interface Row {
  failures: number
  lastFailureAt: number
}

interface Subject {
  key: string
  free: number
  hardCap: number
  forgetMs: number
}

const sql = preparedPer((db) => ({
  read: db.prepare<[string], Row>(
    'SELECT failures, last_failure_at AS lastFailureAt FROM password_tries WHERE subject = ?',
  ),
  fail: db.prepare<[string, number, number]>(
    `INSERT INTO password_tries (subject, failures, last_failure_at) VALUES (?, ?, ?)
       ON CONFLICT (subject) DO UPDATE SET failures = excluded.failures,
         last_failure_at = excluded.last_failure_at`,
  ),
  clear: db.prepare<[string]>('DELETE FROM password_tries WHERE subject = ?'),
  clearKnown: db.prepare<[string]>('DELETE FROM password_tries WHERE subject LIKE ?'),
  purge: db.prepare<[number, number]>(
    `DELETE FROM password_tries WHERE last_failure_at < ? OR
         (subject LIKE 'addr:%' AND last_failure_at < ?)`,
  ),
  isKnown: db.prepare<[number, string], { one: number }>(
    'SELECT 1 AS one FROM known_addresses WHERE user_id = ? AND address = ?',
  ),
  remember: db.prepare<[number, string, number]>(
    `INSERT INTO known_addresses (user_id, address, last_seen) VALUES (?, ?, ?)
       ON CONFLICT (user_id, address) DO UPDATE SET last_seen = excluded.last_seen`,
  ),
  trimKnown: db.prepare<[number, number, number]>(
    `DELETE FROM known_addresses WHERE user_id = ? AND address NOT IN (
         SELECT address FROM known_addresses WHERE user_id = ? ORDER BY last_seen DESC LIMIT ?)`,
  ),
}))

// Checks still hashing: without them, a burst sent at once would all pass the count.
const inflight = new WeakMap<Database, Map<string, number>>()

function pendingOf(db: Database): Map<string, number> {
  let map = inflight.get(db)
  if (!map) inflight.set(db, (map = new Map()))
  return map
}

const phoneSubject = (phone: Phone) => `phone:${phone.areaCode} ${phone.tele}`
const knownSubject = (userId: number, key: string) => `known:${userId} ${key}`

/** How long a subject with this many failures in a row waits after the last one. */
export function passwordWait(failures: number, free: number): number {
  if (failures < free) return 0
  return Math.min(1000 * 2 ** (failures - free), PASSWORD_WAIT_MAX_MS)
}

function subjectsOf(
  db: Database,
  who: { phone: Phone | null; ip: string; userId?: number },
): Subject[] {
  const key = addressKey(who.ip)
  if (who.userId !== undefined && sql(db).isKnown.get(who.userId, key)) {
    return [
      {
        key: knownSubject(who.userId, key),
        free: PASSWORD_FREE_TRIES,
        hardCap: PASSWORD_HARD_CAP,
        forgetMs: FORGET_MS,
      },
    ]
  }
  const list: Subject[] = [
    {
      key: `addr:${key}`,
      free: PASSWORD_FREE_TRIES_PER_ADDRESS,
      hardCap: Infinity,
      forgetMs: ADDRESS_FORGET_MS,
    },
  ]
  if (who.phone) {
    list.push({
      key: phoneSubject(who.phone),
      free: PASSWORD_FREE_TRIES,
      hardCap: PASSWORD_HARD_CAP,
      forgetMs: FORGET_MS,
    })
  }
  return list
}

function failuresOf(row: Row | undefined, subject: Subject, now: number): number {
  return row && now - row.lastFailureAt < subject.forgetMs ? row.failures : 0
}

/**
 * Runs `verify` (the slow hash check) only when the caps allow a try now, and counts the
 * outcome. `phone` is null when the number was malformed (the address still counts);
 * `userId` is the number's account, when there is one.
 */
export async function guardPassword(
  db: Database,
  who: { phone: Phone | null; ip: string; userId?: number },
  now: () => number,
  /** the hash check, given its place in the hashing queue (HASH_PRIORITY) */
  verify: (priority: number) => Promise<boolean>,
): Promise<'locked' | 'closed' | 'wrong' | 'right'> {
  const s = sql(db)
  const pending = pendingOf(db)
  const list = subjectsOf(db, who)
  const start = now()
  for (const subject of list) {
    const row = s.read.get(subject.key)
    const failures = failuresOf(row, subject, start)
    const inFlight = pending.get(subject.key) ?? 0
    if (failures + inFlight >= subject.hardCap) return 'closed'
    if (failures + inFlight < subject.free) continue
    // Past the free tries: one at a time, each after its wait.
    if (inFlight > 0 || start < row!.lastFailureAt + passwordWait(failures, subject.free)) {
      return 'locked'
    }
  }
  for (const { key } of list) pending.set(key, (pending.get(key) ?? 0) + 1)
  let right = false
  // A check that never ran (the hashing queue was full) is no guess: it counts for nothing.
  let checked = false
  try {
    right = await verify(
      list[0]!.key.startsWith('known:')
        ? HASH_PRIORITY.ownAddress
        : who.userId !== undefined
          ? HASH_PRIORITY.account
          : HASH_PRIORITY.unknown,
    )
    checked = true
  } finally {
    for (const { key } of list) {
      const left = (pending.get(key) ?? 1) - 1
      if (left > 0) pending.set(key, left)
      else pending.delete(key)
    }
    const end = now()
    if (checked && !right) {
      db.transaction(() => {
        for (const subject of list) {
          const failures = failuresOf(s.read.get(subject.key), subject, end)
          s.fail.run(subject.key, failures + 1, end)
        }
        s.purge.run(end - FORGET_MS, end - ADDRESS_FORGET_MS)
      })()
    }
  }
  return right ? 'right' : 'wrong'
}

/**
 * A sign-in by any way: the number's count goes, and the address is remembered as the
 * account's own. Call it inside the sign-in's transaction.
 */
export function noteSignIn(
  db: Database,
  user: { id: number; areaCode: string; tele: string },
  ip: string,
  now: number,
): void {
  const s = sql(db)
  const key = addressKey(ip)
  s.clear.run(phoneSubject(user))
  s.clear.run(knownSubject(user.id, key))
  s.remember.run(user.id, key, now)
  s.trimKnown.run(user.id, user.id, KNOWN_PER_ACCOUNT)
}

/** A reset or a new password: every count of the account goes. */
export function noteNewPassword(
  db: Database,
  user: { id: number; areaCode: string; tele: string },
) {
  const s = sql(db)
  s.clear.run(phoneSubject(user))
  s.clearKnown.run(`known:${user.id} %`)
}
