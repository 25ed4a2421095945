import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

// Stored form: "scrypt$<log2 N>$<r>$<p>$<salt b64>$<key b64>" of the uppercase MD5 digest,
// because the password sign-in only ever sends that digest.
const LOG_N = 15
const R = 8
const P = 1
const KEY_LEN = 32
const SALT_LEN = 16
// 128 * N * r bytes are needed; leave head room above Node's 32 MiB default.
const MAXMEM = 64 * 1024 * 1024

const DIGEST_RE = /^[0-9A-F]{32}$/

/** The password sign-in's `psw`: 32 uppercase hexadecimal digits. */
export function isDigest(value: string): boolean {
  return DIGEST_RE.test(value)
}

/** Uppercase MD5 (UTF-8) of a password as typed; what the app sends for a password sign-in. */
export function md5Upper(password: string): string {
  return createHash('md5').update(password, 'utf8').digest('hex').toUpperCase()
}

/** Refused at once because too many hashes are waiting; the route answers "busy". */
export class HashBusyError extends Error {
  readonly statusCode = 503
  readonly code = 'HASH_BUSY'
  constructor() {
    super('password hashing queue full')
  }
}

// A burst of wrong passwords must not slow everyone's sign-in: only a few hashes run at once
// and a short queue waits. The queue serves the better-placed first (an account's own address,
// then known accounts, then unknown numbers, which is what a flood of guesses is), and each
// client address in turn within a place; when it is full a better-placed newcomer takes the
// place of the newest worse-placed one, and everyone else is refused at once.
export const HASH_LIMITS = { running: 2, queued: 16, queuedPerKey: 2 }

/** Places in the queue, best last. */
export const HASH_PRIORITY = { unknown: 0, account: 1, ownAddress: 2 } as const

interface Waiter {
  start(): void
  refuse(error: Error): void
}

let running = 0
let queued = 0
// One lane per place, each a round robin over client addresses.
const lanes = [0, 1, 2].map(() => new Map<string, Waiter[]>())

function take(lane: Map<string, Waiter[]>, newest: boolean): Waiter | undefined {
  const keys = [...lane.keys()]
  const key = newest ? keys[keys.length - 1] : keys[0]
  if (key === undefined) return undefined
  const list = lane.get(key)!
  const waiter = newest ? list.pop()! : list.shift()!
  lane.delete(key)
  // The key goes to the back of the line.
  if (list.length > 0) lane.set(key, list)
  queued--
  return waiter
}

async function slot<T>(key: string, priority: number, work: () => Promise<T>): Promise<T> {
  if (running >= HASH_LIMITS.running) {
    const lane = lanes[priority]!
    if ((lane.get(key)?.length ?? 0) >= HASH_LIMITS.queuedPerKey) throw new HashBusyError()
    if (queued >= HASH_LIMITS.queued) {
      const worse = lanes.findIndex((l, i) => i < priority && l.size > 0)
      if (worse < 0) throw new HashBusyError()
      take(lanes[worse]!, true)!.refuse(new HashBusyError())
    }
    await new Promise<void>((start, refuse) => {
      const list = lane.get(key)
      if (list) list.push({ start, refuse })
      else lane.set(key, [{ start, refuse }])
      queued++
    })
  } else {
    running++
  }
  try {
    return await work()
  } finally {
    // A waiting task takes over the slot; otherwise it is freed.
    const next = [...lanes].reverse().find((l) => l.size > 0)
    if (next) take(next, false)!.start()
    else running--
  }
}

function derive(
  digest: string,
  salt: Buffer,
  logN: number,
  r: number,
  p: number,
  key = '',
  priority: number = HASH_PRIORITY.account,
): Promise<Buffer> {
  return slot(
    key,
    priority,
    () =>
      new Promise((resolve, reject) => {
        scrypt(digest, salt, KEY_LEN, { N: 2 ** logN, r, p, maxmem: MAXMEM }, (err, out) =>
          err ? reject(err) : resolve(out),
        )
      }),
  )
}

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${LOG_N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

/** Hash of a digest, for storage; `key` is who asks (the client address), for the queue. */
export async function hashDigest(digest: string, key = ''): Promise<string> {
  const salt = randomBytes(SALT_LEN)
  return encode(salt, await derive(digest, salt, LOG_N, R, P, key))
}

/** Synchronous variant for the demo seed. */
export function hashDigestSync(digest: string): string {
  const salt = randomBytes(SALT_LEN)
  const key = scryptSync(digest, salt, KEY_LEN, { N: 2 ** LOG_N, r: R, p: P, maxmem: MAXMEM })
  return encode(salt, key)
}

/** Hash of a password as typed (registration, password change). */
export function hashPassword(password: string, key = ''): Promise<string> {
  return hashDigest(md5Upper(password), key)
}

interface Stored {
  logN: number
  r: number
  p: number
  salt: Buffer
  key: Buffer
}

function parseStored(stored: string | null | undefined): Stored | null {
  const parts = stored?.split('$')
  if (!parts || parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [, logN, r, p, salt, key] = parts as [string, string, string, string, string, string]
  return {
    logN: Number(logN),
    r: Number(r),
    p: Number(p),
    salt: Buffer.from(salt, 'base64'),
    key: Buffer.from(key, 'base64'),
  }
}

// Only its salt is used: an unknown number costs one scrypt like a known one.
let dummy: string | undefined

/**
 * Checks a digest against a stored hash. With no stored hash (unknown number, or an account
 * that never set a password) it still runs one scrypt against a dummy, so timing tells nothing.
 */
export async function verifyDigest(
  digest: string,
  stored: string | null | undefined,
  key = '',
  priority: number = HASH_PRIORITY.account,
): Promise<boolean> {
  const parsed = parseStored(stored)
  if (!parsed) {
    dummy ??= encode(randomBytes(SALT_LEN), Buffer.alloc(KEY_LEN))
    const fake = dummy.split('$')
    await derive(digest, Buffer.from(fake[4]!, 'base64'), LOG_N, R, P, key, priority)
    return false
  }
  const actual = await derive(digest, parsed.salt, parsed.logN, parsed.r, parsed.p, key, priority)
  return actual.length === parsed.key.length && timingSafeEqual(actual, parsed.key)
}

/** Synchronous variant for start-up checks of seeded accounts. */
export function verifyDigestSync(digest: string, stored: string | null | undefined): boolean {
  const parsed = parseStored(stored)
  if (!parsed) return false
  const actual = scryptSync(digest, parsed.salt, KEY_LEN, {
    N: 2 ** parsed.logN,
    r: parsed.r,
    p: parsed.p,
    maxmem: MAXMEM,
  })
  return actual.length === parsed.key.length && timingSafeEqual(actual, parsed.key)
}
