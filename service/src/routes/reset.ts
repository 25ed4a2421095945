import type { FastifyInstance, FastifyRequest } from 'fastify'
import { revokeAllTokens } from '../lib/auth.js'
import { redeemTicket, type CaptchaVerifier } from '../lib/captcha.js'
import { addressKey } from '../lib/address.js'
import { fail, type Envelope } from '../lib/envelope.js'
import { passwordCredentials } from '../lib/oneTime.js'
import { hashPassword } from '../lib/password.js'
import { noteNewPassword } from '../lib/passwordGuard.js'
import { normalizeAreaCode, normalizePhone, type Phone } from '../lib/phone.js'
import * as s from '../lib/schemas.js'
import { checkCode, consumeCode, latestUnusedUuid, sendCode, type SmsPurpose } from '../lib/sms.js'
import type { UserRow } from '../repos/account.js'

// The captcha-gated password reset: a code sent after a passed captcha, then the new password
// with that code; and the first password of an account that has none.

const RESET_PURPOSE: SmsPurpose = 6
const MIN_PASSWORD = 6
const BAD_TELE = '手机号格式不正确'
const BAD_AREA_CODE = '区号格式不正确'
const CANCELLED = '该账号已注销'
const NOT_REGISTERED = '该手机号未注册'

/** sendSmsCode's second shape: after a captcha, for the reset. */
export const resetCodeBody = s.body(
  {
    mobilePhone: s.tele,
    sendType: { type: 'string', enum: ['sms'] },
    ticket: { type: 'string', maxLength: 512 },
    randstr: { type: 'string', maxLength: 128 },
    appName: { type: 'string', maxLength: 32 },
    countryCode: s.areaCode,
  },
  ['mobilePhone', 'sendType', 'ticket', 'randstr'],
)

export interface ResetCodeBody {
  mobilePhone: string
  sendType: 'sms'
  ticket: string
  randstr: string
  appName?: string
  countryCode?: string
}

/** The number under its area code, or the refusal that names the malformed part. */
function phoneOf(tele: string, countryCode: string | undefined): Phone | Envelope {
  if (normalizeAreaCode(countryCode) === null) return fail(400, BAD_AREA_CODE)
  return normalizePhone(tele, countryCode) ?? fail(400, BAD_TELE)
}

const isRefusal = (value: Phone | Envelope): value is Envelope => 'code' in value

/** The service-wide SMS cap of the sign-in codes, shared by the reset codes. */
export type SmsCap = (
  request: FastifyRequest,
) => Promise<{ isAllowed: boolean; isExceeded?: boolean }>

const refusal = (user: UserRow | undefined): Envelope | undefined =>
  !user
    ? fail(400, NOT_REGISTERED)
    : user.status === 'cancelled'
      ? fail(20002, CANCELLED)
      : undefined

export async function sendResetCode(
  app: FastifyInstance,
  request: FastifyRequest,
  body: ResetCodeBody,
  smsCap: SmsCap,
  verifier?: CaptchaVerifier,
): Promise<Envelope> {
  const phone = phoneOf(body.mobilePhone, body.countryCode)
  if (isRefusal(phone)) return phone
  const now = app.now()
  if (app.mode !== 'development' && !verifier) {
    return fail(400, '当前环境不支持安全验证，请使用验证码登录')
  }
  // The stand-in's ticket is spent here whatever follows: a captcha is good for one request.
  const vouched = verifier
    ? await verifier(body.ticket, body.randstr, request.ip)
    : redeemTicket(app.db, body.ticket, body.randstr, now)
  if (!vouched) return fail(400, '安全验证已失效，请重新验证')
  const refused = refusal(app.repos.account.userByPhone(phone))
  if (refused) return refused
  const cap = await smsCap(request)
  if (!cap.isAllowed && cap.isExceeded) return fail(429, '短信发送过于频繁，请稍后再试')
  const sent = sendCode(
    app.db,
    { ...phone, purpose: RESET_PURPOSE, ip: addressKey(request.ip) },
    now,
  )
  if (!sent.ok) return fail(429, sent.message)
  return { code: 200, message: '发送成功', data: null, uuid: sent.uuid }
}

