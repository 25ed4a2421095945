import './types.js'
import { existsSync } from 'node:fs'
import { BlockList, isIPv6, type Socket } from 'node:net'
import { basename, resolve, sep } from 'node:path'
import fastifyCors from '@fastify/cors'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type RouteOptions,
} from 'fastify'
import { openDatabase } from './db/index.js'
import { seedFromTemplate, startCrawler } from './lib/researchJob.js'
import type { ResearchSource } from './lib/researchSource.js'
import { createAccountRepo } from './repos/account.js'
import { createResearchRepo } from './repos/research.js'
import { generatedSource } from './seed/research.js'
import { addressKey } from './lib/address.js'
import { capConnections } from './lib/connections.js'
import { fail } from './lib/envelope.js'
import { finiteKeyword, withFiniteNumbers } from './lib/schemas.js'
import { installReplyCache } from './lib/replyCache.js'
import { lazySchemaCompilers } from './lib/lazySchemas.js'
import { installSecurityHeaders } from './lib/securityHeaders.js'
import { lazyRequestLogger, logSlowRequests } from './lib/requestLog.js'
import { cspOrigins } from './lib/origins.js'
import { enableDevOutbox } from './lib/sms.js'
import { retireDemoPassword, seedDemoAccount } from './seed/accounts.js'
import accountRoutes from './routes/account.js'
import captchaRoutes from './routes/captcha.js'
import newsRoutes from './routes/news.js'
import resetRoutes from './routes/reset.js'
import { DEFAULT_CAPTCHA_APP_ID, type CaptchaVerifier } from './lib/captcha.js'
import contentRoutes from './routes/content.js'
import { createContentRepo } from './repos/content.js'
import { createCoursesRepo } from './repos/courses.js'
import courseRoutes from './routes/courses.js'
import devRoutes from './routes/dev.js'
import docsRoutes from './routes/docs.js'
import mediaRoutes from './routes/media.js'
import monitorRoutes from './routes/monitor.js'
import { createMonitorRepo } from './repos/monitor.js'
import { withAppendedDays } from './lib/appendedDays.js'
import researchRoutes from './routes/research.js'
import userRoutes from './routes/user.js'
import {
  DEFAULT_ALLOWED_ORIGINS,
  DEFAULT_LIMITS,
  type Limits,
  type TrustProxy,
} from './settings.js'
import type { ServiceMode } from './types.js'

export interface ServerOptions {
  dbFile: string
  mode: ServiceMode
  /** ms clock, injectable for tests */
  now?: () => number
  /** Origins of the app besides the service's own: CORS and framing. */
  allowedOrigins?: string[]
  /** Proxies whose forwarded client address is believed (Fastify's `trustProxy`). */
  trustProxy?: TrustProxy
  limits?: Partial<Limits>
  /** folder of the built app, served at "/" when given and present */
  appDist?: string
  /** the course videos' folder (service/media, found from the routes' own file by default) */
  mediaDir?: string
  /** JSON log lines on stderr, so stdout keeps only the start-up line */
  logger?: boolean
  /** a log line for every request; otherwise only errors and slow requests */
  logRequests?: boolean
  /** the captcha application id whose tickets the SMS path accepts */
  captchaAppId?: string
  /**
   * Production's check of a captcha ticket with the real captcha service; without one the
   * reset's code request is refused there (the stand-in serves development only).
   */
  captchaVerifier?: CaptchaVerifier
  /** monitoring places per account, by default: products and shops */
  monitorQuota?: { items: number; shops: number }
  /** where the research figures come from (the seeded demo generator by default) */
  researchSource?: ResearchSource
  /** a folder of prebuilt databases holding the research backfill, copied for a new file */
  researchTemplateDir?: string
}

const DEFAULT_MONITOR_QUOTA = { items: 50, shops: 20 }

export const BODY_LIMIT = 16 * 1024

const CORS_HEADERS = 'Content-Type, X-Auth-Token, Control-T, token'

