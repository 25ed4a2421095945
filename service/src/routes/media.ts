/*
 * Draws SVG pictures from the request path and query, without reading any stored file. The schema
 * limits the shape of the name, the handler strips the extension, and the remaining seed must pass
 * a pattern for its kind before a drawing function gets it. Replies are marked immutable for a
 * year, so a changed drawing does not reach a client that still holds the old one under the same
 * URL.
 */
import type { FastifyInstance } from 'fastify'
import { fail } from '../lib/envelope.js'
import {
  FLAG_RE,
  MEDIA_KINDS,
  SEED_RE,
  avatarSvg,
  flagSvg,
  pictureSvg,
  qrSvg,
  type MediaKind,
} from '../lib/svg.js'

interface Params {
  kind: MediaKind
  name: string
}

/**
 * Only the general picture branch reads these; flags, avatars and QR pictures depend on the name
 * alone.
 */
interface Query {
  w?: number
  h?: number
  t?: string
  hue?: number
}

// Pictures are drawn from their URL alone, so they can be cached for good.
export default async function mediaRoutes(app: FastifyInstance) {
  app.get<{ Params: Params; Querystring: Query }>(
    '/media/:kind/:name',
    {
      schema: {
        params: {
          type: 'object',
          properties: {
            kind: { type: 'string', enum: [...MEDIA_KINDS] },
            name: { type: 'string', maxLength: 40, pattern: '^[A-Za-z0-9_-]{1,32}\\.svg$' },
          },
          required: ['kind', 'name'],
        },
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            w: { type: 'integer', minimum: 16, maximum: 2000 },
            h: { type: 'integer', minimum: 16, maximum: 2000 },
            t: { type: 'string', maxLength: 40 },
            hue: { type: 'integer', minimum: 0, maximum: 359 },
          },
        },
      },
    },
    async (request, reply) => {
      const { kind } = request.params
      // The schema's pattern guarantees the ending, so cutting four characters is enough: 'cn.svg'
      // leaves 'cn'.
      const seed = request.params.name.slice(0, -'.svg'.length)
      let body: string
      if (kind === 'flag') {
        if (!FLAG_RE.test(seed)) return fail(404, '图片不存在')
        body = flagSvg(seed)
      } else if (!SEED_RE.test(seed)) {
        return fail(404, '图片不存在')
      } else if (kind === 'avatar') {
        body = avatarSvg(seed)
      } else if (kind === 'qr') {
        body = qrSvg(seed)
      } else {
        const q = request.query
        // A size left out becomes 750 by 300, while a missing title or hue is passed on as
        // undefined.
        body = pictureSvg({ w: q.w ?? 750, h: q.h ?? 300, title: q.t, hue: q.hue, seed })
      }
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(body)
    },
  )
}
