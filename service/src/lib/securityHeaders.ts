import type {} from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'

type Headers = Record<string, string>

/** The headers helmet sets for these options; they depend on nothing in the request. */
function headersOf(options: HelmetOptions): Headers {
  const headers: Headers = {}
  const res = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  }
  let failure: unknown = new Error('helmet did not finish')
  helmet(options)({} as never, res as never, (err?: unknown) => (failure = err))
  if (failure) throw failure
  return headers
}

/**
 * Helmet's headers on every reply, worked out once at start (and once per route that names
 * its own `helmet` options, `false` for none). @fastify/helmet runs helmet's middleware on
 * every request, which rebuilds each header (the CSP string above all) from the options each
 * time although none depends on the request; replaying the finished headers costs one
 * `reply.headers` call. Helmet itself still decides every value, from the same options.
 */
export function installSecurityHeaders(app: FastifyInstance, options: HelmetOptions) {
  const global = headersOf(options)
  app.addHook('onRoute', (route) => {
    const own = route.helmet
    if (own === undefined) return
    const headers =
      own === false ? null : headersOf(Object.assign({}, options, own) as HelmetOptions)
    route.config = Object.assign(route.config ?? {}, { securityHeaders: headers })
  })
  app.addHook('onRequest', (request, reply, done) => {
    const own = (request.routeOptions.config as { securityHeaders?: Headers | null })
      .securityHeaders
    const headers = own === undefined ? global : own
    if (headers) reply.headers(headers)
    done()
  })
}
