/*
 * Drives the account endpoints over HTTP: password, SMS and carrier sign-in, registration,
 * password change, token expiry, cancelled accounts and the separate access token path. Each case
 * builds its own server, so accounts, codes and clock steps made in one are not relied on in
 * another. SMS flows run in two steps: s.code asks for a code of a given type and hands back code
 * and uuid, which the next request must carry. Most checks read the code field in the JSON reply,
 * and a few look into the users table for what was stored.
 */
import { describe, expect, it } from 'vitest'
import { TOKEN_TTL_MS } from '../src/lib/auth.js'
import { md5Upper } from '../src/lib/password.js'
import { DEMO, makeServer, smsLoginBody } from './helpers.js'

/**
 * Must not belong to a seeded account, since the cases use it as an unregistered number. Its last
 * four digits reappear in the generated nickname.
 */
const NEW = '13712345678'

/**
 * Sends psw as typed, unlike the userlogin body, where only the uppercase MD5 is accepted. The
 * server therefore has to take the digest itself before hashing, or a later password sign-in could
 * not match.
 */
function registerBody(tele: string, code: string, uuid: string, psw: string) {
  return {
    tele,
    smsCode: code,
    psw,
    uuid,
    areaCode: '+86',
    appId: '1',
    invite: '1234567890123',
    inviteChannel: '',
    searchEngineWord: '',
    keywordId: '',
  }
}

describe('sign-in', () => {
  it('signs in the demo account by password with a fresh token each time', async () => {
    const s = await makeServer()
    const a = await s.passwordLogin(DEMO.tele, DEMO.password)
    const b = await s.passwordLogin(DEMO.tele, DEMO.password)
    expect(a).toMatchObject({ code: 200, data: { username: DEMO.tele, userId: 1 } })
    expect(a.data.Authorization).toMatch(/^[0-9a-f]{64}$/)
    // The clock is not advanced between the two sign-ins, so a token derived from account and time
    // alone would fail here.
    expect(b.data.Authorization).not.toBe(a.data.Authorization)
  })

  it('answers wrong passwords and unknown numbers alike, and demands the digest form', async () => {
    const s = await makeServer()
    const wrong = await s.passwordLogin(DEMO.tele, 'nope')
    const unknown = await s.passwordLogin('13600000000', DEMO.password)
    expect(wrong).toEqual({ code: 400, message: '账号或密码错误', data: null })
    // Comparing the whole reply matters: a different message or one extra field would let a caller
    // find out which numbers are registered.
    expect(unknown).toEqual(wrong)
    // a lowercase digest or the password itself is not what the app sends
    for (const psw of [md5Upper(DEMO.password).toLowerCase(), DEMO.password]) {
      // DEMO.password is the right password, so only its form can cause the refusal. The message
      // is the one for malformed fields, not the one for wrong credentials.
      const r = await s.post('/v2/web/userlogin', { tele: DEMO.tele, psw, login_type: '4' })
      expect(r).toMatchObject({ code: 400, message: '请求参数错误：psw 格式不正确' })
    }
  })

  it('creates an account on the first SMS sign-in of an unknown number', async () => {
    const s = await makeServer()
    const { code, uuid } = await s.code(NEW, 4)
    const r = await s.post('/v2/web/userlogin', smsLoginBody(NEW, code, uuid))
    expect(r).toMatchObject({ code: 200, data: { username: NEW } })
    const row = s.app.db
      .prepare('SELECT nick_name, password_hash FROM users WHERE tele = ?')
      .get(NEW)
    // The nickname is 用户 plus the last four digits, 13712345678 giving 用户5678. The hash stays null
    // because an SMS sign-in chooses no password.
    expect(row).toEqual({ nick_name: '用户5678', password_hash: null })
  })

  it('redeems a carrier token once, for the number it vouches for', async () => {
    const s = await makeServer()
    const issued = (await s.post('/dev/oneclick/token', {})).data
    expect(issued.maskedPhone).toBe('138****0000')
    // login_type is 4 here as in the password case, where it is sent as the string '4' without a
    // loginMethod. The type alone therefore does not select the way of signing in.
    const body = {
      login_type: 4,
      loginMethod: 3,
      accessToken: issued.access_token,
      openId: issued.openid,
      appUniqueId: 'demo',
      appId: '1',
    }
    expect(await s.post('/v2/web/userlogin', body)).toMatchObject({
      code: 200,
      data: { username: DEMO.tele, userId: 1 },
    })
    // The body is unchanged, so the refusal can only come from the first call having used up the
    // token.
    expect((await s.post('/v2/web/userlogin', body)).code).toBe(400)
    const other = (await s.post('/dev/oneclick/token', {})).data
    // Uses a freshly issued, unspent access token, so the wrong openId is the only reason left to
    // refuse it.
    const forged = { ...body, accessToken: other.access_token, openId: 'x' }
    expect((await s.post('/v2/web/userlogin', forged)).code).toBe(400)
  })
})

