import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'

// Short-lived, single-use secrets that stand in for outside checks (the WeChat phone-number
// code, the first-password credential): kept in memory, hashed, bound to what they vouch for,
// and spent by their first presentation, right or wrong.

const MAX_PENDING = 5000

interface Entry<T> {
  value: T
  expiresAt: number
}

export interface OneTimeStore<T> {
  issue(db: Database, value: T, now: number): string
  redeem(db: Database, secret: string, now: number): T | undefined
}

export function oneTimeStore<T>(ttlMs: number): OneTimeStore<T> {
  const maps = new WeakMap<Database, Map<string, Entry<T>>>()
  const key = (secret: string) => createHash('sha256').update(secret).digest('hex')
  return {
    issue(db, value, now) {
      let map = maps.get(db)
      if (!map) maps.set(db, (map = new Map()))
      for (const [k, e] of map) if (e.expiresAt <= now) map.delete(k)
      // Oldest first: past the cap the oldest pending one goes.
      if (map.size >= MAX_PENDING) map.delete(map.keys().next().value!)
      const secret = randomBytes(24).toString('base64url')
      map.set(key(secret), { value, expiresAt: now + ttlMs })
      return secret
    },
    redeem(db, secret, now) {
      const map = maps.get(db)
      const k = key(secret)
      const e = map?.get(k)
      if (!map || !e) return undefined
      map.delete(k)
      return e.expiresAt > now ? e.value : undefined
    },
  }
}

/** WeChat's phone-number code: vouches for a number, for one mini-program (app id). */
export const wechatCodes = oneTimeStore<{ tele: string; appId: string }>(5 * 60 * 1000)

/** Lets an account without a password set its first one. */
export const passwordCredentials = oneTimeStore<{ userId: number }>(10 * 60 * 1000)
