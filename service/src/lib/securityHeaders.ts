import type {} from '@fastify/helmet'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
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
 * What a browser uses on a reply that is not a page (JSON, scripts, styles, pictures): only
 * that it must not be sniffed as something else. A CSP, framing or referrer rule does
 * nothing there, and on every static file and JSON reply they were most of the bytes.
 */
export const DATA_HEADERS: Readonly<Headers> = Object.freeze({
  'x-content-type-options': 'nosniff',
})

export interface SecurityHeaders {
  /** The app's page (and any HTML without its own options) */
  page: Readonly<Headers>
  data: Readonly<Headers>
  /** Sets a request's headers on its reply; the server's one request hook calls it. */
  apply(request: FastifyRequest, reply: FastifyReply): void
}

/**
 * Helmet's headers, worked out once at start and once per route (@fastify/helmet would rebuild
 * each, the CSP string above all, on every request although none depends on it; helmet still
 * decides every value): a route that names its own `helmet` options gets those (`false` for
 * none), a JSON route (one with a response schema) the data set, anything else the page's.
 * Static files are left to the static plugin's `setHeaders`, which knows the file (see
 * `SecurityHeaders`).
 */
export function installSecurityHeaders(
  app: FastifyInstance,
  options: HelmetOptions,
): SecurityHeaders {
  const page = headersOf(options)
  app.addHook('onRoute', (route) => {
    const own = route.helmet
    let headers: Headers | null | undefined
    if (own === false) headers = null
    else if (own !== undefined)
      headers = headersOf(Object.assign({}, options, own) as HelmetOptions)
    else if (route.url.endsWith('*')) headers = null
    else if (route.schema?.response) headers = DATA_HEADERS
    else return
    route.config = Object.assign(route.config ?? {}, { securityHeaders: headers })
  })
  return {
    page,
    data: DATA_HEADERS,
    apply(request, reply) {
      const own = (request.routeOptions.config as { securityHeaders?: Headers | null })
        .securityHeaders
      const headers = own === undefined ? page : own
      if (headers) reply.headers(headers)
    },
  }
}