describe('registration and password change', () => {
  it('stores scrypt of the digest, never the password or its MD5, and signs in with it', async () => {
    const s = await makeServer()
    const { code, uuid } = await s.code(NEW, 1)
    const r = await s.post('/v2/web/register', registerBody(NEW, code, uuid, '246810'))
    expect(r).toEqual({ code: 200, message: '注册成功', data: null })
    const { password_hash: hash } = s.app.db
      .prepare('SELECT password_hash FROM users WHERE tele = ?')
      .get(NEW) as { password_hash: string }
    expect(hash).toMatch(/^scrypt\$15\$8\$1\$[A-Za-z0-9+/=]{24}\$/)
    expect(hash).not.toContain('246810')
    // Both sides are upper-cased, so a digest stored in lowercase hex would be caught too.
    expect(hash.toUpperCase()).not.toContain(md5Upper('246810'))
    expect((await s.passwordLogin(NEW, '246810')).code).toBe(200)
  })

  it('refuses an existing number, an empty password and a sign-in code', async () => {
    const s = await makeServer()
    // A registered number is turned away when it asks for a type 1 code, before register is ever
    // called.
    expect(
      await s.post('/v2/sendSmsCode', { tele: DEMO.tele, areaCode: '86', typeof_sms: 1 }),
    ).toMatchObject({ code: 400, message: '该手机号已注册' })
    const { code, uuid } = await s.code(NEW, 1)
    // Code and uuid are genuine, which leaves the empty password as the only fault.
    expect(await s.post('/v2/web/register', registerBody(NEW, code, uuid, ''))).toMatchObject({
      code: 400,
      message: '请输入密码',
    })
    // Type 4 is a sign-in code while registration uses type 1. The number has no account and the
    // code is real, so the refusal rests on the code's purpose.
    const login = await s.code('13712340000', 4)
    const r = await s.post(
      '/v2/web/register',
      registerBody('13712340000', login.code, login.uuid, '1'),
    )
    expect(r.code).toBe(400)
  })

  it('changes the password and ends every session of the account', async () => {
    const s = await makeServer()
    const token = (await s.passwordLogin(DEMO.tele, DEMO.password)).data.Authorization
    const auth = { 'x-auth-token': token }
    // Type 5 needs a token, so this success proves the session works before the password change.
    // Without it the 401 further down would prove nothing.
    expect((await s.code(DEMO.tele, 5, auth)).code).toMatch(/^\d{6}$/)

    s.clock.advance(60_000)
    const { code, uuid } = await s.code(DEMO.tele, 4)
    const body = {
      tele: DEMO.tele,
      smsCode: code,
      uuid,
      psw: 'new-pass',
      areaCode: '+86',
      appId: '1',
    }
    expect(await s.post('/v2/web/modpsw', body)).toMatchObject({ code: 200 })
    s.clock.advance(60_000)
    const after = await s.post('/v2/sendSmsCode', { tele: DEMO.tele, typeof_sms: 5 }, auth)
    expect(after).toEqual({ code: 401, message: '请先登录', data: null })
    expect((await s.passwordLogin(DEMO.tele, DEMO.password)).code).toBe(400)
    expect((await s.passwordLogin(DEMO.tele, 'new-pass')).code).toBe(200)
    // The body still carries the code already spent above, yet the reply names the unregistered
    // number, so that check is answered ahead of the code check.
    expect(await s.post('/v2/web/modpsw', { ...body, tele: '13600000000' })).toMatchObject({
      code: 400,
      message: '该手机号未注册',
    })
  })
})

