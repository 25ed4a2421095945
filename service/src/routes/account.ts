/*
 * Signs accounts in, registers them, changes passwords and sends the SMS codes those steps need,
 * with the area code and number together identifying an account. Handlers refuse bad input and
 * unfit accounts first, then spend rate-limit or hashing work, and make account writes last inside
 * repo.transaction. Codes tie the routes together: one is sent under a purpose number, and
 * registration, password change or code sign-in must redeem it under that same purpose. Refusals
 * are envelopes that a handler returns, not exceptions, so each check needs its own return.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { issueToken, revokeAllTokens, revokeToken, tokenOf, userIdForToken } from '../lib/auth.js'
import type { CaptchaVerifier } from '../lib/captcha.js'
import { redeemCarrierToken } from '../lib/carrier.js'
import { fail, ok, type Envelope } from '../lib/envelope.js'
import { addressKey } from '../lib/address.js'
import { hashPassword, isDigest, verifyDigest } from '../lib/password.js'
import {
  guardPassword,
  noteNewPassword,
  noteSignIn,
  PASSWORD_PATH_CLOSED,
  TOO_MANY_PASSWORD_TRIES,
} from '../lib/passwordGuard.js'
import { normalizeAreaCode, normalizePhone, type Phone } from '../lib/phone.js'
import * as s from '../lib/schemas.js'
import { checkCode, consumeCode, sendCode, type SmsPurpose } from '../lib/sms.js'
import { absUrl } from '../lib/url.js'
import { wechatCodes } from '../lib/oneTime.js'
import type { UserRow } from '../repos/account.js'
import { resetCodeBody, sendResetCode, type ResetCodeBody } from './reset.js'

const BAD_TELE = '手机号格式不正确'
const BAD_AREA_CODE = '区号格式不正确'
/**
 * Answers both an unknown number and a wrong password, so the reply does not tell the two apart.
 */
const BAD_CREDENTIALS = '账号或密码错误'
const CANCELLED = '该账号已注销'
const BAD_DIGEST = '请求参数错误：psw 格式不正确'

const signInData = {
  type: 'object',
  properties: {
    Authorization: { type: 'string' },
    username: { type: 'string' },
    userId: { type: 'integer' },
  },
}

interface SendBody {
  tele: string
  areaCode?: string
  /**
   * Registration redeems codes of purpose 1; sign-in by code and password change both redeem
   * purpose 4; 5 is for cancelling an account.
   */
  typeof_sms: SmsPurpose
}

interface LoginBody {
  tele?: string
  /**
   * Holds the password digest for password sign-in, but the SMS code itself when loginMethod is 2.
   */
  psw?: string
  uuid?: string
  login_type?: string
  /**
   * 2 signs in by SMS code, 3 by carrier token, 4 by WeChat code; when it is absent the request is
   * a password sign-in.
   */
  loginMethod?: 2 | 3 | 4
  areaCode?: string
  accessToken?: string
  openId?: string
  appUniqueId?: string
  messageCode?: string
  invite?: string
}

interface RegisterBody {
  tele: string
  /**
   * Optional here and in the schema, so the handler can answer a missing code with its own message
   * after the account checks.
   */
  smsCode?: string
  psw?: string
  uuid?: string
  areaCode?: string
  invite?: string
}

interface ModPswBody {
  tele: string
  smsCode?: string
  uuid?: string
  psw?: string
  areaCode?: string
}

/** The number's identity, or the refusal that names the malformed part. */
function phoneOf(tele: string, areaCode: string | undefined): Phone | Envelope {
  // normalizePhone's empty result does not say which part was wrong. Testing the area code first
  // means that whatever fails afterwards can be blamed on the number.
  if (normalizeAreaCode(areaCode) === null) return fail(400, BAD_AREA_CODE)
  return normalizePhone(tele, areaCode) ?? fail(400, BAD_TELE)
}

/**
 * Tells the two apart by the `code` key alone. A Phone must never gain a field of that name, or
 * valid numbers would be returned to the client as refusals.
 */
const isRefusal = (value: Phone | Envelope): value is Envelope => 'code' in value

