import './types.js'
import { existsSync } from 'node:fs'
import { basename, resolve, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify'
import { openDatabase } from './db/index.js'
import { fail } from './lib/envelope.js'
import { installReplyCache } from './lib/replyCache.js'
import { logSlowRequests } from './lib/requestLog.js'
import { enableDevOutbox } from './lib/sms.js'
import accountRoutes from './routes/account.js'
import contentRoutes from './routes/content.js'
import devRoutes from './routes/dev.js'
import docsRoutes from './routes/docs.js'
import mediaRoutes from './routes/media.js'
import userRoutes from './routes/user.js'
import type { ServiceMode } from './types.js'

export interface ServerOptions {
  dbFile: string
  mode: ServiceMode
  /** ms clock, injectable for tests */
  now?: () => number
  allowedOrigins?: string[]
  /** folder of the built app, served at "/" when given and present */
  appDist?: string
  /** JSON log lines on stderr, so stdout keeps only the start-up line */
  logger?: boolean
  /** a log line for every request; otherwise only errors and slow requests */
  logRequests?: boolean
}

export const BODY_LIMIT = 16 * 1024

const CORS_HEADERS = 'Content-Type, X-Auth-Token, Control-T, token'

const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' http: https: blob:",
  "frame-src 'self' http: https:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
].join('; ')

// Paths of the JSON interface; anything else that a browser asks for may be the app itself.
const API_PREFIXES = ['/v2/', '/ram/', '/cli/', '/wechat-service/', '/dev/', '/docs/', '/media/']

const REDACT = [
  'req.headers["x-auth-token"]',
  'req.headers.token',
  'req.headers.authorization',
  'psw',
  'smsCode',
  'code',
  'password',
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
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    logController: new LogController({ disableRequestLogging: !opts.logRequests }),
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
    ajv: {
      // Unknown fields are refused, not silently dropped; "4" and 4 both pass as typeof_sms.
      customOptions: { removeAdditional: false, coerceTypes: 'array', useDefaults: true },
    },
  })

  const db = openDatabase(opts.dbFile)
  app.decorate('db', db)
  app.decorate('now', opts.now ?? Date.now)
  app.decorate('mode', opts.mode)
  app.decorateRequest('userId', 0)
  if (opts.mode === 'development') enableDevOutbox(db)
  installReplyCache(app)
  if (opts.logger) logSlowRequests(app, opts.logRequests === true)
  app.addHook('onClose', async () => {
    db.close()
  })

  const allowed = new Set(opts.allowedOrigins ?? [])
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    const origin = request.headers.origin
    const preflight = request.method === 'OPTIONS'
    if (origin !== undefined) reply.header('Vary', 'Origin')
    if (origin !== undefined && allowed.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin)
      if (preflight) {
        reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        reply.header('Access-Control-Allow-Headers', CORS_HEADERS)
        reply.header('Access-Control-Max-Age', '600')
      }
    }
    // A refused preflight simply carries no allow headers; the browser then blocks the call.
    if (preflight) return reply.code(204).send()
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    reply.code(200)
    if (error.validation) return reply.send(fail(400, validationMessage(error)))
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.send(fail(413, '请求内容过大'))
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.send(fail(415, '不支持的请求格式'))
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.send(fail(400, '请求参数错误：请求内容为空'))
    }
    const status = error.statusCode ?? 500
    if (status === 404) return reply.send(fail(404, '接口不存在'))
    if (status >= 400 && status < 500)
      return reply.send(fail(400, '请求参数错误：请求内容格式不正确'))
    request.log.error({ err: { type: error.name, message: error.message } }, 'request failed')
    return reply.send(fail(500, '系统异常'))
  })

  const appDist = opts.appDist ? resolve(opts.appDist) : undefined
  const serveApp = appDist !== undefined && existsSync(resolve(appDist, 'index.html'))

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/'
    const wantsPage =
      serveApp &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !API_PREFIXES.some((p) => path.startsWith(p)) &&
      (request.headers.accept ?? '').includes('text/html')
    if (wantsPage) return reply.sendFile('index.html')
    return reply.code(200).send(fail(404, '接口不存在'))
  })

  await app.register(accountRoutes)
  await app.register(contentRoutes)
  await app.register(userRoutes)
  await app.register(docsRoutes, { allowedOrigins: opts.allowedOrigins })
  await app.register(mediaRoutes)
  if (opts.mode === 'development') await app.register(devRoutes)

  if (serveApp) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      // The build writes .br and .gz twins; the one the browser accepts is sent.
      preCompressed: true,
      setHeaders(res, filePath) {
        res.setHeader('Content-Security-Policy', APP_CSP)
        res.setHeader('X-Content-Type-Options', 'nosniff')
        const hashed = filePath.includes(`${sep}assets${sep}`)
        res.setHeader(
          'Cache-Control',
          basename(filePath).replace(/\.(br|gz)$/, '') === 'index.html'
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
