import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'

// Stand-in for the carriers' one-click sign-in: the carrier vouches for the device's number by
// handing the app a short-lived token, which the sign-in call redeems once. Tokens live in
// memory only; in production nothing issues them, so one-click sign-in is simply refused.

export const CARRIER_TOKEN_TTL_MS = 2 * 60 * 1000

interface Pending {
  tele: string
  openid: string
  expiresAt: number
}

const pending = new WeakMap<Database, Map<string, Pending>>()

export function carrierOpenId(tele: string): string {
  return createHash('sha256').update(`carrier:${tele}`).digest('hex').slice(0, 32)
}

export function issueCarrierToken(
  db: Database,
  tele: string,
  now: number,
): { access_token: string; openid: string } {
  let map = pending.get(db)
  if (!map) pending.set(db, (map = new Map()))
  for (const [key, entry] of map) if (entry.expiresAt <= now) map.delete(key)
  const accessToken = randomBytes(24).toString('hex')
  const openid = carrierOpenId(tele)
  map.set(accessToken, { tele, openid, expiresAt: now + CARRIER_TOKEN_TTL_MS })
  return { access_token: accessToken, openid }
}

/** The number the token vouches for, or null. A token is spent by its first use, right or wrong. */
export function redeemCarrierToken(
  db: Database,
  accessToken: string,
  openId: string,
  now: number,
): string | null {
  const map = pending.get(db)
  const entry = map?.get(accessToken)
  if (!map || !entry) return null
  map.delete(accessToken)
  if (entry.expiresAt <= now || entry.openid !== openId) return null
  return entry.tele
}
