import type { FastifyInstance } from 'fastify'
import { requireAuth, revokeAllTokens, revokeToken, tokenOf } from '../lib/auth.js'
import { fail, ok, type Envelope } from '../lib/envelope.js'
import * as s from '../lib/schemas.js'
import { consumeCode } from '../lib/sms.js'
import { absUrlOf, absoluteMedia } from '../lib/url.js'

// Paths of the signed-in user: info, nickname, promotions, sign-out, cancellation.
// Everything that acts on an account acts on the token's own account, whatever the body names.

/** The version text the settings screen shows; the service's, not the app's. */
export const SERVICE_VERSION = '1.0.0'

/** Longest nickname, in characters (an emoji counts as one). */
export const NICKNAME_MAX = 20

const str = { type: 'string' } as const
const int = { type: 'integer' } as const

const userInfo = {
  type: 'object',
  properties: { nickName: str, phoneAreaCode: str, phone: str, version: str, userId: str },
}
const promotion = {
  type: 'object',
  properties: { id: int, promoteName: str, imageUrl: str, promoteType: int },
}
const promotionDetail = {
  type: 'object',
  properties: { id: int, promoteName: str, promoteType: int, content: str },
}

export default async function userRoutes(app: FastifyInstance) {
  const { db } = app

  const repo = app.repos.account

  app.post(
    '/cli/user/info',
    {
      preHandler: requireAuth,
      schema: { body: s.body({}), response: s.envelope(userInfo) },
    },
    async (request) => {
      const user = repo.userById(request.userId)
      if (!user) return fail(401, '请先登录')
      return ok(repo.userInfo(user, SERVICE_VERSION))
    },
  )

  app.post<{ Body: { nickName: string } }>(
    '/cli/user/update',
    {
      preHandler: requireAuth,
      schema: {
        // The real limit is checked below, with a message a person can act on.
        body: s.body({ nickName: { type: 'string', maxLength: 256 } }, ['nickName']),
        response: s.envelope(),
      },
    },
    async (request) => {
      // Kept exactly as typed: blanks are a nickname too.
      const nickName = request.body.nickName
      if (nickName === '') return fail(400, '请输入昵称')
      if ([...nickName].length > NICKNAME_MAX) {
        return fail(400, `昵称不能超过${NICKNAME_MAX}个字`)
      }
      if (!repo.setNickName(request.userId, nickName, app.now())) return fail(401, '请先登录')
      return { code: 200, message: '修改成功', data: null }
    },
  )

  // Promotions are partner offers, shown to signed-out visitors of the My tab too.
  app.post(
    '/cli/promote/list',
    { schema: { body: s.body({}), response: s.envelope(list(promotion)) } },
    async (request, reply) =>
      app.replyCache.send(request, reply, ['promotions'], 'promote/list', () =>
        ok({ list: repo.promotionList(absUrlOf(request)) }),
      ),
  )

  app.post<{ Body: { id: number } }>(
    '/cli/promote/get',
    {
      schema: {
        // The app passes the id on from its route query, so it arrives as text.
        body: s.body({ id: { type: 'integer', minimum: 1, maximum: 2147483647 } }, ['id']),
        response: s.envelope(promotionDetail),
      },
    },
    async (request) => {
      const p = repo.promotion(request.body.id, (html) => absoluteMedia(absUrlOf(request), html))
      if (!p) return fail(404, '内容不存在')
      return ok(p)
    },
  )

  // Ends the session that asks; a token that is already gone needs no ending.
  app.post(
    '/v2/web/userlogout',
    { schema: { body: s.body({}), response: s.envelope() } },
    async (request) => {
      const token = tokenOf(request)
      if (token) revokeToken(db, token)
      return { code: 200, message: '退出成功', data: null }
    },
  )

  app.post<{ Body: { smsCode?: string; uuid?: string; tele?: string } }>(
    '/v2/logoff',
    {
      preHandler: requireAuth,
      schema: {
        body: s.body({ smsCode: s.smsCode, uuid: s.smsUuid, tele: s.tele }),
        response: s.envelope(),
      },
    },
    async (request) => {
      const { smsCode = '', uuid = '' } = request.body
      const now = app.now()
      return repo.transaction((): Envelope => {
        // The code must be one sent to the signed-in account's own number; `tele` of the
        // body decides nothing.
        const user = repo.userById(request.userId)
        if (!user || user.status !== 'active') return fail(401, '请先登录')
        const check = consumeCode(
          db,
          { areaCode: user.areaCode, tele: user.tele, purpose: 5, uuid, code: smsCode },
          now,
        )
        if (!check.ok) return fail(400, check.message)
        repo.cancel(user.id, now)
        revokeAllTokens(db, user.id)
        return { code: 200, message: '注销成功', data: null }
      })
    },
  )
}

function list(item: Record<string, unknown>) {
  return { type: 'object', properties: { list: { type: 'array', items: item } } }
}