describe('tokens', () => {
  it('expire after 30 days', async () => {
    const s = await makeServer()
    const token = (await s.passwordLogin(DEMO.tele, DEMO.password)).data.Authorization
    // A type 5 request without a valid token answers 401, which makes it a handy probe for whether
    // the token still counts.
    const send = () =>
      s.post('/v2/sendSmsCode', { tele: DEMO.tele, typeof_sms: 5 }, { 'x-auth-token': token })
    // The lifetime ends exactly at TOKEN_TTL_MS: one millisecond earlier the token passes, at the
    // full value it fails. The successful use in between does not extend it.
    s.clock.advance(TOKEN_TTL_MS - 1)
    expect((await send()).code).toBe(200)
    s.clock.advance(1)
    expect(await send()).toEqual({ code: 401, message: '请先登录', data: null })
  })

  it('bind cancellation codes to the token account own number', async () => {
    const s = await makeServer()
    const token = (await s.passwordLogin(DEMO.tele, DEMO.password)).data.Authorization
    const r = await s.post(
      '/v2/sendSmsCode',
      { tele: NEW, typeof_sms: 5 },
      { 'x-auth-token': token },
    )
    expect(r).toMatchObject({ code: 400, message: '手机号与当前账号不一致' })
    expect((await s.post('/v2/sendSmsCode', { tele: DEMO.tele, typeof_sms: 5 })).code).toBe(401)
  })
})

describe('cancelled accounts', () => {
  it('answer 20002 to codes, sign-in and registration', async () => {
    const s = await makeServer()
    // The code has to be fetched while the account is still active, because a cancelled one is
    // refused codes, as the last request below shows.
    const { code, uuid } = await s.code(DEMO.tele, 4)
    s.app.db.prepare("UPDATE users SET status = 'cancelled' WHERE tele = ?").run(DEMO.tele)
    const cancelled = { code: 20002, message: '该账号已注销' }
    expect(await s.passwordLogin(DEMO.tele, DEMO.password)).toMatchObject(cancelled)
    expect(await s.post('/v2/web/userlogin', smsLoginBody(DEMO.tele, code, uuid))).toMatchObject(
      cancelled,
    )
    // The code is of type 4, not the registration type, and still the answer is 20002. The
    // cancelled status is reported before the code's purpose.
    expect(
      await s.post('/v2/web/register', registerBody(DEMO.tele, code, uuid, '123456')),
    ).toMatchObject(cancelled)
    s.clock.advance(60_000)
    expect(await s.post('/v2/sendSmsCode', { tele: DEMO.tele, typeof_sms: 4 })).toMatchObject(
      cancelled,
    )
    // a wrong password tells nothing about the account
    expect((await s.passwordLogin(DEMO.tele, 'nope')).code).toBe(400)
  })
})

describe('access token', () => {
  it('answers at the top level with the advisor, and refuses wrong credentials', async () => {
    const s = await makeServer()
    const r = await s.app.inject({
      method: 'POST',
      url: '/ram/v1/user/createAccessToken',
      headers: { 'content-type': 'application/json', host: 'demo.test:9000' },
      payload: { tele: DEMO.tele, psw: md5Upper(DEMO.password), appId: '1' },
    })
    // Unlike userlogin, the fields sit beside code instead of under data. The picture link takes
    // host and port from the request's Host header.
    expect(r.json()).toMatchObject({
      code: 200,
      user: { userId: 1, name: DEMO.tele },
      customerParm: {
        nickName: 'zarvo_kf01',
        weChatUrl: 'http://demo.test:9000/media/qr/advisor-1.svg',
      },
    })
    expect(r.json().accessToken).toMatch(/^[0-9a-f]{64}$/)
    const bad = await s.post('/ram/v1/user/createAccessToken', {
      tele: DEMO.tele,
      psw: md5Upper('x'),
    })
    // The error text comes twice, as message and as msg, and both must stay the same.
    expect(bad).toMatchObject({ code: 400, message: '账号或密码错误', msg: '账号或密码错误' })
  })
})