export default async function accountRoutes(
  app: FastifyInstance,
  opts: { smsPerMinute?: number; captchaVerifier?: CaptchaVerifier },
) {
  const { db } = app
  const repo = app.repos.account
  // Every code costs a message: one cap for the whole service, beside the per-number and
  // per-address ones in sendCode.
  const smsCap = app.createRateLimit({
    max: opts.smsPerMinute ?? 60,
    timeWindow: 60_000,
    // A constant key puts all callers in one bucket: with the default of 60 per 60,000 ms, the
    // 61st counted send in a window is refused whoever asks. sendResetCode is handed the same
    // limiter, so both body shapes draw on one budget.
    keyGenerator: () => 'sms',
  })

  /** Ends the session the device still presents, then opens a fresh one. */
  function signIn(
    request: FastifyRequest,
    user: { id: number; tele: string; areaCode: string },
  ): Envelope {
    // The callers run this inside repo.transaction, so ending the old session, issuing the new
    // token and noting the sign-in belong to one unit. The old token is revoked without comparing
    // its account to `user`, which covers a device switching accounts.
    const previous = tokenOf(request)
    if (previous) revokeToken(db, previous)
    const token = issueToken(db, user.id, app.now())
    noteSignIn(db, user, request.ip, app.now())
    return {
      code: 200,
      message: '登录成功',
      data: { Authorization: token, username: user.tele, userId: user.id },
    }
  }

  app.post<{ Body: SendBody | ResetCodeBody }>(
    '/v2/sendSmsCode',
    {
      schema: {
        // Two shapes: the sign-in/registration one, and the reset one that follows a captcha.
        body: {
          if: { type: 'object', required: ['mobilePhone'] },
          then: resetCodeBody,
          else: s.body(
            {
              tele: s.tele,
              areaCode: s.areaCode,
              typeof_sms: { type: 'integer', enum: [1, 4, 5] },
            },
            ['tele', 'typeof_sms'],
          ),
        },
        response: s.envelope({ type: 'null' }, { uuid: { type: 'string' } }),
      },
    },
    async (req) => {
      // Uses the same key as the schema's `if`, so the branch taken here matches the shape that
      // was validated. Change the two together.
      if ('mobilePhone' in req.body)
        return sendResetCode(app, req, req.body, smsCap, opts.captchaVerifier)
      // The `in` test narrows req.body but not the request object, so the cast carries the result
      // over to the rest of the handler.
      const request = req as FastifyRequest<{ Body: SendBody }>
      const phone = phoneOf(request.body.tele, request.body.areaCode)
      if (isRefusal(phone)) return phone
      const purpose = request.body.typeof_sms
      const user = repo.userByPhone(phone)

      if (purpose === 5) {
        // Cancellation codes go only to the signed-in account's own number.
        const userId = userIdForToken(db, tokenOf(request), app.now())
        if (userId === null) return fail(401, '请先登录')
        const own = repo.userById(userId)
        // If the account row is gone, `own?.tele` is undefined, differs from the number and is
        // refused, which also makes `own.areaCode` safe to read. Both parts must match, because
        // the same digits under another area code are a different number.
        if (own?.tele !== phone.tele || own.areaCode !== phone.areaCode) {
          return fail(400, '手机号与当前账号不一致')
        }
      } else {
        // An unregistered number passes with purpose 4, since signing in by code creates the
        // account on first use. Only purpose 1 insists that the number is still free.
        if (user?.status === 'cancelled') return fail(20002, CANCELLED)
        if (purpose === 1 && user) return fail(400, '该手机号已注册')
      }

      // Counted after the checks above, so requests refused for their number or account do not use
      // up the shared budget.
      const cap = await smsCap(request)
      // In the rate-limit plugin isAllowed means the key is on an allow list, not that the request
      // is under the limit; isExceeded reports the latter.
      if (!cap.isAllowed && cap.isExceeded) return fail(429, '短信发送过于频繁，请稍后再试')
      const sent = sendCode(db, { ...phone, purpose, ip: addressKey(request.ip) }, app.now())
      if (!sent.ok) return fail(429, sent.message)
      // The uuid sits beside `data`, not in it. The client has to send it back with the code, as
      // redeeming checks look for both.
      return { code: 200, message: '发送成功', data: null, uuid: sent.uuid }
    },
  )

  app.post<{ Body: LoginBody }>(
    '/v2/web/userlogin',
    {
      schema: {
        body: s.body({
          tele: s.tele,
          psw: { type: 'string', maxLength: 64 },
          uuid: s.smsUuid,
          login_type: { type: 'string', maxLength: 4 },
          loginMethod: { type: 'integer', enum: [2, 3, 4] },
          areaCode: s.areaCode,
          accessToken: { type: 'string', maxLength: 256 },
          openId: { type: 'string', maxLength: 128 },
          appUniqueId: { type: 'string', maxLength: 128 },
          messageCode: { type: 'string', maxLength: 256 },
          invite: s.attribution.invite,
          inviteChannel: s.attribution.inviteChannel,
        }),
        response: s.envelope(signInData),
      },
    },
    async (request) => {
      const body = request.body
      const now = app.now()

      // Methods 3 and 4 come before phoneOf because their number comes from the redeemed token or
      // code; any `tele` in the body is ignored.
      if (body.loginMethod === 3) {
        const tele = redeemCarrierToken(db, body.accessToken ?? '', body.openId ?? '', now)
        if (!tele) return fail(400, '一键登录失败，请使用其他方式登录')
        // The carriers vouch for mainland numbers only.
        const phone: Phone = { areaCode: '86', tele }
        // Lookup, creation and session share one transaction, so a failure in signIn does not
        // leave a new account behind.
        return repo.transaction((): Envelope => {
          const user = repo.userByPhone(phone)
          if (user?.status === 'cancelled') return fail(20002, CANCELLED)
          // An unseen number is registered on the spot with no password hash. The invite is
          // recorded only then; for an existing account it is ignored.
          const id =
            user?.id ?? repo.createUser({ ...phone, passwordHash: null, invite: body.invite }, now)
          return signIn(request, { id, ...phone })
        })
      }

      if (body.loginMethod === 4) {
        if (app.mode !== 'development') {
          // No real WeChat check is wired in yet: only the development stand-in vouches.
          return fail(400, '当前环境不支持微信登录，请使用其他方式登录')
        }
        if (!body.messageCode)
          return fail(400, '未获得微信授权，请允许获取手机号或使用其他方式登录')
        const vouched = wechatCodes.redeem(db, body.messageCode, now)
        // The code must have been issued for the same app that the client names, so one obtained
        // for another app is refused even if it redeems.
        if (!vouched || vouched.appId !== body.appUniqueId) {
          return fail(400, '微信授权已失效，请重新登录')
        }
        // WeChat vouches for the number it has; the stand-in's are mainland numbers.
        const phone: Phone = { areaCode: '86', tele: vouched.tele }
        return repo.transaction((): Envelope => {
          const user = repo.userByPhone(phone)
          if (user?.status === 'cancelled') return fail(20002, CANCELLED)
          const id =
            user?.id ?? repo.createUser({ ...phone, passwordHash: null, invite: body.invite }, now)
          return signIn(request, { id, ...phone })
        })
      }

      const phone = phoneOf(body.tele ?? '', body.areaCode)
      if (isRefusal(phone)) return phone

      if (body.loginMethod === 2) {
        return repo.transaction((): Envelope => {
          const user = repo.userByPhone(phone)
          if (user?.status === 'cancelled') return fail(20002, CANCELLED)
          // Runs after the cancelled check, so a cancelled account gets its own message without
          // using up the code. Being in the same transaction as createUser, the code and the new
          // account are settled together.
          const check = consumeCode(
            db,
            { ...phone, purpose: 4, uuid: body.uuid ?? '', code: body.psw ?? '' },
            now,
          )
          if (!check.ok) return fail(400, check.message)
          const id =
            user?.id ?? repo.createUser({ ...phone, passwordHash: null, invite: body.invite }, now)
          return signIn(request, { id, ...phone })
        })
      }

      // Password sign-in: `psw` is the uppercase MD5 digest of the password.
      const psw = body.psw ?? ''
      // Checked before guardPassword, so a malformed value never reaches the slow hash comparison.
      if (!isDigest(psw)) return fail(400, BAD_DIGEST)
      const user = repo.userByPhone(phone)
      // An unknown number goes through the same guard, with userId and hash undefined, instead of
      // being refused early. app.now is passed as a function, not a reading, because time moves on
      // while the check waits.
      const outcome = await guardPassword(
        db,
        { phone, ip: request.ip, userId: user?.id },
        app.now,
        (priority) => verifyDigest(psw, user?.passwordHash, addressKey(request.ip), priority),
      )
      if (outcome === 'locked') return fail(429, TOO_MANY_PASSWORD_TRIES)
      if (outcome === 'closed') return fail(429, PASSWORD_PATH_CLOSED)
      if (outcome === 'wrong') return fail(400, BAD_CREDENTIALS)
      return repo.transaction((): Envelope => {
        // Re-read: the account may have changed while scrypt ran.
        const current = repo.userByPhone(phone)
        // Comparing hashes catches a password change during the wait: if modpsw stored a new hash
        // after the first read, the old digest verified against a value no longer valid, and
        // sign-in is refused.
        if (!current || current.passwordHash !== user!.passwordHash) {
          return fail(400, BAD_CREDENTIALS)
        }
        // Comes after the digest check, so a wrong password on a cancelled account gets the
        // ordinary credentials message.
        if (current.status === 'cancelled') return fail(20002, CANCELLED)
        return signIn(request, current)
      })
    },
  )

  app.post<{ Body: RegisterBody }>(
    '/v2/web/register',
    {
      schema: {
        body: s.body(
          {
            tele: s.tele,
            smsCode: s.smsCode,
            psw: { type: 'string', maxLength: 64 },
            uuid: s.smsUuid,
            areaCode: s.areaCode,
            ...s.attribution,
          },
          ['tele'],
        ),
        response: s.envelope(),
      },
    },
    async (request) => {
      const body = request.body
      const phone = phoneOf(body.tele, body.areaCode)
      if (isRefusal(phone)) return phone
      // Used twice, before hashing and again inside the transaction. Cancelled is tested first,
      // because a cancelled number still has a row and would otherwise be reported as registered.
      const refusal = (user: UserRow | undefined) =>
        user?.status === 'cancelled'
          ? fail(20002, CANCELLED)
          : user
            ? fail(400, '该手机号已注册')
            : undefined
      const early = refusal(repo.userByPhone(phone))
      if (early) return early
      if (!body.smsCode) return fail(400, '请输入验证码')
      if (!body.psw) return fail(400, '请输入密码')
      // One object serves both checkCode and consumeCode, so the code tested is exactly the code
      // spent. `as const` keeps the literal type that the purpose needs.
      const code = { ...phone, purpose: 1 as const, uuid: body.uuid ?? '', code: body.smsCode }
      // The code first: hashing is slow, and only a request that will be written earns it.
      const precheck = checkCode(db, code, app.now())
      if (!precheck.ok) return fail(400, precheck.message)

      const passwordHash = await hashPassword(body.psw, addressKey(request.ip))
      // Read after the hash, so consumeCode judges the code at the time of writing, not at the
      // time the request arrived.
      const now = app.now()
      return repo.transaction((): Envelope => {
        // The await on hashing lets other requests run, and one of them may have registered this
        // number since the early check.
        const late = refusal(repo.userByPhone(phone))
        if (late) return late
        // The precheck reserved nothing. If two requests both passed it with one code, this is
        // where the later one is stopped.
        const check = consumeCode(db, code, now)
        if (!check.ok) return fail(400, check.message)
        repo.createUser({ ...phone, passwordHash, invite: body.invite }, now)
        // No token is issued: a new account still has to sign in.
        return { code: 200, message: '注册成功', data: null }
      })
    },
  )

  app.post<{ Body: ModPswBody }>(
    '/v2/web/modpsw',
    {
      schema: {
        body: s.body(
          {
            tele: s.tele,
            smsCode: s.smsCode,
            uuid: s.smsUuid,
            psw: { type: 'string', maxLength: 64 },
            areaCode: s.areaCode,
          },
          ['tele'],
        ),
        response: s.envelope(),
      },
    },
    async (request) => {
      const body = request.body
      const phone = phoneOf(body.tele, body.areaCode)
      if (isRefusal(phone)) return phone
      const user = repo.userByPhone(phone)
      if (!user) return fail(400, '该手机号未注册')
      if (user.status === 'cancelled') return fail(20002, CANCELLED)
      if (!body.smsCode) return fail(400, '请输入验证码')
      if (!body.psw) return fail(400, '请输入密码')
      const code = { ...phone, purpose: 4 as const, uuid: body.uuid ?? '', code: body.smsCode }
      // The code first: hashing is slow, and only a request that will be written earns it.
      const precheck = checkCode(db, code, app.now())
      if (!precheck.ok) return fail(400, precheck.message)

      const passwordHash = await hashPassword(body.psw, addressKey(request.ip))
      const now = app.now()
      return repo.transaction((): Envelope => {
        // Redeemed together with the password write, so a code that was used or expired during
        // hashing changes nothing.
        const check = consumeCode(db, code, now)
        if (!check.ok) return fail(400, check.message)
        // Password, sessions and guard state change in one transaction. The caller's own session
        // ends too and no new token is returned, so the user signs in again with the new password.
        repo.setPassword(user.id, passwordHash, now)
        // Whoever knew the old password is signed out everywhere.
        revokeAllTokens(db, user.id)
        noteNewPassword(db, user)
        return { code: 200, message: '修改成功', data: null }
      })
    },
  )

  // Proves the caller by number and password digest; answers at the top level, not in `data`.
  app.post<{ Body: { tele: string; psw: string } }>(
    '/ram/v1/user/createAccessToken',
    {
      schema: {
        body: s.body({ tele: s.tele, psw: { type: 'string', maxLength: 64 } }, ['tele', 'psw']),
        response: {
          200: {
            type: 'object',
            properties: {
              code: { type: 'integer' },
              message: { type: 'string' },
              data: { type: 'null' },
              msg: { type: 'string' },
              accessToken: { type: 'string' },
              user: {
                type: 'object',
                properties: { userId: { type: 'integer' }, name: { type: 'string' } },
              },
              customerParm: {
                anyOf: [
                  { type: 'null' },
                  {
                    type: 'object',
                    properties: { nickName: { type: 'string' }, weChatUrl: { type: 'string' } },
                  },
                ],
              },
            },
          },
        },
      },
    },
    async (request) => {
      // Repeats the text as `msg`, the field in which this endpoint also reports success.
      const refuse = (code: number, message: string) => fail(code, message, { msg: message })
      const phone = normalizePhone(request.body.tele)
      const psw = request.body.psw
      if (!isDigest(psw)) return refuse(400, BAD_DIGEST)
      // A malformed number is not refused on its own: it reaches the guard with no user and can
      // end only in a lock message or the credentials one.
      const user = phone ? repo.userByPhone(phone) : undefined
      const outcome = await guardPassword(
        db,
        { phone, ip: request.ip, userId: user?.id },
        app.now,
        (priority) => verifyDigest(psw, user?.passwordHash, addressKey(request.ip), priority),
      )
      if (outcome === 'locked') return refuse(429, TOO_MANY_PASSWORD_TRIES)
      if (outcome === 'closed') return refuse(429, PASSWORD_PATH_CLOSED)
      // The `!user` test also narrows the type, so the lines below can read the account.
      if (outcome === 'wrong' || !user) return refuse(400, BAD_CREDENTIALS)
      if (user.status === 'cancelled') return refuse(20002, CANCELLED)
      const advisor = repo.advisorOf(user)
      // Unlike signIn, this leaves a token the request already carries in force and adds another
      // beside it.
      const accessToken = repo.transaction(() => {
        noteSignIn(db, user, request.ip, app.now())
        return issueToken(db, user.id, app.now())
      })
      return {
        ...ok(null),
        msg: 'success',
        accessToken,
        user: { userId: user.id, name: user.tele },
        customerParm: advisor
          ? { nickName: advisor.nickName, weChatUrl: absUrl(request, advisor.weChatUrl) }
          : null,
      }
    },
  )
}
