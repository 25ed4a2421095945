// Limits and network settings of the service, read from the environment by main.ts. Each has a
// sane default; tests pass their own through ServerOptions.

export const DEFAULT_ALLOWED_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  // Native shells: iOS serves the app from capacitor://localhost, Android from https://localhost
  // (http://localhost with the cleartext scheme).
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
]

export interface Limits {
  /** Whole request, headers and body, must arrive within this (ms). */
  requestTimeoutMs: number
  /** An idle connection is closed after this (ms). */
  connectionTimeoutMs: number
  /** Open connections in total. */
  maxConnections: number
  /** Open connections per client address (IPv6 by /64); trusted proxies are exempt. 0: off. */
  maxConnectionsPerAddress: number
  /** Requests per minute per client address, all paths together. 0: off. */
  requestsPerMinute: number
  /** SMS codes per minute for the whole service, whoever asks. */
  smsPerMinute: number
}

export const DEFAULT_LIMITS: Limits = {
  requestTimeoutMs: 10_000,
  connectionTimeoutMs: 30_000,
  maxConnections: 2048,
  maxConnectionsPerAddress: 128,
  requestsPerMinute: 0,
  smsPerMinute: 60,
}

/** Production's per-address request cap (development binds loopback only: no point there). */
export const PRODUCTION_REQUESTS_PER_MINUTE = 1200

/** Fastify's `trustProxy`: off, every hop, a hop count, or a list of addresses and subnets. */
export type TrustProxy = boolean | number | string

/** "" or "false" → off; "true" → every hop; "2" → hops; otherwise a comma list of addresses. */
export function parseTrustProxy(text: string | undefined): TrustProxy {
  const value = (text ?? '').trim()
  if (value === '' || value === 'false') return false
  if (value === 'true') return true
  if (/^\d+$/.test(value)) return Number(value)
  return value
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean)
    .join(',')
}

const LIMIT_ENV: Record<keyof Limits, string> = {
  requestTimeoutMs: 'REQUEST_TIMEOUT_MS',
  connectionTimeoutMs: 'CONNECTION_TIMEOUT_MS',
  maxConnections: 'MAX_CONNECTIONS',
  maxConnectionsPerAddress: 'MAX_CONNECTIONS_PER_ADDRESS',
  requestsPerMinute: 'RATE_LIMIT_PER_MINUTE',
  smsPerMinute: 'SMS_PER_MINUTE',
}

/** The limits named in the environment over the defaults; a malformed value is an error. */
export function limitsFromEnv(
  env: Record<string, string | undefined>,
  production: boolean,
): Limits {
  const limits: Limits = {
    ...DEFAULT_LIMITS,
    requestsPerMinute: production ? PRODUCTION_REQUESTS_PER_MINUTE : 0,
  }
  for (const [key, name] of Object.entries(LIMIT_ENV) as [keyof Limits, string][]) {
    const raw = env[name]
    if (raw === undefined || raw.trim() === '') continue
    const n = Number(raw)
    if (!Number.isInteger(n) || n < 0) throw new Error(`${name} 必须是非负整数，收到 "${raw}"`)
    limits[key] = n
  }
  return limits
}
