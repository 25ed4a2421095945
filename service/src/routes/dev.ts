/*
 * Hands a developer or a test the one-time values that a phone, a carrier or a mini-program would
 * otherwise supply, and appends snapshot days on request. One onRequest hook guards the plugin and
 * turns away callers that are not on a loopback address before a handler runs. The phone routes
 * normalise the number first, answer 400 when that fails, and only then read or issue a value
 * through app.db. The monitor route works on the snapshot reader passed in the options instead,
 * and returns the day it added.
 */
import type { FastifyInstance } from 'fastify'
import { issueCarrierToken } from '../lib/carrier.js'
import { fail, ok } from '../lib/envelope.js'
import { maskTele, normalizePhone, normalizeTele } from '../lib/phone.js'
import * as s from '../lib/schemas.js'
import { lastSentCode } from '../lib/sms.js'
import { passwordCredentials, wechatCodes } from '../lib/oneTime.js'
import { DEMO_TELE } from '../seed/accounts.js'
import type { AppendedChange, DevSnapshotReader } from '../lib/appendedDays.js'
import { siteIdField } from '../lib/monitors.js'

/**
 * The last entry is the IPv4 loopback in its IPv6-mapped form, which a dual-stack socket reports
 * for a local IPv4 caller. Entries are compared as exact text, so another spelling of a loopback
 * address is refused.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

// Development helpers: the SMS inbox and the carrier stand-in. Registered only in development
// mode, and even then only for callers on this machine.
export default async function devRoutes(
  app: FastifyInstance,
  opts: { snapshots: DevSnapshotReader },
) {
  // Running at onRequest puts the check before body parsing and schema validation, so a refused
  // caller learns nothing about the fields a route expects.
  app.addHook('onRequest', async (request, reply) => {
    // Both the peer and the client a trusted proxy names: a forwarded "127.0.0.1" proves nothing.
    const peer = request.socket.remoteAddress ?? ''
    // Both must be loopback. A proxy on this machine makes the peer local while request.ip may
    // name a remote client, and the first test catches that. A missing remoteAddress becomes '',
    // which is not in the set, so it is refused too.
    if (!LOOPBACK.has(request.ip) || !LOOPBACK.has(peer)) {
      // Returning the reply already sent ends the request here, and the route handler does not
      // run.
      return reply.send(fail(403, '仅限本机访问'))
    }
  })

  app.get<{ Querystring: { tele: string; areaCode?: string } }>(
    '/dev/sms/latest',
    {
      schema: {
        querystring: s.query({ tele: s.tele, areaCode: s.areaCode }, ['tele']),
        response: s.envelope({
          type: 'object',
          properties: {
            code: { type: 'string' },
            uuid: { type: 'string' },
            purpose: { type: 'integer' },
            sentAt: { type: 'integer' },
          },
        }),
      },
    },
    async (request) => {
      const phone = normalizePhone(request.query.tele, request.query.areaCode)
      if (!phone) return fail(400, '手机号格式不正确')
      // A lookup only: it sends no message, so a code must have been requested for this number
      // first.
      const sent = lastSentCode(app.db, phone)
      if (!sent) return fail(404, '该手机号没有发送过验证码')
      return ok({ code: sent.code, uuid: sent.uuid, purpose: sent.purpose, sentAt: sent.sentAt })
    },
  )

  // What the carrier hands the app after the user confirms the masked number.
  app.post<{ Body: { tele?: string } }>(
    '/dev/oneclick/token',
    {
      schema: {
        body: {
          anyOf: [{ type: 'null' }, s.body({ tele: s.tele })],
        },
        response: s.envelope({
          type: 'object',
          properties: {
            access_token: { type: 'string' },
            openid: { type: 'string' },
            maskedPhone: { type: 'string' },
          },
        }),
      },
    },
    async (request) => {
      // The body may be null, hence the optional chaining. A call without a number falls back to
      // the demo one, which goes through the same normalising.
      const tele = normalizeTele(request.body?.tele ?? DEMO_TELE)
      if (!tele) return fail(400, '手机号格式不正确')
      const issued = issueCarrierToken(app.db, tele, app.now())
      return ok({ ...issued, maskedPhone: maskTele(tele) })
    },
  )

  // What WeChat's phone-number button hands a mini-program after the user allows it.
  app.post<{ Body: { appid?: string; tele?: string } }>(
    '/dev/wechat/phone-code',
    {
      schema: {
        body: {
          anyOf: [
            { type: 'null' },
            s.body({ appid: { type: 'string', maxLength: 64 }, tele: s.tele }),
          ],
        },
        response: s.envelope({ type: 'object', properties: { code: { type: 'string' } } }),
      },
    },
    async (request) => {
      const tele = normalizeTele(request.body?.tele ?? DEMO_TELE)
      if (!tele) return fail(400, '手机号格式不正确')
      // A missing appid is stored as empty text, so the issued value carries both fields either
      // way.
      const appId = request.body?.appid ?? ''
      return ok({ code: wechatCodes.issue(app.db, { tele, appId }, app.now()) })
    },
  )

  // The credential a first-password flow carries, for an account that has no password yet.
  app.post<{ Body: { tele: string; areaCode?: string } }>(
    '/dev/password/credential',
    {
      schema: {
        body: s.body({ tele: s.tele, areaCode: s.areaCode }, ['tele']),
        response: s.envelope({
          type: 'object',
          properties: { updatePasswordCredential: { type: 'string' } },
        }),
      },
    },
    async (request) => {
      const phone = normalizePhone(request.body.tele, request.body.areaCode)
      // A number that fails to normalise leaves user undefined, so a bad number, an unknown
      // account and an account that already has a password all get the same 400.
      const user = phone ? app.repos.account.userByPhone(phone) : undefined
      if (!user || user.passwordHash) return fail(400, '该账号不需要设置首次密码')
      return ok({
        updatePasswordCredential: passwordCredentials.issue(app.db, { userId: user.id }, app.now()),
      })
    },
  )

  // A new data day for one item, equal to its newest but for one change, so a person or a test
  // can watch an alert arrive. Other items simply have no snapshot that day.
  app.post<{
    /**
     * Type 1 is a product and 2 a shop, as the 404 texts below show.
     */
    Body: { siteId: number; type: 1 | 2; targetId: string } & AppendedChange
  }>(
    '/dev/monitor/change',
    {
      schema: {
        body: s.body(
          {
            siteId: siteIdField,
            type: { type: 'integer', enum: [1, 2] },
            targetId: { type: 'string', minLength: 1, maxLength: 32 },
            kind: { type: 'string', enum: ['price', 'stock', 'title', 'picture', 'sales7Day'] },
            value: { type: ['number', 'string'], maxLength: 200 },
          },
          ['siteId', 'type', 'targetId', 'kind'],
        ),
        response: s.envelope({
          type: 'object',
          properties: {
            day: { type: 'string' },
            title: { type: 'string' },
            minPrice: { type: ['number', 'null'] },
            stocks: { type: 'array', items: { type: 'integer' } },
            sales7Day: { type: ['number', 'null'] },
          },
        }),
      },
    },
    async (request) => {
      const { siteId, type, targetId, kind, value } = request.body
      const numeric = kind === 'price' || kind === 'stock' || kind === 'sales7Day'
      // Refuses a mismatch in either direction: 'price' with "9.9" compares true with false, and
      // 'title' with 5 compares false with true. An omitted value skips the check and goes on as
      // undefined.
      if (value !== undefined && numeric !== (typeof value === 'number'))
        return fail(400, numeric ? 'value 须为数字' : 'value 须为文字')
      if (kind === 'picture' && typeof value === 'string' && !value.startsWith('/media/'))
        return fail(400, '图片须为 /media/ 路径')
      // Destructuring separates kind from value, so TypeScript can no longer pair them. The cast
      // restores the pairing, which rests on the checks above.
      const snap = opts.snapshots.appendDay(siteId, type, targetId, {
        kind,
        value,
      } as AppendedChange)
      if (!snap) return fail(404, type === 1 ? '商品不存在' : '店铺不存在')
      // The reply shows the state of the new day, with one stock figure per SKU in the snapshot's
      // order.
      return ok({
        day: snap.day,
        title: snap.title,
        minPrice: snap.minPrice,
        stocks: snap.skus.map((k) => k.stock),
        sales7Day: snap.sales7Day,
      })
    },
  )
}