// The app's page; framed only by itself and the app's own origins.
const appCspDirectives = (frameAncestors: string[]) => ({
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  fontSrc: ["'self'", 'data:'],
  imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
  mediaSrc: ["'self'", 'http:', 'https:', 'blob:'],
  frameSrc: ["'self'", 'http:', 'https:'],
  connectSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  frameAncestors: ["'self'", ...frameAncestors],
})

const HSTS = 'max-age=31536000; includeSubDomains'

export interface RouteEntry {
  method: string
  url: string
  /** Field names the route's body and query schemas name. */
  fields: string[]
}

// Every route of an instance, for checks that must cover them all.
const routeTables = new WeakMap<FastifyInstance, RouteEntry[]>()

export function routesOf(app: FastifyInstance): readonly RouteEntry[] {
  return routeTables.get(app) ?? []
}

function schemaFields(schema: unknown): string[] {
  const props = (schema as { properties?: Record<string, unknown> } | undefined)?.properties
  return props ? Object.keys(props) : []
}

const TOO_MANY = '请求过于频繁，请稍后再试'

/** Framework faults before any route runs, as the envelope like every other refusal. */
function frameworkError(error: FastifyError, reply: FastifyReply) {
  const message = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? '请求地址过长' : '请求地址格式不正确'
  return reply
    .code(200)
    .header('X-Content-Type-Options', 'nosniff')
    .send(fail(error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400, message))
}

/** Faults the HTTP parser meets (stalled, oversized or garbled requests): envelope, then close. */
function clientError(error: Error & { code?: string }, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, code, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', '请求超时']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', '请求头过大']
        : [400, 'Bad Request', '请求格式不正确']
  const body = JSON.stringify(fail(status, message))
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${code}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(error)
}

/** Addresses whose connections are not capped: the trusted proxies, which carry many clients. */
function proxyCheck(trust: TrustProxy): (address: string) => boolean {
  if (trust === true || typeof trust === 'number') return () => true
  if (trust === false || trust === '') return () => false
  const list = new BlockList()
  for (const entry of trust.split(',')) {
    const [address = '', bits] = entry.trim().split('/')
    const type = isIPv6(address) ? 'ipv6' : 'ipv4'
    try {
      if (bits === undefined) list.addAddress(address, type)
      else list.addSubnet(address, Number(bits), type)
    } catch {
      // Names such as "loopback" are for Fastify; they exempt nothing here.
    }
  }
  return (address) => {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
    const plain = mapped ? mapped[1]! : address
    return list.check(plain, isIPv6(plain) ? 'ipv6' : 'ipv4')
  }
}

// Paths of the JSON interface proper: some of their GETs write (monitoring adds).
const JSON_PREFIXES = ['/v2/', '/ram/', '/cli/', '/wechat-service/', '/dev/']

// Paths of the service; anything else that a browser asks for may be the app itself.
const API_PREFIXES = [...JSON_PREFIXES, '/docs/', '/media/', '/captcha/', '/news/']

