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

function derive(digest: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(digest, salt, KEY_LEN, { N: 2 ** logN, r, p, maxmem: MAXMEM }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${LOG_N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

/** Hash of a digest, for storage. */
export async function hashDigest(digest: string): Promise<string> {
  const salt = randomBytes(SALT_LEN)
  return encode(salt, await derive(digest, salt, LOG_N, R, P))
}

/** Synchronous variant for the demo seed. */
export function hashDigestSync(digest: string): string {
  const salt = randomBytes(SALT_LEN)
  const key = scryptSync(digest, salt, KEY_LEN, { N: 2 ** LOG_N, r: R, p: P, maxmem: MAXMEM })
  return encode(salt, key)
}

/** Hash of a password as typed (registration, password change). */
export function hashPassword(password: string): Promise<string> {
  return hashDigest(md5Upper(password))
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

let dummy: Promise<string> | undefined

/**
 * Checks a digest against a stored hash. With no stored hash (unknown number, or an account
 * that never set a password) it still runs one scrypt against a dummy, so timing tells nothing.
 */
export async function verifyDigest(
  digest: string,
  stored: string | null | undefined,
): Promise<boolean> {
  const parsed = parseStored(stored)
  if (!parsed) {
    dummy ??= hashDigest('0'.repeat(32))
    const fake = (await dummy).split('$')
    await derive(digest, Buffer.from(fake[4]!, 'base64'), LOG_N, R, P)
    return false
  }
  const actual = await derive(digest, parsed.salt, parsed.logN, parsed.r, parsed.p)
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
