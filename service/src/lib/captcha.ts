import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'

// Stand-in for the outside captcha service. Its client asks for a slider challenge, the person
// drags the piece into the gap, and a right answer earns a ticket and a random string that the
// SMS path redeems once. Everything lives in memory: a ticket only has to outlive one request.

/** The captcha application id this service accepts tickets of (CAPTCHA_APP_ID). */
export const DEFAULT_CAPTCHA_APP_ID = '2046626881'

export const CHALLENGE_TTL_MS = 2 * 60 * 1000
export const TICKET_TTL_MS = 3 * 60 * 1000
/** How far (as a share of the track) the piece may land from the gap. */
export const TOLERANCE = 0.04
const MAX_TRIES = 3
// Bounds memory if someone asks for challenges in a loop; the rate limits cap the rest.
const MAX_PENDING = 5000

interface Challenge {
  target: number
  expiresAt: number
  tries: number
}

interface Ticket {
  randstr: string
  expiresAt: number
}

interface State {
  appId: string
  challenges: Map<string, Challenge>
  tickets: Map<string, Ticket>
}

const states = new WeakMap<Database, State>()

export function configureCaptcha(db: Database, appId: string): void {
  states.set(db, { appId, challenges: new Map(), tickets: new Map() })
}

function state(db: Database): State {
  let s = states.get(db)
  if (!s)
    states.set(
      db,
      (s = { appId: DEFAULT_CAPTCHA_APP_ID, challenges: new Map(), tickets: new Map() }),
    )
  return s
}

const sha256 = (text: string) => createHash('sha256').update(text).digest()

function purge<T extends { expiresAt: number }>(map: Map<string, T>, now: number): void {
  for (const [k, v] of map) if (v.expiresAt <= now) map.delete(k)
}

export type ChallengeResult =
  { ok: true; sess: string; target: number } | { ok: false; message: string }

/** A new slider challenge: where the gap is, as a share of the track's width. */
export function issueChallenge(db: Database, appId: string, now: number): ChallengeResult {
  const s = state(db)
  if (appId !== s.appId) return { ok: false, message: '验证码应用不存在' }
  purge(s.challenges, now)
  if (s.challenges.size >= MAX_PENDING) return { ok: false, message: '验证请求过多，请稍后再试' }
  const sess = randomBytes(16).toString('hex')
  // Keep the gap clear of the piece's start and of the track's end.
  const target = Math.round((0.35 + (randomBytes(2).readUInt16BE() / 65535) * 0.5) * 1000) / 1000
  s.challenges.set(sess, { target, expiresAt: now + CHALLENGE_TTL_MS, tries: 0 })
  return { ok: true, sess, target }
}

export type SolveResult =
  { ok: true; ticket: string; randstr: string } | { ok: false; retry: boolean; message: string }

/** Checks where the piece was dropped; a right answer spends the challenge and earns a ticket. */
export function solveChallenge(db: Database, sess: string, x: number, now: number): SolveResult {
  const s = state(db)
  const c = s.challenges.get(sess)
  if (!c || c.expiresAt <= now) {
    s.challenges.delete(sess)
    return { ok: false, retry: false, message: '验证已过期，请重试' }
  }
  if (!Number.isFinite(x) || Math.abs(x - c.target) > TOLERANCE) {
    c.tries += 1
    if (c.tries >= MAX_TRIES) s.challenges.delete(sess)
    return { ok: false, retry: c.tries < MAX_TRIES, message: '请拖动滑块完成拼图' }
  }
  s.challenges.delete(sess)
  purge(s.tickets, now)
  const ticket = 't03' + randomBytes(24).toString('base64url')
  const randstr = '@' + randomBytes(6).toString('base64url')
  s.tickets.set(sha256(ticket).toString('hex'), { randstr, expiresAt: now + TICKET_TTL_MS })
  return { ok: true, ticket, randstr }
}

/** True once per ticket, when it and its random string are what was issued and still fresh. */
export function redeemTicket(db: Database, ticket: string, randstr: string, now: number): boolean {
  const s = state(db)
  const key = sha256(ticket).toString('hex')
  const t = s.tickets.get(key)
  if (!t) return false
  // Spent by its first presentation, right or wrong.
  s.tickets.delete(key)
  const a = sha256(t.randstr)
  const b = sha256(randstr)
  return t.expiresAt > now && timingSafeEqual(a, b)
}

/** A real captcha service's ticket check: true when it vouches for the ticket. */
export type CaptchaVerifier = (ticket: string, randstr: string, ip: string) => Promise<boolean>
