import type { FastifyInstance } from 'fastify'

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
