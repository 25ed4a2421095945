/*
 * Starts the HTTP service from environment variables. Settings are read and checked first, and a
 * bad mode, port, host or limit ends the process with code 1 before the server is built. The
 * server is then built, bound to the port and closed again on SIGINT or SIGTERM.
 */
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from './server.js'
import { DEFAULT_ALLOWED_ORIGINS, limitsFromEnv, parseTrustProxy, type Limits } from './settings.js'
import type { ServiceMode } from './types.js'

const serviceDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const env = process.env

const mode: ServiceMode = env.SERVICE_MODE === 'production' ? 'production' : 'development'
// A misspelled mode has already become development above, so it is stopped here instead of
// starting in the wrong mode; unset or empty is accepted.
if (env.SERVICE_MODE && env.SERVICE_MODE !== 'production' && env.SERVICE_MODE !== 'development') {
  console.error(`SERVICE_MODE 只能是 development 或 production，收到 "${env.SERVICE_MODE}"`)
  process.exit(1)
}

/**
 * The empty string is tested by itself because Number('') is 0, which would pass the range check
 * and ask the system for a random free port.
 */
const port = env.PORT === undefined || env.PORT === '' ? 8787 : Number(env.PORT)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT 不是有效端口: "${env.PORT}"`)
  process.exit(1)
}

const host = env.HOST || (mode === 'development' ? '127.0.0.1' : '0.0.0.0')
// Development mode shows SMS codes at /dev/: it must never be reachable from the network.
if (mode === 'development' && !['127.0.0.1', '::1', 'localhost'].includes(host)) {
  console.error(
    `开发模式只能监听本机地址，HOST="${host}" 被拒绝（如需对外服务请设置 SERVICE_MODE=production）`,
  )
  process.exit(1)
}

const dataDir = resolve(serviceDir, env.DATA_DIR || 'data')
const appDist = resolve(serviceDir, env.APP_DIST || '../app/dist')
/**
 * Only an unset variable brings in the defaults; an empty one gives an empty list, and "a, ,b"
 * gives a and b.
 */
const allowedOrigins = (env.ALLOWED_ORIGINS ?? DEFAULT_ALLOWED_ORIGINS.join(','))
  .split(',')
  .map((o) => o.trim())
  .filter(Boolean)

let limits: Limits
try {
  limits = limitsFromEnv(env, mode === 'production')
} catch (error) {
  console.error((error as Error).message)
  process.exit(1)
}

// Monitoring places per account unless an account has its own quota.
const quota = (v: string | undefined, fallback: number) =>
  v !== undefined && /^\d+$/.test(v) ? Number(v) : fallback
/**
 * Only plain digits count: "0" is taken as zero, while "-1", "5.5" or an empty value falls back.
 */
const monitorQuota = {
  items: quota(env.MONITOR_QUOTA_ITEMS, 50),
  shops: quota(env.MONITOR_QUOTA_SHOPS, 20),
}

const app = await buildServer({
  dbFile: resolve(dataDir, 'tkzarvo.sqlite'),
  mode,
  allowedOrigins,
  trustProxy: parseTrustProxy(env.TRUST_PROXY),
  limits,
  appDist,
  // From here: the launcher runs this file bundled into one, where no other file is.
  mediaDir: resolve(serviceDir, 'media'),
  logger: true,
  logRequests: env.LOG_REQUESTS === '1',
  monitorQuota,
  researchTemplateDir: env.RESEARCH_TEMPLATE_DIR || undefined,
})

await app.listen({ port, host })
const address = app.server.address()
/**
 * With PORT=0 the system picks the port, so the real one is read back from the socket for the log
 * line.
 */
const boundPort = typeof address === 'object' && address ? address.port : port
console.log(`TKZarvo 已启动: http://127.0.0.1:${boundPort}/`)

let closing = false
async function shutdown() {
  // Further signals are ignored while the first close is still running.
  if (closing) return
  closing = true
  try {
    await app.close()
    process.exit(0)
  } catch {
    process.exit(1)
  }
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)