interface ResetBody {
  phone: string
  tenantId?: string
  code?: string
  password?: string
  confirmPassword?: string
  countryCode?: string
}

/** The password rules the screens check, checked again here. */
function passwordProblem(password: string | undefined, confirm?: string): string | undefined {
  if (!password) return '请输入密码'
  if ([...password].length < MIN_PASSWORD) return '密码个数不能少于6位数'
  if (confirm !== undefined && password !== confirm) return '两次密码不同，请重新输入'
  return undefined
}

export default async function resetRoutes(app: FastifyInstance) {
  const { db } = app
  const repo = app.repos.account
  const password = { type: 'string', maxLength: 64 }

  app.post<{ Body: ResetBody }>(
    '/ram/v1/public/resetPassword',
    {
      schema: {
        body: s.body(
          {
            phone: s.tele,
            tenantId: { type: 'string', maxLength: 16 },
            code: s.smsCode,
            password,
            confirmPassword: password,
            countryCode: s.areaCode,
          },
          ['phone'],
        ),
        response: s.envelope(),
      },
    },
    async (request) => {
      const body = request.body
      const phone = phoneOf(body.phone, body.countryCode)
      if (isRefusal(phone)) return phone
      if (!body.code) return fail(400, '请输入验证码')
      const problem = passwordProblem(body.password, body.confirmPassword ?? '')
      if (problem) return fail(400, problem)
      const user = repo.userByPhone(phone)
      const refused = refusal(user)
      if (refused || !user) return refused
      const code = {
        ...phone,
        purpose: RESET_PURPOSE,
        uuid: latestUnusedUuid(db, phone, RESET_PURPOSE),
        code: body.code,
      }
      // The code first: hashing is slow, and only a request that will be written earns it.
      const precheck = checkCode(db, code, app.now())
      if (!precheck.ok) return fail(400, precheck.message)

      // Typed as is: stored like every other password, as scrypt of its uppercase MD5.
      const passwordHash = await hashPassword(body.password!, addressKey(request.ip))
      const now = app.now()
      return repo.transaction((): Envelope => {
        const check = consumeCode(db, code, now)
        if (!check.ok) return fail(400, check.message)
        const current = repo.userById(user.id)
        if (!current || current.status !== 'active') return fail(20002, CANCELLED)
        repo.setPassword(user.id, passwordHash, now)
        // Whoever knew the old password is signed out everywhere.
        revokeAllTokens(db, user.id)
        noteNewPassword(db, current)
        return { code: 200, message: '重置成功', data: null }
      })
    },
  )

  app.post<{ Body: { passwordCredential?: string; password?: string } }>(
    '/ram/v1/user/firstSetPassword',
    {
      schema: {
        body: s.body({ passwordCredential: { type: 'string', maxLength: 128 }, password }),
        response: s.envelope(),
      },
    },
    async (request) => {
      const body = request.body
      const problem = passwordProblem(body.password)
      if (problem) return fail(400, problem)
      if (!body.passwordCredential) return fail(400, '设置密码凭证无效，请重新登录')
      const granted = passwordCredentials.redeem(db, body.passwordCredential, app.now())
      const user = granted && repo.userById(granted.userId)
      if (!user || user.passwordHash) return fail(400, '设置密码凭证无效，请重新登录')
      if (user.status === 'cancelled') return fail(20002, CANCELLED)

      const passwordHash = await hashPassword(body.password!, addressKey(request.ip))
      return repo.transaction((): Envelope => {
        // Only a first password: one set meanwhile wins.
        if (!repo.setFirstPassword(user.id, passwordHash, app.now())) {
          return fail(400, '设置密码凭证无效，请重新登录')
        }
        noteNewPassword(db, user)
        return { code: 200, message: '设置成功', data: null }
      })
    },
  )
}
