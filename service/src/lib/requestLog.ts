import type { FastifyBaseLogger, FastifyInstance, FastifyServerOptions } from 'fastify'

/** A request slower than this is logged even when requests are not logged one by one. */
export const SLOW_REQUEST_MS = 500

/**
 * Errors are always logged (by the error handler). With `every` off, the only other lines
 * are slow requests: a line per request costs more than most of the requests themselves.
 */
export function logSlowRequests(app: FastifyInstance, every: boolean, slowMs = SLOW_REQUEST_MS) {
  if (every) return
  app.addHook('onResponse', (request, reply, done) => {
    const elapsed = reply.elapsedTime
    if (elapsed >= slowMs) {
      request.log.warn(
        {
          method: request.method,
          url: request.url.split('?')[0],
          statusCode: reply.statusCode,
          ms: Math.round(elapsed),
        },
        'slow request',
      )
    }
    done()
  })
}

type Bindings = Record<string, unknown>
type ChildOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>
const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const

/**
 * A request's logger, made the first time the request logs something. Most requests never do
 * (errors and slow requests only), and a pino child for every request cost more than a kept
 * reply: its bindings go through every redaction path. The lines are the child's own.
 */
class RequestLogger {
  private made: FastifyBaseLogger | undefined
  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}
  logger(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options))
  }
  get level(): FastifyBaseLogger['level'] {
    return this.made ? this.made.level : (this.options.level ?? this.parent.level)
  }
  set level(level: FastifyBaseLogger['level']) {
    this.logger().level = level
  }
  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.logger().child(bindings, options)
  }
  // On the prototype, below.
  declare fatal: FastifyBaseLogger['fatal']
  declare error: FastifyBaseLogger['error']
  declare warn: FastifyBaseLogger['warn']
  declare info: FastifyBaseLogger['info']
  declare debug: FastifyBaseLogger['debug']
  declare trace: FastifyBaseLogger['trace']
  declare silent: FastifyBaseLogger['silent']
}
for (const name of LEVELS) {
  RequestLogger.prototype[name] = function (this: RequestLogger, ...args: unknown[]) {
    ;(this.logger()[name] as (...a: unknown[]) => void)(...args)
  } as FastifyBaseLogger[typeof name]
}

/** Fastify's `childLoggerFactory`: each request's logger, made when first used. */
export const lazyRequestLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = (
  logger,
  bindings,
  options,
) => new RequestLogger(logger, bindings, options)
