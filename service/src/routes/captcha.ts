/*
 * Runs a small challenge round trip for a client script that it also serves. prehandle turns an
 * `aid` into a `sess` and a target, and verify takes that `sess` with a numeric answer and returns
 * a ticket and randstr, or a refusal with a retry flag. Bodies arrive as text and are parsed by
 * hand, with unusable values reduced to undefined so that one check covers missing and malformed
 * input. configureCaptcha has to run before the routes serve requests.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { fail, ok } from '../lib/envelope.js'
import { configureCaptcha, issueChallenge, solveChallenge } from '../lib/captcha.js'
import { CAPTCHA_CLIENT_JS } from '../captcha/client.js'
import * as s from '../lib/schemas.js'

// The captcha stand-in as its client sees it: the client script, a challenge, an answer.
// The app's captcha page runs in a sandboxed frame (an opaque origin), so these paths answer
// any origin; they carry no session and hand out nothing but challenges and tickets.

function parseJson(body: unknown): Record<string, unknown> | undefined {
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    return body as Record<string, unknown>
  }
  if (typeof body !== 'string') return undefined
  try {
    const v: unknown = JSON.parse(body)
    // Valid JSON need not be an object: `null`, `5` and `[1]` all parse without throwing, and are
    // turned away here.
    return typeof v === 'object' && v !== null && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : undefined
  } catch {
    return undefined
  }
}

const anyOrigin = (reply: FastifyReply) =>
  reply
    .header('Access-Control-Allow-Origin', '*')
    .header('Cross-Origin-Resource-Policy', 'cross-origin')
    .header('Cache-Control', 'no-store')

/**
 * Too long counts as absent, not cut short: an `aid` of 33 characters against a limit of 32 gets
 * the missing-field reply.
 */
const text = (v: unknown, max: number) => (typeof v === 'string' && v.length <= max ? v : undefined)

export default async function captchaRoutes(app: FastifyInstance, opts: { appId: string }) {
  configureCaptcha(app.db, opts.appId)

  app.get('/captcha/TCaptcha.js', async (_request, reply) =>
    reply
      .type('application/javascript; charset=utf-8')
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .header('Cache-Control', 'public, max-age=300')
      .send(CAPTCHA_CLIENT_JS),
  )

  // Bodies come as text/plain (a "simple" request: no preflight from the sandboxed page).
  const textBody = { type: 'string', maxLength: 512 }
  app.post(
    '/captcha/prehandle',
    {
      schema: {
        body: textBody,
        response: s.envelope({
          type: 'object',
          properties: { sess: { type: 'string' }, target: { type: 'number' } },
        }),
      },
    },
    async (request, reply) => {
      // Set before any return, so the page can read refusals as well as results.
      anyOrigin(reply)
      const aid = text(parseJson(request.body)?.aid, 32)
      if (aid === undefined) return fail(400, '请求参数错误：缺少 aid')
      const c = issueChallenge(app.db, aid, app.now())
      if (!c.ok) return fail(400, c.message)
      return ok({ sess: c.sess, target: c.target })
    },
  )

  app.post(
    '/captcha/verify',
    {
      schema: {
        body: textBody,
        response: s.envelope({
          type: 'object',
          properties: {
            ticket: { type: 'string' },
            randstr: { type: 'string' },
            retry: { type: 'boolean' },
          },
        }),
      },
    },
    async (request, reply) => {
      anyOrigin(reply)
      const body = parseJson(request.body)
      const sess = text(body?.sess, 64)
      // Numeric strings are not converted. NaN equals no number and fails every range comparison,
      // so it cannot match a target by accident.
      const x = typeof body?.x === 'number' ? body.x : NaN
      if (sess === undefined) return fail(400, '请求参数错误：缺少 sess')
      const r = solveChallenge(app.db, sess, x, app.now())
      // Built by hand because the client needs `retry` inside `data`.
      if (!r.ok) return { code: 400, message: r.message, data: { retry: r.retry } }
      return ok({ ticket: r.ticket, randstr: r.randstr })
    },
  )
}