const REDACT = [
  'req.headers["x-auth-token"]',
  'req.headers.token',
  'req.headers.authorization',
  'psw',
  'smsCode',
  'code',
  'password',
  'confirmPassword',
  'ticket',
  'randstr',
  'messageCode',
  'passwordCredential',
  '*.psw',
  '*.smsCode',
  '*.code',
  '*.password',
]

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0]
  if (!first) return '请求参数错误'
  const params = first.params as { missingProperty?: string; additionalProperty?: string }
  const field =
    params.missingProperty ??
    params.additionalProperty ??
    first.instancePath.replace(/^\//, '').replace(/\//g, '.')
  if (first.keyword === 'required') return `请求参数错误：缺少 ${field}`
  if (first.keyword === 'additionalProperties') return `请求参数错误：不支持的字段 ${field}`
  if (field === '') return '请求参数错误：请求内容格式不正确'
  return `请求参数错误：${field} 格式不正确`
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits }
  const origins = opts.allowedOrigins ?? DEFAULT_ALLOWED_ORIGINS
  const allowed = new Set(origins)
  /** The allowed origin of a request, or false. */
  const allowedOrigin = (origin: string | undefined) =>
    origin !== undefined && allowed.has(origin) ? origin : false
  const trustProxy = opts.trustProxy ?? false
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logController: new LogController({ disableRequestLogging: !opts.logRequests }),
    // A hop count believes that many proxies in front of us.
    trustProxy:
      typeof trustProxy === 'number'
        ? (_address: string, hop: number) => hop < trustProxy
        : trustProxy,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    // Idle keep-alive connections close within the idle time-out too (Fastify's default: 72 s).
    keepAliveTimeout: limits.connectionTimeoutMs || 30_000,
    http: {
      // Node looks for overdue requests on this beat (30 s by default, far past the time-out),
      // and with headers allowed longer than the whole request it uses the longer one.
      connectionsCheckingInterval: Math.min(1000, limits.requestTimeoutMs || 1000),
      ...(limits.requestTimeoutMs > 0 ? { headersTimeout: limits.requestTimeoutMs } : {}),
      // Node would answer a missing Host with a bare 400; the hook below answers the envelope.
      requireHostHeader: false,
    },
    // These replies skip the hooks, so they carry the CORS headers themselves: the app must
    // be able to read them.
    frameworkErrors: (error, request, reply) => {
      const origin = allowedOrigin(request.headers.origin)
      reply.header('Vary', 'Origin')
      if (origin) reply.header('Access-Control-Allow-Origin', origin)
      return frameworkError(error, reply)
    },
    clientErrorHandler: clientError,
    logger: opts.logger
      ? {
          level: 'info',
          stream: process.stderr,
          redact: { paths: REDACT, censor: '[redacted]' },
          // Method and path only: no query strings, headers or bodies in the log.
          serializers: {
            req: (req) => ({ method: req.method, url: req.url.split('?')[0], ip: req.ip }),
          },
        }
      : false,
    ...(opts.logger ? { childLoggerFactory: lazyRequestLogger } : {}),
    schemaController: { compilersFactory: lazySchemaCompilers() },
    ajv: {
      // Unknown fields are refused, not silently dropped; "4" and 4 both pass as typeof_sms.
      customOptions: { removeAdditional: false, coerceTypes: 'array', useDefaults: true },
      plugins: [finiteKeyword],
    },
  })

  const now = opts.now ?? Date.now
  const source = opts.researchSource ?? generatedSource
  if (opts.researchTemplateDir && opts.dbFile !== ':memory:')
    seedFromTemplate(opts.researchTemplateDir, opts.dbFile, source, now())
  const db = openDatabase(opts.dbFile)
  app.decorate('db', db)
  app.decorate('now', now)
  app.decorate('mode', opts.mode)
  const research = createResearchRepo(db)
  app.decorate('repos', {
    account: createAccountRepo(db),
    content: createContentRepo(db),
    courses: createCoursesRepo(db),
    monitor: createMonitorRepo(db, opts.monitorQuota ?? DEFAULT_MONITOR_QUOTA),
    research,
  })
  // The stored daily snapshots, with the development path's appended days on top.
  const snapshots = withAppendedDays(research, app.now)
  app.decorateRequest('userId', 0)
  if (opts.mode === 'development') {
    enableDevOutbox(db)
    seedDemoAccount(db)
  } else {
    retireDemoPassword(db)
  }
  installReplyCache(app)
  if (opts.logger) logSlowRequests(app, opts.logRequests === true)
  // The first start backfills the research tables; later the timer adds each new day.
  const crawler = startCrawler(research, source, now, (error) =>
    app.log.error({ err: { message: (error as Error).message } }, 'research crawl failed'),
  )
  app.decorate('crawlResearch', crawler.run)
  app.addHook('onClose', async () => {
    crawler.stop()
    db.close()
  })

  capConnections(app.server, limits, proxyCheck(trustProxy))

  // Request numbers must be finite, whichever route reads them.
  app.addHook('onRoute', (route: RouteOptions) => {
    const schema = route.schema
    if (!schema) return
    for (const part of ['body', 'querystring', 'params', 'headers'] as const) {
      if (schema[part] !== undefined) schema[part] = withFiniteNumbers(schema[part])
    }
  })

  // HEAD of a JSON path never reaches its handler: a GET there may write, and a HEAD (or a
  // prefetch) must not. Pages, pictures and files keep their HEAD.
  app.addHook('onRoute', (route: RouteOptions) => {
    if (route.method !== 'HEAD' || !JSON_PREFIXES.some((p) => route.url.startsWith(p))) return
    route.onRequest = async (_request, reply) =>
      reply.code(405).header('Allow', 'GET').send(fail(405, '不支持的请求方式'))
  })

  const routes: RouteEntry[] = []
  routeTables.set(app, routes)
  app.addHook('onRoute', (route: RouteOptions) => {
    const fields = [...schemaFields(route.schema?.body), ...schemaFields(route.schema?.querystring)]
    for (const method of [route.method].flat()) routes.push({ method, url: route.url, fields })
  })

  const securityHeaders = installSecurityHeaders(app, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: appCspDirectives(cspOrigins(origins)),
    },
    xFrameOptions: { action: 'sameorigin' },
    // Set below, and only where the request really came over https.
    strictTransportSecurity: false,
    // Pictures and video are loaded by the native shells' origins too.
    crossOriginResourcePolicy: false,
  })
  const hsts = opts.mode === 'production'

  // One hook (a callback: no promise) for what every request gets, in this order: its security
  // headers, HSTS where the request really came over https, the Host check, and CORS. A
  // preflight's CORS is the plugin's, below; for the rest the plugin would merge its options
  // and look up the route's again on every request to arrive at these two headers.
  app.addHook('onRequest', (request, reply, done) => {
    securityHeaders.apply(request, reply)
    if (hsts && request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS)
    // HTTP/1.1 requires a Host header; URLs in replies are built from it.
    if (request.headers.host === undefined && request.raw.httpVersion !== '1.0') {
      reply.code(400).header('Connection', 'close').send(fail(400, '请求格式不正确'))
      return
    }
    if (request.method !== 'OPTIONS') {
      // Nothing before this sets Vary.
      reply.header('Vary', 'Origin')
      const origin = allowedOrigin(request.headers.origin)
      if (origin) reply.header('Access-Control-Allow-Origin', origin)
    }
    done()
  })

  // Per address (IPv6 by /64, as the trusted proxy reports it), every path together; the SMS
  // path adds its own cap for the whole service.
  await app.register(rateLimit, {
    global: limits.requestsPerMinute > 0,
    max: limits.requestsPerMinute,
    timeWindow: 60_000,
    keyGenerator: (request) => addressKey(request.ip),
    // Thrown, so the error handler answers it as the envelope.
    errorResponseBuilder: () => ({ statusCode: 429, message: TOO_MANY }),
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    reply.code(200)
    if (error.validation) return reply.send(fail(400, validationMessage(error)))
    if (error.statusCode === 429) return reply.send(fail(429, TOO_MANY))
    // An unsatisfiable byte range keeps its HTTP status, so players know the file's size.
    if (error.statusCode === 416) {
      const range = (error as { headers?: Record<string, string> }).headers?.['Content-Range']
      if (range) reply.header('Content-Range', range)
      return reply.code(416).send(fail(416, '请求的范围无效'))
    }
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.send(fail(413, '请求内容过大'))
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.send(fail(415, '不支持的请求格式'))
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.send(fail(400, '请求参数错误：请求内容为空'))
    }
    if (error.code === 'HASH_BUSY') return reply.send(fail(503, '当前登录人数较多，请稍后再试'))
    const status = error.statusCode ?? 500
    if (status === 404) return reply.send(fail(404, '接口不存在'))
    if (status >= 400 && status < 500)
      return reply.send(fail(400, '请求参数错误：请求内容格式不正确'))
    request.log.error({ err: { type: error.name, message: error.message } }, 'request failed')
    return reply.send(fail(500, '系统异常'))
  })

  // After the error handler, so its preflight route answers faults as the envelope. In a scope
  // of its own, so that its hook runs for preflights only (the hook above does the rest); it
  // runs before the rate limit's route hooks, so the app can read those refusals too.
  await app.register(async (preflights) => {
    await preflights.register(fastifyCors, {
      origin: (origin, done) => done(null, allowedOrigin(origin)),
      methods: ['GET', 'POST', 'OPTIONS'],
      allowedHeaders: CORS_HEADERS,
      maxAge: 600,
      // A bare OPTIONS is answered like a refused preflight, not with a text/plain 400.
      strictPreflight: false,
    })
  })

  const appDist = opts.appDist ? resolve(opts.appDist) : undefined
  const serveApp = appDist !== undefined && existsSync(resolve(appDist, 'index.html'))

  app.setNotFoundHandler((request, reply) => {
    // A refused preflight simply carries no allow headers; the browser then blocks the call.
    if (request.method === 'OPTIONS') return reply.code(204).send()
    const path = request.url.split('?')[0] ?? '/'
    const wantsPage =
      serveApp &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !API_PREFIXES.some((p) => path.startsWith(p)) &&
      (request.headers.accept ?? '').includes('text/html')
    if (wantsPage) return reply.sendFile('index.html')
    return reply.code(200).send(fail(404, '接口不存在'))
  })

  await app.register(accountRoutes, {
    smsPerMinute: limits.smsPerMinute,
    captchaVerifier: opts.captchaVerifier,
  })
  await app.register(resetRoutes)
  // The captcha stand-in checks the drag itself but its challenge shows where the gap is, so it
  // serves development only; production takes tickets of a real captcha service.
  if (opts.mode === 'development') {
    await app.register(captchaRoutes, {
      appId: opts.captchaAppId || process.env.CAPTCHA_APP_ID || DEFAULT_CAPTCHA_APP_ID,
    })
  }
  await app.register(newsRoutes, { allowedOrigins: origins })
  await app.register(contentRoutes)
  await app.register(courseRoutes, { mediaDir: opts.mediaDir })
  await app.register(userRoutes)
  await app.register(docsRoutes, { allowedOrigins: origins })
  await app.register(mediaRoutes)
  await app.register(researchRoutes)
  await app.register(monitorRoutes, { snapshots })
  if (opts.mode === 'development') await app.register(devRoutes, { snapshots })

  if (serveApp) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      // The build writes .br and .gz twins; the one the browser accepts is sent.
      preCompressed: true,
      setHeaders(res, filePath) {
        // The captcha page runs in a sandboxed frame (an opaque origin) that loads its script.
        if (filePath.includes(`${sep}hybrid${sep}`)) {
          res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin')
        }
        const name = basename(filePath).replace(/\.(br|gz)$/, '')
        const hashed = filePath.includes(`${sep}assets${sep}`)
        // Pages (and SVG outside the hashed build output, which a browser may open as one)
        // carry the page's policy; scripts, styles and the rest only what applies to them.
        const document = /\.html$/.test(name) || (!hashed && /\.svg$/.test(name))
        for (const [k, v] of Object.entries(document ? securityHeaders.page : securityHeaders.data))
          res.setHeader(k, v)
        res.setHeader(
          'Cache-Control',
          name === 'index.html'
            ? 'no-cache'
            : hashed
              ? 'public, max-age=31536000, immutable'
              : 'public, max-age=3600',
        )
      },
    })
  }

  return app
}
