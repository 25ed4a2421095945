import type { FastifyRequest } from 'fastify'

const HOST_RE = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/**
 * Pictures are stored as paths ("/media/..."); replies carry them as absolute URLs on the
 * request's own origin, so the app can show them whatever port the service listens on.
 */
export function absUrl(request: FastifyRequest, path: string): string {
  if (!path.startsWith('/') || path.startsWith('//')) return path
  const host = HOST_RE.test(request.host) ? request.host : '127.0.0.1'
  return `${request.protocol}://${host}${path}`
}

/** Makes a stored path ("/media/...") a full URL on the request's origin. */
export type AbsUrl = (path: string) => string

/** The AbsUrl of one request, for repositories that shape replies without seeing it. */
export const absUrlOf =
  (request: FastifyRequest): AbsUrl =>
  (path) =>
    absUrl(request, path)

/** Stored HTML names its pictures by path; the app only shows pictures with a full URL. */
export function absoluteMedia(abs: AbsUrl, html: string): string {
  return html.replace(/(\ssrc=")(\/media\/[^"]*)"/g, (_m, pre: string, path: string) => {
    return `${pre}${abs(path)}"`
  })
}
